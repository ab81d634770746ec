import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { contrastRatio } from './color';
import { AppTheme, SEED_COLOR, lightScheme } from './theme';

afterEach(cleanup);

test('the light scheme is the tonal spot scheme of the seed colour', () => {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const { isDark, ...roles } = lightScheme();
  expect(isDark).toBe(false);
  expect(Object.keys(roles)).toHaveLength(15);
  for (const [role, argb] of Object.entries(roles)) expect([role, argb]).toEqual([role, s[role as keyof typeof roles]]);
});

/** "rgb(r, g, b)" of an ARGB colour, as computed styles write an opaque colour. */
const rgb = (argb: number) => `rgb(${Math.floor(argb / 65536) % 256}, ${Math.floor(argb / 256) % 256}, ${argb % 256})`;

function raisedButtonStyle(light: boolean) {
  render(
    <ThemeProvider theme={light ? AppTheme.light() : AppTheme.dark()}>
      <Button variant="contained">Guardar</Button>
    </ThemeProvider>,
  );
  return getComputedStyle(screen.getByRole('button', { name: 'Guardar' }));
}

test.each([
  // Filled in the primary colour with its "on" colour in both themes: the light scheme's pale
  // raised button reads as a disabled one, and white on the dark fill is hard to read.
  ['light', true, () => {
    const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    return { bg: rgb(s.primary), fg: rgb(s.onPrimary) };
  }],
  ['dark', false, () => ({ bg: rgb(0xff94a3b8), fg: rgb(0xff000000) })],
])('raised buttons of the %s theme: colours, vertical padding 14, no horizontal padding, corners 16', (_name, light, want) => {
  const s = raisedButtonStyle(light);
  const { bg, fg } = want();
  expect(s.backgroundColor).toBe(bg);
  expect(s.color).toBe(fg);
  const argb = (css: string) => css.match(/\d+/g)!.slice(0, 3).reduce((v, c) => v * 256 + Number(c), 255);
  expect(contrastRatio(argb(s.backgroundColor), argb(s.color))).toBeGreaterThanOrEqual(4.5);
  expect([s.paddingTop, s.paddingBottom, s.paddingLeft, s.paddingRight]).toEqual(['14px', '14px', '0px', '0px']);
  expect(s.borderRadius).toBe('16px');
});
