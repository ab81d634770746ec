// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getBool, getInt, getString, remove, setBool, setInt, setString } from './prefs';

// This hook also runs before the durable tests below, so no mirrored value passes from one test to
// the next.
beforeEach(() => localStorage.clear());

test('each type reads back what was written, and nothing under another type', async () => {
  await setBool('b', false);
  await setInt('i', -42);
  // Stored as JSON text, quotes included, so it parses back to a string and `getBool` does not
  // take it for true.
  await setString('s', 'true');
  expect([await getBool('b'), await getInt('i'), await getString('s')]).toEqual([false, -42, 'true']);
  // A value of another type counts as missing.
  expect([await getInt('b'), await getString('b'), await getBool('s'), await getInt('s'), await getBool('i')]).toEqual([
    null,
    null,
    null,
    null,
    null,
  ]);
});

test('missing keys, removed keys and unreadable values are null', async () => {
  expect(await getBool('nothing')).toBeNull();
  await setString('gone', 'x');
  await remove('gone');
  expect(await getString('gone')).toBeNull();
  // Written past the module, under its prefix. The text does not parse, and the reader treats that
  // like a missing key instead of throwing.
  localStorage.setItem('prefs.broken', '{');
  expect(await getString('broken')).toBeNull();
});

// The range check comes before the write, so the rejected call leaves the stored 7 untouched.
test('an integer preference refuses a fraction and keeps the value it had', async () => {
  await setInt('n', 7);
  await expect(setInt('n', 1.5)).rejects.toThrow(RangeError);
  expect(await getInt('n')).toBe(7);
});

test('texts are kept exactly, blanks and quotes included', async () => {
  await setString('t', ' "a"\n');
  expect(await getString('t')).toBe(' "a"\n');
  // The empty text is stored as two quotes, which keeps it distinct from a missing key.
  await setString('e', '');
  expect(await getString('e')).toBe('');
});

describe('durable preferences', () => {
  let factory: IDBFactory;
  /** The module as a new page load gets it, over the same IndexedDB. */
  const load = async () => {
    // Dropping the cached module makes the import run it afresh, with no open database kept from
    // before. The factory stays the same, so the committed records are still there.
    vi.resetModules();
    return (await import('./prefs')).durablePrefs;
  };

  beforeEach(() => {
    // A new factory means an empty database for each test. The module looks up the global at the
    // time of use, so replacing it here is enough.
    factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
  });
  afterEach(() => vi.unstubAllGlobals());

  test('values outlive a page load whose localStorage never reached the disk', async () => {
    const prefs = await load();
    await prefs.setString('owner', 'u1');
    await prefs.setInt('last', 1_700_000_000_000);
    await prefs.setBool('flag', false);
    // Mirrored where earlier versions read them.
    expect(localStorage.getItem('prefs.owner')).toBe('"u1"');
    // Plays the part of the lost localStorage writes: from here on the values can only come from
    // IndexedDB.
    localStorage.clear();
    const next = await load();
    expect([await next.getString('owner'), await next.getInt('last'), await next.getBool('flag')]).toEqual(['u1', 1_700_000_000_000, false]);
    // A value of another type counts as missing.
    expect(await next.getInt('owner')).toBeNull();
  });

  test('IndexedDB decides over a localStorage left with another value', async () => {
    const prefs = await load();
    await prefs.setString('owner', 'u1');
    // Changes the mirror only; the record in IndexedDB still holds u1 and is read first.
    localStorage.setItem('prefs.owner', '"u2"');
    expect(await (await load()).getString('owner')).toBe('u1');
  });

  test('a removed value stays removed, also when an old copy is back in localStorage', async () => {
    const prefs = await load();
    await prefs.setString('owner', 'u1');
    // Removal stores a null record instead of deleting the key. A later read finds that record and
    // stops there, so the copy put back in localStorage below is not taken over.
    await prefs.remove('owner');
    expect(localStorage.getItem('prefs.owner')).toBeNull();
    localStorage.setItem('prefs.owner', '"u1"');
    expect(await (await load()).getString('owner')).toBeNull();
  });

  test("an earlier version's value in localStorage is taken over once", async () => {
    localStorage.setItem('prefs.last', '123');
    localStorage.setItem('prefs.broken', '{');
    const prefs = await load();
    // There is no record yet, so this read copies the text 123 into IndexedDB and then returns it
    // parsed. The broken text is copied in the same way but gives null, as it does not parse.
    expect(await prefs.getInt('last')).toBe(123);
    expect(await prefs.getString('broken')).toBeNull();
    expect(await prefs.getBool('never')).toBeNull();
    // With the mirror gone, 123 can only come from the record that the first read made.
    localStorage.clear();
    expect(await (await load()).getInt('last')).toBe(123);
  });

  test('an integer refuses a fraction and keeps the value it had', async () => {
    const prefs = await load();
    // As with the plain store, the check runs before any transaction starts, so 7 stays.
    await prefs.setInt('n', 7);
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('n')).toBe(7);
  });

  test('without IndexedDB the values live in localStorage', async () => {
    // Replaces the factory set by the hook above. The module tests for IndexedDB at each call and
    // falls back to the plain reads and writes.
    vi.stubGlobal('indexedDB', undefined);
    const prefs = await load();
    await prefs.setString('owner', 'u1');
    expect(localStorage.getItem('prefs.owner')).toBe('"u1"');
    await prefs.remove('owner');
    expect(await prefs.getString('owner')).toBeNull();
  });
});
