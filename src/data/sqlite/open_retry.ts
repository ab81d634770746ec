// Taking the database's storage while a closing page of the app (a reload, the restart after a
// restore) still holds it fails for a moment; the attempt is made again for a few seconds.
import { STORAGE_BUSY } from './worker_protocol';

/** Failures of taking storage handles that another page of the app still holds. */
export function isHeldElsewhere(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

export interface RetryOptions {
  /** How long failures are tried again, from the first attempt. */
  forMs: number;
  pauseMs: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Runs `attempt` until it succeeds or `forMs` have passed. What still fails then is reported: as
 * a `STORAGE_BUSY` failure when the storage stayed held, else as it came.
 */
export async function retryWhileHeld<T>(attempt: () => Promise<T>, { forMs, pauseMs, now = Date.now, sleep }: RetryOptions): Promise<T> {
  const wait = sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const end = now() + forMs;
  for (;;) {
    try {
      return await attempt();
    } catch (e) {
      if (now() >= end) {
        if (!isHeldElsewhere(e)) throw e;
        const err = new Error(`The database storage stayed held by another page: ${(e as Error).message}`, { cause: e });
        err.name = STORAGE_BUSY;
        throw err;
      }
      await wait(pauseMs);
    }
  }
}
