/*
 * Checks the inset calculation on plain numbers, then the watcher that writes its result to a CSS
 * variable. The watcher runs on a hand-built window whose events the test fires itself, so no real
 * layout or keyboard is needed.
 */
import { describe, expect, test } from 'vitest';
import { KEYBOARD_INSET_VAR, keyboardInsetOf, watchKeyboardInset } from './keyboard_inset';

describe('keyboardInsetOf', () => {
  // The hidden height is the page height less the bottom edge of the visible area: 900 - (120 +
  // 560) = 220 in the panned row. The 0.6 pixel left by 899.4 is under the threshold of 1, and a
  // scale of 2 gives 0 before any subtraction.
  test.each([
    ['the browser resized the page for the keyboard', 500, { height: 500, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard over a page that keeps its height', 900, { height: 560, offsetTop: 0, scale: 1 }, 340],
    ['the visible area panned down to the focused field', 900, { height: 560, offsetTop: 120, scale: 1 }, 220],
    ['zoomed in, the visible area is smaller without a keyboard', 900, { height: 450, offsetTop: 100, scale: 2 }, 0],
    ['a fraction of a pixel from rounding', 900, { height: 899.4, offsetTop: 0, scale: 1 }, 0],
    ['a visible area taller than the page', 900, { height: 905, offsetTop: 0, scale: 1 }, 0],
    ['no visual viewport', 900, null, 0],
  ])('%s', (_, pageHeight, viewport, inset) => {
    expect(keyboardInsetOf(pageHeight, viewport)).toBe(inset);
  });
});

test('the variable follows the visible area and is removed when the watch stops', () => {
  const viewport = Object.assign(new EventTarget(), { height: 900, offsetTop: 0, scale: 1 });
  const style = new Map<string, string>();
  const win = Object.assign(new EventTarget(), {
    innerHeight: 900,
    visualViewport: viewport,
    document: {
      documentElement: {
        style: { setProperty: (k: string, v: string) => style.set(k, v), removeProperty: (k: string) => style.delete(k) },
      },
    },
  }) as unknown as Window;
  const stop = watchKeyboardInset(win);
  expect(style.get(KEYBOARD_INSET_VAR)).toBe('0px');
  viewport.height = 600;
  // Changing the height alone tells the watcher nothing; the event makes it compute 900 - 600 =
  // 300.
  viewport.dispatchEvent(new Event('resize'));
  expect(style.get(KEYBOARD_INSET_VAR)).toBe('300px');
  viewport.offsetTop = 100;
  viewport.dispatchEvent(new Event('scroll'));
  expect(style.get(KEYBOARD_INSET_VAR)).toBe('200px');
  stop();
  expect(style.has(KEYBOARD_INSET_VAR)).toBe(false);
  // With a listener left behind, this resize would write the variable again as 0px, since the last
  // inset shown was 200.
  viewport.height = 900;
  viewport.dispatchEvent(new Event('resize'));
  expect(style.has(KEYBOARD_INSET_VAR)).toBe(false);
});
