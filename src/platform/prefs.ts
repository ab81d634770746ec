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
