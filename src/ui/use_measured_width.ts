import { useCallback, useRef, useState, type RefCallback } from 'react';

/**
 * The width of an element as laid out, following its resizes; `fallback` until it is measured
 * (and where the browser cannot measure). A width of 0 (the element hidden, as a tab that is not
 * shown) keeps the last width, so charts do not collapse while hidden.
 */
export function useMeasuredWidth<T extends Element>(fallback: number): [RefCallback<T>, number] {
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const take = (w: number) => {
      if (w > 0) setWidth(w);
    };
    take(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => take(entries[0].contentRect.width));
    observer.current.observe(el);
  }, []);
  return [ref, width ?? fallback];
}
