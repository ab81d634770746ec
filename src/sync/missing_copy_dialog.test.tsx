/*
 * Checks when a local copy counts as missing, first on plain evidence values and then through the
 * sign-in gate with an in-memory database. The gate tests set the localStorage markers and the
 * owner in the database separately, since the dialog depends on the two disagreeing. Both must be
 * in place before the gate is rendered, because sign-in itself writes the owner into the database.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthGate } from '../auth/auth_gate';
import { FakeAuthService, fakeUser } from '../auth/fake_auth_service';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { resetViewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { localCopyLooksMissing } from './missing_copy_check';


// The tabs' own content is not the business of these tests.
vi.mock('../home/home_screen', () => ({ HomeScreen: () => <p>inicio</p> }));
// Vitest hoists these calls above the imports, so the gate gets the stubs although it is imported
// earlier in the text.
vi.mock('../cards/credit_cards_screen', () => ({ CreditCardsScreen: () => <p>tarjetas</p> }));
vi.mock('../investments/investments_screen', () => ({ InvestmentsScreen: () => <p>inversiones</p> }));
vi.mock('../shell/profile_screen', () => ({ ProfileScreen: () => <p>perfil</p> }));

describe('localCopyLooksMissing', () => {
  test.each([
    // marked for the user, owner in the file, user rows → missing
    [true, null, 0, true],
    [true, 'u1', 0, false],
    [true, null, 3, false],
    [false, null, 0, false],
  ])('marked %s, owner %j, %i rows → %s', async (marked, owner, rows, missing) => {
    // Each false row changes one condition of the first. With the marker set, no owner and 3 rows,
    // the check reaches the row count and answers false because 3 is not 0.
    const evidence = { markedFor: async () => marked, ownerInFile: async () => owner, userRows: async () => rows };
    expect(await localCopyLooksMissing(evidence, 'u1')).toBe(missing);
  });
});

describe('at sign-in', () => {
  let db: AppDb;
  beforeEach(() => {
    localStorage.clear();
    db = new AppDb(openNodeConnection(':memory:'));
  });
  afterEach(async () => {
    // The tree is unmounted before the database is closed, so no mounted component is left holding
    // a closed database.
    cleanup();
    resetViewStack();
    await db.close();
  });

  // Writes only the device's markers; the database stays without an owner until a test or the
  // sign-in sets one.
  const markCopyOf = (uid: string) => {
    localStorage.setItem('prefs.local_copy_exists', 'true');
    localStorage.setItem('prefs.local_copy_owner_uid', JSON.stringify(uid));
  };
  const renderGate = () =>
    render(
      <TestFrame auth={new FakeAuthService({ user: fakeUser('u1') })}>
        <AuthGate db={db} defaultAccountId={1} />
      </TestFrame>,
    );

  test('a new, empty database where the markers say a copy was kept: the app says so and offers the restore', async () => {
    markCopyOf('u1');
    renderGate();
    await screen.findByText('No encontramos tus datos');
    // Over the shell (which the dialog hides from assistive technology meanwhile).
    await screen.findByRole('tablist', { hidden: true });
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    // The backup page is loaded by a dynamic import after the dialog closes, so its heading has to
    // be awaited.
    await screen.findByRole('heading', { name: 'Backup manual' });
    // Asked once: the owner is in the file now.
    expect(await db.getLocalCopyOwnerUid()).toBe('u1');
  });

  test('the copy in its file passes without a word', async () => {
    markCopyOf('u1');
    // An owner in the file is enough to rule out a missing copy, even though this database has no
    // user rows.
    await db.setLocalCopyOwnerUid('u1');
    renderGate();
    await waitFor(() => expect(screen.getByRole('tablist')).toBeTruthy());
    // An absence cannot be awaited, so this leaves time for a dialog that would open after the
    // tabs appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByText('No encontramos tus datos')).toBeNull();
  });
});
