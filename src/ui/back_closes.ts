// Menus that the back button closes: while one is open it takes an entry of the view stack, so
// that back closes the menu alone and leaves the sheet or page under it open.
import { useEffect, useRef } from 'react';
import { openOverlay } from './navigator';

/**
 * Keeps an overlay entry while `open` is true: the back button (or the route below closing)
 * calls `close`; when the menu closes by itself, or the view unmounts, the entry is dropped.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return openOverlay(() => latest.current());
  }, [open]);
}
