// Whether the local copy of a user's data is gone: the device's markers name them while the
// database holds nothing of theirs.
import type { AppDb } from '../data/db/app_db';
import { SessionPrefs } from '../auth/session_prefs';

/** Rows the user makes; a database without any of them holds nothing of theirs. */
const USER_ROWS_SQL = `SELECT
  (SELECT COUNT(*) FROM transactions) + (SELECT COUNT(*) FROM credit_card_moves) +
  (SELECT COUNT(*) FROM goals) + (SELECT COUNT(*) FROM investments) +
  (SELECT COUNT(*) FROM fixed_bills) + (SELECT COUNT(*) FROM budgets) AS n`;

/** What the check needs of the markers and of the database. */
export interface CopyEvidence {
  /** The markers of this device say a local copy of `uid`'s data exists. */
  markedFor(uid: string): Promise<boolean>;
  /** The owner written in the database file, or null. */
  ownerInFile(): Promise<string | null>;
  /** How many rows of the user's own the database holds. */
  userRows(): Promise<number>;
}

/** The evidence of the app's preferences and database. */
export function copyEvidence(db: AppDb): CopyEvidence {
  return {
    markedFor: async (uid) => (await SessionPrefs.localCopyExists()) && (await SessionPrefs.localCopyOwnerUid()) === uid,
    ownerInFile: () => db.getLocalCopyOwnerUid(),
    userRows: () => db.selectInt(USER_ROWS_SQL),
  };
}

/**
 * True when the markers say this device keeps `uid`'s copy while the database has no owner
 * written and none of the user's rows: the file the copy was in is gone. To be read before the
 * sign-in check writes the owner into the new file.
 */
export async function localCopyLooksMissing(evidence: CopyEvidence, uid: string): Promise<boolean> {
  if (!(await evidence.markedFor(uid))) return false;
  if ((await evidence.ownerInFile()) !== null) return false;
  return (await evidence.userRows()) === 0;
}
