// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { THEME_MODE_KEY, ThemeController, ThemeMode, themeModeFromStored } from './theme_controller';

/**
 * Reads the raw text under the key with its `prefs.` prefix, so the checks see what was written
 * without going through the controller.
 */
const stored = () => localStorage.getItem(`prefs.${THEME_MODE_KEY}`);

beforeEach(() => localStorage.clear());

describe('the stored theme mode', () => {
  test.each([
    [null, ThemeMode.dark],
    [0, ThemeMode.system],
    [1, ThemeMode.light],
    [2, ThemeMode.dark],
    [3, ThemeMode.dark],
    [-1, ThemeMode.dark],
  ])('%j gives %s', (value, mode) => {
    expect(themeModeFromStored(value)).toBe(mode);
  });

  // These rows are raw stored text, not numbers: 1 in quotes is a JSON string, 1.5 is not whole
  // and the last does not parse, yet `load` must settle on dark instead of throwing.
  test.each([
    [undefined, ThemeMode.dark],
    ['1', ThemeMode.light],
    ['0', ThemeMode.system],
    ['-1', ThemeMode.dark],
    ['3', ThemeMode.dark],
    ['"1"', ThemeMode.dark],
    ['1.5', ThemeMode.dark],
    ['not json', ThemeMode.dark],
  ])('load with %j in the store gives %s and notifies', async (text, mode) => {
    if (text !== undefined) localStorage.setItem(`prefs.${THEME_MODE_KEY}`, text);
    const ctl = new ThemeController();
    let calls = 0;
    ctl.addListener(() => calls++);
    await ctl.load();
    expect(ctl.mode).toBe(mode);
    // One call is expected even where the mode stays dark, because `load` notifies without
    // comparing.
    expect(calls).toBe(1);
  });
});

test('a new controller is dark until it loads', () => {
  expect(new ThemeController().mode).toBe(ThemeMode.dark);
});

test('setMode switches before it stores, and the next start reads the choice back', async () => {
  const ctl = new ThemeController();
  const seen: [ThemeMode, string | null][] = [];
  // Pairs the mode with the stored text at the moment of the notification, which is how the order
  // of the two steps becomes visible.
  ctl.addListener(() => seen.push([ctl.mode, stored()]));
  const done = ctl.setMode(ThemeMode.system);
  expect(seen).toEqual([[ThemeMode.system, null]]);
  await done;
  expect(stored()).toBe('0');

  // This second controller shares nothing with the first but the storage, as after a restart.
  const next = new ThemeController();
  await next.load();
  expect(next.mode).toBe(ThemeMode.system);

  await ctl.setMode(ThemeMode.light);
  expect(stored()).toBe('1');
  await ctl.setMode(ThemeMode.dark);
  expect(stored()).toBe('2');
});
