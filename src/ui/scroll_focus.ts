// A box whose content scrolls is reachable from the keyboard, so that its text can be scrolled
// without a pointer; while everything shows, it is no stop of its own.
import { useCallback, useRef } from 'react';

/** Puts `el` in the tab order while its content is larger than its box, and takes it out otherwise. */
export function markScrollFocusable(el: HTMLElement): void {
  const scrolls = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
  if (scrolls) el.tabIndex = 0;
  else el.removeAttribute('tabindex');
}

/** A ref for a scrolling box that keeps `markScrollFocusable` true as its size and content change. */
export function useScrollFocusable<T extends HTMLElement>(): (el: T | null) => void {
  const stop = useRef<() => void>(() => {});
  return useCallback((el: T | null) => {
    stop.current();
    stop.current = () => {};
    if (!el) return;
    markScrollFocusable(el);
    if (typeof ResizeObserver === 'undefined') return;
    const check = () => markScrollFocusable(el);
    const resized = new ResizeObserver(check);
    resized.observe(el);
    const changed = new MutationObserver(check);
    changed.observe(el, { childList: true, subtree: true, characterData: true });
    for (const child of Array.from(el.children)) resized.observe(child);
    stop.current = () => {
      resized.disconnect();
      changed.disconnect();
    };
  }, []);
}
