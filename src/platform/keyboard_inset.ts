// The height the on-screen keyboard covers at the bottom of the page, kept in the CSS variable
// `--keyboard-inset` so that sheets sit above it. Where the browser shrinks the page for the
// keyboard (the viewport's `interactive-widget=resizes-content`), the page and the visible area
// stay the same size and the inset is 0; elsewhere the visible area shrinks over a page that does
// not, and the difference is the keyboard.

export const KEYBOARD_INSET_VAR = '--keyboard-inset';

interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/** The page height hidden below the visible area, in whole pixels; 0 while zoomed in. */
export function keyboardInsetOf(pageHeight: number, viewport: ViewportLike | null | undefined): number {
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  const hidden = pageHeight - (viewport.offsetTop + viewport.height);
  return hidden >= 1 ? Math.round(hidden) : 0;
}

/** Keeps `--keyboard-inset` on the document's root up to date; returns the way to stop. */
export function watchKeyboardInset(win: Window = window): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  const root = win.document.documentElement;
  let shown = -1;
  const update = () => {
    const inset = keyboardInsetOf(win.innerHeight, viewport);
    if (inset === shown) return;
    shown = inset;
    root.style.setProperty(KEYBOARD_INSET_VAR, `${inset}px`);
  };
  update();
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  win.addEventListener('resize', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    win.removeEventListener('resize', update);
    root.style.removeProperty(KEYBOARD_INSET_VAR);
  };
}

/** The bottom offset a sheet at the foot of the page takes to stay above the keyboard. */
export const KEYBOARD_BOTTOM = `var(${KEYBOARD_INSET_VAR}, 0px)`;
