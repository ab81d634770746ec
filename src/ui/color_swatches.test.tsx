/*
 * Renders a row of swatches under the app's light or dark theme and checks how the chosen one is
 * marked and when a tap is reported. Ring colours are read from computed styles and turned back
 * into ARGB numbers, so that `contrastRatio` can compare them with the sheet behind.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { BLACK, WHITE, contrastRatio } from './color';
import { ColorSwatches, markColor } from './color_swatches';
import { AppTheme, DARK_SHEET } from './theme';

afterEach(cleanup);

const SWATCHES = [
  { color: 0xff7c3aed, label: 'Violeta' },
  { color: 0xfff59e0b, label: 'Ámbar' },
  { color: 0xff111827, label: 'Negro' },
];

/**
 * Answers the mock, so a test can check the calls of the row it rendered.
 */
function renderRow(light: boolean, value: number, onChoose = vi.fn(), disabled = false) {
  render(
    <ThemeProvider theme={light ? AppTheme.light() : AppTheme.dark()}>
      <ColorSwatches swatches={SWATCHES} value={value} onChoose={onChoose} size={34} disabled={disabled} />
    </ThemeProvider>,
  );
  return onChoose;
}

/** The ARGB value of a computed "rgb(r, g, b)" or "rgba(r, g, b, 1)". */
function argbOf(css: string): number {
  const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number);
  // Multiplied and added, because a bitwise shift into the top byte would give a negative number;
  // an alpha in the text is ignored.
  return 0xff000000 + r * 65536 + g * 256 + b;
}

test.each([
  ['light', true, 0xfff8f9ff],
  ['dark', false, DARK_SHEET],
])('in the %s theme the chosen swatch alone is ringed in a colour that stands out from the sheet', (_name, light, sheet) => {
  // The chosen swatch is nearly black, so on a dark sheet its own colour would not serve as a
  // visible ring.
  renderRow(light, 0xff111827);
  const chosen = screen.getByRole('radio', { name: 'Negro' });
  expect(chosen.getAttribute('aria-checked')).toBe('true');
  const ring = getComputedStyle(chosen);
  expect(ring.outlineStyle).toBe('solid');
  // 3:1 is the WCAG minimum for parts of a control that are not text.
  expect(contrastRatio(argbOf(ring.outlineColor), sheet)).toBeGreaterThanOrEqual(3);
  for (const other of ['Violeta', 'Ámbar']) {
    const el = screen.getByRole('radio', { name: other });
    expect(el.getAttribute('aria-checked')).toBe('false');
    expect(getComputedStyle(el).outlineStyle).not.toBe('solid');
  }
});

test('the check mark is black on a pale swatch and white on a dark one', () => {
  expect(markColor(0xfff59e0b)).toBe(BLACK);
  expect(markColor(0xff111827)).toBe(WHITE);
  // White reads better on the violet, at about 5.7:1 against 3.7:1 for black.
  expect(markColor(0xff7c3aed)).toBe(WHITE);
});

test('a tap chooses its colour, unless the row is disabled; a colour of none of them marks none', () => {
  // This value equals no swatch's colour, so nothing starts out checked.
  const onChoose = renderRow(false, 0xff123456);
  expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false']);
  fireEvent.click(screen.getByRole('radio', { name: 'Ámbar' }));
  expect(onChoose).toHaveBeenCalledWith(0xfff59e0b);
  // Removes the first row; otherwise two swatches named "Ámbar" would make the next query throw.
  cleanup();
  const blocked = renderRow(false, 0xff7c3aed, vi.fn(), true);
  fireEvent.click(screen.getByRole('radio', { name: 'Ámbar' }));
  expect(blocked).not.toHaveBeenCalled();
});
