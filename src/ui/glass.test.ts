/*
 * Checks the glass tokens and decorations against one dark and one light theme built once and
 * shared by the tests. Since the tokens answer CSS text, two small regex helpers pull the opacity
 * and the colour channels back out, so a test can compare either on its own. The remaining tests
 * cover the themes themselves: fixed dark colours, a light scheme with surface containers, and a
 * new object per call.
 */
import { describe, expect, test } from 'vitest';
import { AppGlass, AppGradients, appCardDeco, appPillDeco } from './glass';
import { AppTheme, DARK_SHEET, DARK_SURFACE } from './theme';

const dark = AppTheme.dark();
const light = AppTheme.light();

/** The alpha of an "rgba(r, g, b, a)" text. */
const alpha = (css: string) => Number(/rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(css)![1]);
const rgb = (css: string) => /rgba\((\d+, \d+, \d+),/.exec(css)![1];

test('the dark palette keeps its two fixed colours', () => {
  expect(DARK_SURFACE).toBe(0xff111318);
  expect(DARK_SHEET).toBe(0xff161a22);
  expect(dark.app.scheme.surface).toBe(DARK_SURFACE);
  // Colours are stored as 0xAARRGGBB, so 0xff161a22 reads as 22, 26, 34 at full opacity.
  expect(dark.app.sheetBg).toBe('rgba(22, 26, 34, 1)');
  expect(dark.app.dialogBg).toBe('rgba(17, 19, 24, 1)');
});

test('each call builds a new theme', () => {
  // `toBe` compares identity, so returning a cached theme would fail here.
  expect(AppTheme.dark()).not.toBe(dark);
  expect(AppTheme.light()).not.toBe(light);
});

test('the light scheme comes from the seed colour and has surface containers', () => {
  const s = light.app.scheme;
  expect(s.isDark).toBe(false);
  expect(s.surfaceContainerHighest).toBeDefined();
  expect(s.surface).not.toBe(DARK_SURFACE);
});

describe('colour tokens', () => {
  // The row with its own opacities passes both values, but the dark theme picks 0.5 and ignores
  // 0.6.
  test.each([
    ['bg', dark, (t: typeof dark) => AppGlass.bg(t), 0.78],
    ['bg', light, (t: typeof dark) => AppGlass.bg(t), 0.92],
    ['bg with its own opacities', dark, (t: typeof dark) => AppGlass.bg(t, { dark: 0.5, light: 0.6 }), 0.5],
    ['bg2', dark, (t: typeof dark) => AppGlass.bg2(t), 0.55],
    ['bg2', light, (t: typeof dark) => AppGlass.bg2(t), 0.72],
    ['border', dark, (t: typeof dark) => AppGlass.border(t), 0.1],
    ['border', light, (t: typeof dark) => AppGlass.border(t), 0.14],
    ['shadow', dark, (t: typeof dark) => AppGlass.shadow(t, false), 0.22],
    ['stronger shadow', dark, (t: typeof dark) => AppGlass.shadow(t, true), 0.32],
    ['shadow', light, (t: typeof dark) => AppGlass.shadow(t, false), 0.06],
    ['stronger shadow', light, (t: typeof dark) => AppGlass.shadow(t, true), 0.1],
    ['highlight', dark, (t: typeof dark) => AppGlass.highlight(t), 0.06],
    ['highlight', light, (t: typeof dark) => AppGlass.highlight(t), 0.12],
    ['chartLine', dark, (t: typeof dark) => AppGlass.chartLine(t), 0.85],
    ['chartAxis', light, (t: typeof dark) => AppGlass.chartAxis(t), 0.14],
    ['chartFill', dark, (t: typeof dark) => AppGlass.chartFill(t), 0.1],
  ])('%s (%#)', (_name, theme, token, opacity) => {
    expect(alpha(token(theme))).toBe(opacity);
  });

  test('in the dark theme, which has no surface containers, bg2 is the surface', () => {
    // The dark scheme leaves `surfaceContainerHighest` undefined, so `bg2` falls back to the
    // surface 0xff111318, which is 17, 19, 24.
    expect(rgb(AppGlass.bg2(dark))).toBe('17, 19, 24');
    expect(rgb(AppGlass.bg2(light))).not.toBe(rgb(AppGlass.bg(light)));
  });
});

test('a selected pill is more opaque and more strongly shadowed than the same pill unselected', () => {
  for (const theme of [dark, light]) {
    const plain = appPillDeco(theme, 999);
    const selected = appPillDeco(theme, 999, { selected: true });
    // Fill opacity rises from 0.55 to 0.7 in the dark theme and from 0.72 to 0.85 in the light
    // one.
    expect(alpha(selected.backgroundColor)).toBeGreaterThan(alpha(plain.backgroundColor));
    // The border and shadow are whole CSS values; `alpha` still works because its pattern finds
    // the colour anywhere in the text.
    expect(alpha(selected.border)).toBeGreaterThan(alpha(plain.border));
    expect(alpha(selected.boxShadow)).toBeGreaterThan(alpha(plain.boxShadow));
    expect(selected.borderRadius).toBe('999px');
  }
});

test('the card decoration and the background follow the brightness', () => {
  expect(appCardDeco(dark).backgroundColor).toBe(AppGlass.bg(dark));
  expect(appCardDeco(dark).borderRadius).toBe('22px');
  // This is the first of the gradient's three stops, enough to tell the dark set from the light
  // one.
  expect(AppGradients.homeOf(dark)).toContain('rgba(7, 10, 18, 1)');
  expect(AppGradients.homeOf(light)).toContain('rgba(246, 247, 251, 1)');
});
