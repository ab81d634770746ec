/*
 * Drives the retry loop with a simulated clock, so that seconds of waiting pass at once and the
 * number of attempts is exact.
 */
import { expect, test } from 'vitest';
import { retryWhileHeld } from './open_retry';
import { STORAGE_BUSY } from './worker_protocol';

const held = () => Object.assign(new Error("Access Handles cannot be created if there is another open Access Handle"), { name: 'NoModificationAllowedError' });

/** A clock that moves only when the retry pauses. */
function clock() {
  let t = 0;
  return { now: () => t, sleep: async (ms: number) => void (t += ms) };
}

test.each([
  ['at once', 0, 'open', 1],
  ['after the closing page let go', 7, 'open', 8],
  ['never within the time given', 1000, STORAGE_BUSY, 31],
])('storage held for %s: %s', async (_name, failures, outcome, attempts) => {
  let tries = 0;
  const result = await retryWhileHeld(
    async () => {
      // With 7 failures the eighth attempt opens, after 7 pauses or 1400 ms.
      if (++tries <= failures) throw held();
      return 'open';
    },
    { forMs: 6000, pauseMs: 200, ...clock() },
  ).catch((e: Error) => e.name);
  expect(result).toBe(outcome);
  // In the last case 6000 / 200 = 30 pauses fit, and the attempt made when the time is exactly up
  // is the 31st.
  expect(tries).toBe(attempts);
});

test('another failure that lasts is reported as it came, once the time is up', async () => {
  const missing = new Error('Missing required OPFS APIs.');
  await expect(
    retryWhileHeld(
      async () => {
        // The same object must come out: only failures of held storage are wrapped under a new
        // name.
        throw missing;
      },
      { forMs: 1000, pauseMs: 200, ...clock() },
    ),
  ).rejects.toBe(missing);
});
