// The colour of the phone's status bar (the page's theme colour). The app's theme gives the
// base colour; a screen on a fixed dark background asks for its own while it is shown, and the
// last one shown wins until it goes.
import { useEffect } from 'react';

/** The status bar over the fixed dark screens (login, backup, edit profile), in both themes. */
export const DARK_STATUS_BAR = '#0B0F14';

let base = DARK_STATUS_BAR;
const asked: { color: string }[] = [];

function apply(): void {
  if (typeof document === 'undefined') return;
  const color = asked.at(-1)?.color ?? base;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** The colour shown while no screen asks for one of its own (the theme's). */
export function setBaseStatusBarColor(color: string): void {
  base = color;
  apply();
}

/** The status bar colour shown now. */
export function statusBarColor(): string {
  return asked.at(-1)?.color ?? base;
}

/** Asks for `color` while the calling view is shown. */
export function useStatusBarColor(color: string): void {
  useEffect(() => {
    const entry = { color };
    asked.push(entry);
    apply();
    return () => {
      const i = asked.indexOf(entry);
      if (i >= 0) asked.splice(i, 1);
      apply();
    };
  }, [color]);
}
