// The save of a sheet that closes once its write is done.
import { useRef, useState } from 'react';
import { afterWokenReads, useBusyLook } from './tap_guard';
import { useMounted } from './use_mounted';
import { useRoute } from './view_host';

/**
 * A save started by a tap in a sheet: a second tap while one runs (or after one succeeded, while
 * the sheet closes) does nothing; a failure frees it again and is shown as `describe(error)`; a
 * success closes the sheet with what the write gives. `save` takes a function that checks the form
 * and gives the write, or the text of why the form is refused (shown as `error`), or null to write
 * nothing.
 */
export function useGuardedSave<R = unknown>(
  describe: (e: unknown) => string,
): { busy: boolean; error: string | null; setError: (text: string | null) => void; save: (prepare: () => (() => Promise<R>) | string | null) => Promise<void> } {
  const route = useRoute<R>();
  const isShown = useMounted();
  const running = useRef(false);
  const { busy, setBusy, during } = useBusyLook();
  const [error, setError] = useState<string | null>(null);
  const save = async (prepare: () => (() => Promise<R>) | string | null) => {
    if (running.current) return;
    const write = prepare();
    if (write === null) return;
    if (typeof write === 'string') {
      setError(write);
      return;
    }
    running.current = true;
    setError(null);
    let result: R;
    try {
      result = await during(async () => {
        const written = await write();
        await afterWokenReads();
        return written;
      });
    } catch (e) {
      running.current = false;
      if (isShown()) {
        setBusy(false);
        setError(describe(e));
      }
      return;
    }
    if (isShown()) route.close(result);
  };
  return { busy, error, setError, save };
}
