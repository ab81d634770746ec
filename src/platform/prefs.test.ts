// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { getBool, getInt, getString, remove, setBool, setInt, setString } from './prefs';

beforeEach(() => localStorage.clear());

test('each type reads back what was written, and nothing under another type', async () => {
  await setBool('b', false);
  await setInt('i', -42);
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
  localStorage.setItem('prefs.broken', '{');
  expect(await getString('broken')).toBeNull();
});

test('an integer preference refuses a fraction and keeps the value it had', async () => {
  await setInt('n', 7);
  await expect(setInt('n', 1.5)).rejects.toThrow(RangeError);
  expect(await getInt('n')).toBe(7);
});

test('texts are kept exactly, blanks and quotes included', async () => {
  await setString('t', ' "a"\n');
  expect(await getString('t')).toBe(' "a"\n');
  await setString('e', '');
  expect(await getString('e')).toBe('');
});
