import { SessionPrefs } from './session_prefs';

/** Where the owner of the local copy is kept: in the database, with the data it owns. */
export interface OwnerRecord {
  getLocalCopyOwnerUid(): Promise<string | null>;
  setLocalCopyOwnerUid(uid: string): Promise<void>;
}

/**
 * Whether the local copy may be shown to the user `uid`. The owner is read from the database, so
 * that a crash can never leave data on the disk without its owner (the preferences reach the disk
 * later than the database does). With no owner in the database, the preferences' record decides
 * once (a copy kept before the owner went into the file); with none there either the user becomes
 * the owner. The owner is written before anything else the user does with the copy. The owner
 * passes; anyone else, also when an owner is marked but its id is missing, is refused.
 */
export async function checkLocalCopyOwnership(record: OwnerRecord, uid: string): Promise<'owner' | 'foreign'> {
  let owner = await record.getLocalCopyOwnerUid();
  if (owner === null) {
    if (await SessionPrefs.localCopyExists()) {
      owner = await SessionPrefs.localCopyOwnerUid();
      if (owner === null) return 'foreign';
    } else {
      owner = uid;
    }
    await record.setLocalCopyOwnerUid(owner);
  }
  if (owner !== uid) return 'foreign';
  // The preferences keep a copy of the owner.
  if (!(await SessionPrefs.localCopyExists()) || (await SessionPrefs.localCopyOwnerUid()) !== uid) {
    await SessionPrefs.markLocalCopyExistsForUid(uid);
  }
  await SessionPrefs.consumeRestorePrompt();
  return 'owner';
}

/** Records `uid` as the owner of a copy that was just wiped: in the database, then the preferences. */
export async function recordWipedCopyOwner(record: OwnerRecord, uid: string): Promise<void> {
  await record.setLocalCopyOwnerUid(uid);
  await SessionPrefs.clearLocalCopyMarkers();
  await SessionPrefs.markLocalCopyExistsForUid(uid);
  await SessionPrefs.consumeRestorePrompt();
}
