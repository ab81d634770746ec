import { expect, test } from 'vitest';
import { acquireDatabaseLock } from './db_lock';

/** Exclusive locks by name, as tabs of one origin share them. */
class FakeLocks {
  private held = new Set<string>();
  private waiting = new Map<string, (() => void)[]>();

  /**
   * Takes both forms of the Web Locks call, with and without an options object.
   */
  request(name: string, a: unknown, b?: unknown): Promise<unknown> {
    const options = (typeof a === 'function' ? {} : a) as { ifAvailable?: boolean };
    const cb = (typeof a === 'function' ? a : b) as (lock: { name: string } | null) => Promise<unknown> | unknown;
    const run = async () => {
      this.held.add(name);
      try {
        return await cb({ name });
      } finally {
        // The name is freed before the next waiter is woken: that waiter's `run` adds it again at
        // once, and a later delete would wipe the new owner's hold.
        this.held.delete(name);
        this.waiting.get(name)?.shift()?.();
      }
    };
    if (!this.held.has(name)) return run();
    // With ifAvailable a taken lock is reported as null instead of queued.
    if (options.ifAvailable) return Promise.resolve(cb(null));
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push(() => run().then(resolve, reject));
      this.waiting.set(name, queue);
    });
  }

  /** Lets go of a lock, as a closed tab does. */
  release(name: string): void {
    this.held.delete(name);
    this.waiting.get(name)?.shift()?.();
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

test('the first tab owns the database at once; a second one waits, says so, and follows when it is free', async () => {
  const locks = new FakeLocks();
  const first: string[] = [];
  await acquireDatabaseLock(() => first.push('waiting'), locks as unknown as LockManager);
  expect(first).toEqual([]);

  const second: string[] = [];
  let owned = false;
  // Not awaited, since it stays pending until the release below.
  void acquireDatabaseLock(() => second.push('waiting'), locks as unknown as LockManager).then(() => (owned = true));
  await tick();
  expect(second).toEqual(['waiting']);
  expect(owned).toBe(false);

  locks.release('ovandi-database');
  await tick();
  await tick();
  expect(owned).toBe(true);
});

test('without Web Locks the page counts as the owner', async () => {
  let waited = false;
  await acquireDatabaseLock(() => (waited = true), undefined);
  expect(waited).toBe(false);
});
