// The guard of a view's openers: one page or sheet at a time.
import { useCallback, useRef } from 'react';

/**
 * Runs an opener unless the one started under the same key is still loading or shown, so that a
 * second tap landing before a lazily loaded page or sheet shows opens nothing more. The key is
 * free again when the opener's promise settles, whatever the outcome.
 */
export function useOpenOnceByKey(): (key: string, open: () => Promise<unknown>) => void {
  const running = useRef(new Set<string>());
  return useCallback((key: string, open: () => Promise<unknown>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    void open().finally(() => running.current.delete(key));
  }, []);
}

/** `useOpenOnceByKey` with one key for all of a view's openers. */
export function useOpenOnce(): (open: () => Promise<unknown>) => void {
  const openOnce = useOpenOnceByKey();
  return useCallback((open: () => Promise<unknown>) => openOnce('', open), [openOnce]);
}
