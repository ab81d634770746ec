/** Bytes a backup object may have at most: 50 MiB. */
export declare const MAX_BACKUP_BYTES: number;
