// The guard of a write that a tap starts, and how it shows that the write is under way.
import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';
import { useHolding } from './view_host';

/** How long a write runs before what started it shows it busy. */
export const BUSY_LOOK_MS = 100;

/**
 * The busy look of writes that taps start, drawn only for a write that has run `BUSY_LOOK_MS`
 * without an outcome: most writes end sooner, and drawing the look at once would hold up the
 * answers of the database (and the figures they change) for a look nobody sees. `during(work)`
 * shows it while `work` runs that long, and holds the sheet or dialog it runs in meanwhile (its
 * other buttons do nothing, see `useHolding`); `setBusy(false)` takes the look away (after a
 * failure, say).
 */
export function useBusyLook(): { busy: boolean; setBusy: (busy: boolean) => void; during: <T>(work: () => Promise<T>) => Promise<T> } {
  const [busy, setBusy] = useState(false);
  const isShown = useMounted();
  const holding = useHolding();
  const during = useCallback(
    async <T,>(work: () => Promise<T>): Promise<T> => {
      const slow = setTimeout(() => {
        if (isShown()) setBusy(true);
      }, BUSY_LOOK_MS);
      try {
        return await holding(work);
      } finally {
        clearTimeout(slow);
      }
    },
    [isShown, holding],
  );
  return { busy, setBusy, during };
}

/**
 * Waits until the views that a write just committed has woken have sent their reads (they are
 * sent from a timer the commit set), so that what the caller draws next (a sheet closing, say) is
 * drawn while the database answers them instead of before it is asked.
 */
export function afterWokenReads(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A guard for a write that a tap starts: a second tap while it runs is ignored, `busy` is true
 * while it runs long (see `useBusyLook`), and the guard is cleared when it ends, whatever the
 * outcome.
 */
export function useTapGuard(): { busy: boolean; run: (op: () => Promise<void>) => Promise<void> } {
  const running = useRef(false);
  const { busy, setBusy, during } = useBusyLook();
  const isShown = useMounted();
  const run = useCallback(
    async (op: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      try {
        await during(op);
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [during, isShown, setBusy],
  );
  return { busy, run };
}
