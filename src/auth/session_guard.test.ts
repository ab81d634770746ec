// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { SessionOrigin, restoredSessionHolds } from './session_guard';
import { SessionPrefs } from './session_prefs';

// The "nothing recorded" case needs the record to be absent, so nothing a previous case left in
// localStorage may remain.
beforeEach(() => localStorage.clear());

// Each row feeds its states in order to one tracker. In the third row null replaces the remembered
// u1, so the u1 that follows no longer matches.
test.each<[string, (string | null)[], boolean[]]>([
  ['a user restored at start-up, given again', ['u1', 'u1'], [true, true]],
  ['a start signed out, then a sign-in', [null, 'u1'], [false, false]],
  ['the restored user signs out and in again', ['u1', null, 'u1'], [true, false, false]],
  ['another user after the restored one', ['u1', 'u2', 'u1'], [true, false, false]],
])('%s', (_name, states, restored) => {
  const origin = new SessionOrigin();
  expect(states.map((uid) => origin.next(uid))).toEqual(restored);
});

test.each<[string, (() => Promise<void>) | null, boolean]>([
  ['nothing recorded yet (an earlier version of the app)', null, true],
  ['the user was let in last', () => SessionPrefs.recordSignedIn('u1'), true],
  ['signed out since', async () => {
    // The sign-out must overwrite a real u1: it leaves '', which is neither null nor the uid, so
    // the session is refused.
    await SessionPrefs.recordSignedIn('u1');
    await SessionPrefs.recordSignedOut();
  }, false],
  ['another user was let in since', () => SessionPrefs.recordSignedIn('u2'), false],
])('a restored session of u1, when %s, holds: %s', async (_name, record, holds) => {
  await record?.();
  expect(await restoredSessionHolds('u1')).toBe(holds);
});
