// The damaged database file on this device and the one set aside, as the gate and the pages reach them.
import { damagedDatabaseBytes, dropSetAsideDatabase, keptDatabaseBytes, setAsideDamagedDatabase, setAsideDatabaseReport } from '../data/sqlite/browser';
import type { SetAsideReport } from '../data/sqlite/worker_protocol';

/** The damaged database file on this device, as the pages need it. */
export interface DamagedCopyFiles {
  /** Sets the damaged file aside, kept with `owner`; the app must start again afterwards. */
  setAside(owner: string | null): Promise<void>;
  /** The file set aside, or null when none is kept. */
  report(): Promise<SetAsideReport | null>;
  /** The bytes of the damaged file still in use. */
  bytes(): Promise<Uint8Array>;
  /** The bytes of the file set aside, only for the user its owner record names. */
  keptBytes(owner: string): Promise<Uint8Array>;
  /** Removes the file set aside. */
  drop(): Promise<void>;
}

export const browserDamagedCopyFiles: DamagedCopyFiles = {
  setAside: (owner) => setAsideDamagedDatabase(owner),
  report: () => setAsideDatabaseReport(),
  bytes: () => damagedDatabaseBytes(),
  keptBytes: (owner) => keptDatabaseBytes(owner),
  drop: () => dropSetAsideDatabase(),
};
