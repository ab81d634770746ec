// The guard of a write that a tap starts.
import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

/**
 * A guard for a write that a tap starts: a second tap while it runs is ignored, `busy` is true
 * meanwhile, and the guard is cleared when it ends, whatever the outcome.
 */
export function useTapGuard(): { busy: boolean; run: (op: () => Promise<void>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isShown = useMounted();
  const run = useCallback(
    async (op: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await op();
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );
  return { busy, run };
}
