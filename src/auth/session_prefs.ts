// The markers that record who owns the local copy of the data, and the record of who is signed
// in: both in the durable preferences, so that a crash cannot take back a sign-out.
import { durablePrefs } from '../platform/prefs';

export const LOCAL_COPY_EXISTS = 'local_copy_exists';
export const LOCAL_COPY_OWNER_UID = 'local_copy_owner_uid';
export const NEEDS_RESTORE_PROMPT = 'needs_restore_prompt';
/** The user the app let in last, or the empty text since a sign-out; missing before the first. */
export const SIGNED_IN_UID = 'signed_in_uid';

export const SessionPrefs = {
  /** Records `uid` as the owner of the local copy. */
  async markLocalCopyExistsForUid(uid: string): Promise<void> {
    await durablePrefs.setBool(LOCAL_COPY_EXISTS, true);
    await durablePrefs.setString(LOCAL_COPY_OWNER_UID, uid);
    await durablePrefs.setBool(NEEDS_RESTORE_PROMPT, true);
  },
  async clearLocalCopyMarkers(): Promise<void> {
    await durablePrefs.remove(LOCAL_COPY_EXISTS);
    await durablePrefs.remove(LOCAL_COPY_OWNER_UID);
    await durablePrefs.remove(NEEDS_RESTORE_PROMPT);
  },
  async consumeRestorePrompt(): Promise<void> {
    // Every start passes here: a value already false is not written (and waited for) again.
    if ((await durablePrefs.getBool(NEEDS_RESTORE_PROMPT)) !== false) await durablePrefs.setBool(NEEDS_RESTORE_PROMPT, false);
  },
  async localCopyOwnerUid(): Promise<string | null> {
    return durablePrefs.getString(LOCAL_COPY_OWNER_UID);
  },
  async localCopyExists(): Promise<boolean> {
    return (await durablePrefs.getBool(LOCAL_COPY_EXISTS)) ?? false;
  },
  /** Records that `uid` was let in to the local copy; resolves once it is on the disk. */
  async recordSignedIn(uid: string): Promise<void> {
    if ((await durablePrefs.getString(SIGNED_IN_UID)) !== uid) await durablePrefs.setString(SIGNED_IN_UID, uid);
  },
  /** Records a sign-out; resolves once it is on the disk. */
  async recordSignedOut(): Promise<void> {
    await durablePrefs.setString(SIGNED_IN_UID, '');
  },
  /** The user last let in; '' after a sign-out; null when nothing was ever recorded. */
  async signedInUid(): Promise<string | null> {
    return durablePrefs.getString(SIGNED_IN_UID);
  },
};
