// The preferences store: typed values under string keys, kept in localStorage. Each value is
// stored as its JSON text, so a value read back with the wrong type counts as missing.

const PREFIX = 'prefs.';

function storage(): Storage {
  return window.localStorage;
}

function read(key: string): unknown {
  const text = storage().getItem(PREFIX + key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function write(key: string, value: boolean | number | string): void {
  storage().setItem(PREFIX + key, JSON.stringify(value));
}

/** The boolean under `key`, or null when missing or not a boolean. */
export async function getBool(key: string): Promise<boolean | null> {
  const v = read(key);
  return typeof v === 'boolean' ? v : null;
}

export async function setBool(key: string, value: boolean): Promise<void> {
  write(key, value);
}

/** The integer under `key`, or null when missing or not an integer. */
export async function getInt(key: string): Promise<number | null> {
  const v = read(key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

export async function setInt(key: string, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  write(key, value);
}

/** The text under `key`, or null when missing or not a text. */
export async function getString(key: string): Promise<string | null> {
  const v = read(key);
  return typeof v === 'string' ? v : null;
}

export async function setString(key: string, value: string): Promise<void> {
  write(key, value);
}

export async function remove(key: string): Promise<void> {
  storage().removeItem(PREFIX + key);
}

// ---- Durable preferences ----
// localStorage reaches the disk late: Chromium keeps its writes in memory and writes them out
// seconds to minutes later, so a browser killed meanwhile starts again with the old values. What
// must hold after a crash (who is signed in, who owns the local copy, the time of the last
// backup) goes to IndexedDB instead, each write settled only once its transaction is committed.
// Every value is also mirrored under its key in localStorage, where earlier versions kept it (and
// read it); a key with no record in IndexedDB yet takes its value from there once.

const DB_NAME = 'ovandi-prefs';
const STORE = 'prefs';

let opened: Promise<IDBDatabase> | undefined;

function idb(): Promise<IDBDatabase> {
  if (opened) return opened;
  opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another page of a newer version may need the database: let it go.
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('The preferences could not be opened'));
  });
  // A failed opening is tried again at the next use.
  opened.catch(() => (opened = undefined));
  return opened;
}

/** A removed value: kept as a record, so that an old mirror in localStorage is not taken over again. */
const REMOVED = null;

async function durableRead(key: string): Promise<unknown> {
  const db = await idb();
  const stored = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`The preference ${key} could not be read`));
  });
  if (stored === REMOVED) return undefined;
  if (typeof stored === 'string') {
    try {
      return JSON.parse(stored) as unknown;
    } catch {
      return undefined;
    }
  }
  // No record yet: the value an earlier version kept, taken over.
  const earlier = storage().getItem(PREFIX + key);
  if (earlier === null) return undefined;
  await durableWrite(key, earlier);
  return read(key);
}

/** Stores the JSON text (or the removal) and resolves once the write is on the disk. */
async function durableWrite(key: string, text: string | typeof REMOVED): Promise<void> {
  const db = await idb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(text, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(`The preference ${key} could not be written`));
    tx.onabort = () => reject(tx.error ?? new Error(`The preference ${key} could not be written`));
  });
  if (text === REMOVED) storage().removeItem(PREFIX + key);
  else storage().setItem(PREFIX + key, text);
}

/** Where IndexedDB is missing, the durable preferences are the ordinary ones. */
const hasIndexedDb = () => typeof indexedDB !== 'undefined';

async function durableValue(key: string): Promise<unknown> {
  return hasIndexedDb() ? durableRead(key) : read(key);
}

async function durablePut(key: string, value: boolean | number | string | typeof REMOVED): Promise<void> {
  if (!hasIndexedDb()) {
    if (value === REMOVED) storage().removeItem(PREFIX + key);
    else write(key, value);
    return;
  }
  await durableWrite(key, value === REMOVED ? REMOVED : JSON.stringify(value));
}

/**
 * The preferences that must outlive a crash: the same typed values as above, and each write
 * resolves once it has reached the disk.
 */
export const durablePrefs = {
  async getBool(key: string): Promise<boolean | null> {
    const v = await durableValue(key);
    return typeof v === 'boolean' ? v : null;
  },
  setBool: (key: string, value: boolean): Promise<void> => durablePut(key, value),
  async getInt(key: string): Promise<number | null> {
    const v = await durableValue(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  },
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await durablePut(key, value);
  },
  async getString(key: string): Promise<string | null> {
    const v = await durableValue(key);
    return typeof v === 'string' ? v : null;
  },
  setString: (key: string, value: string): Promise<void> => durablePut(key, value),
  remove: (key: string): Promise<void> => durablePut(key, REMOVED),
};
