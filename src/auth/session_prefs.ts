// The markers that record who owns the local copy of the data.
import { getBool, getString, remove, setBool, setString } from '../platform/prefs';

export const LOCAL_COPY_EXISTS = 'local_copy_exists';
export const LOCAL_COPY_OWNER_UID = 'local_copy_owner_uid';
export const NEEDS_RESTORE_PROMPT = 'needs_restore_prompt';

export const SessionPrefs = {
  /** Records `uid` as the owner of the local copy. */
  async markLocalCopyExistsForUid(uid: string): Promise<void> {
    await setBool(LOCAL_COPY_EXISTS, true);
    await setString(LOCAL_COPY_OWNER_UID, uid);
    await setBool(NEEDS_RESTORE_PROMPT, true);
  },
  async clearLocalCopyMarkers(): Promise<void> {
    await remove(LOCAL_COPY_EXISTS);
    await remove(LOCAL_COPY_OWNER_UID);
    await remove(NEEDS_RESTORE_PROMPT);
  },
  async consumeRestorePrompt(): Promise<void> {
    await setBool(NEEDS_RESTORE_PROMPT, false);
  },
  async localCopyOwnerUid(): Promise<string | null> {
    return getString(LOCAL_COPY_OWNER_UID);
  },
  async localCopyExists(): Promise<boolean> {
    return (await getBool(LOCAL_COPY_EXISTS)) ?? false;
  },
};
