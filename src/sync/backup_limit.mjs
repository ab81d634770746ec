// The largest backup the cloud keeps: storage.rules refuses a larger object, the local storage
// server refuses it as the rules do, and the app checks a backup against it before the upload.

/** Bytes a backup object may have at most: 50 MiB. */
export const MAX_BACKUP_BYTES = 50 * 1024 * 1024;
