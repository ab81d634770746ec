import { SessionPrefs } from './session_prefs';

/**
 * Whether the local copy may be shown to the user `uid`. With no recorded owner the user becomes
 * the owner, so that a later user of this device cannot take the copy over. The owner passes;
 * anyone else, also when an owner is marked but its id is missing, is refused.
 */
export async function checkLocalCopyOwnership(uid: string): Promise<'owner' | 'foreign'> {
  if (!(await SessionPrefs.localCopyExists())) {
    await SessionPrefs.markLocalCopyExistsForUid(uid);
    await SessionPrefs.consumeRestorePrompt();
    return 'owner';
  }
  if ((await SessionPrefs.localCopyOwnerUid()) === uid) {
    await SessionPrefs.consumeRestorePrompt();
    return 'owner';
  }
  return 'foreign';
}
