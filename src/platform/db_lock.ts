// One tab at a time owns the database: the owner holds a Web Lock for as long as the page lives.

const LOCK_NAME = 'ovandi-database';

/**
 * Resolves once this page owns the database. When another tab holds it, `onWaiting` is called
 * first and the promise resolves only after that tab lets go. Where Web Locks are not
 * available the page counts as the owner.
 */
export function acquireDatabaseLock(onWaiting: () => void, locks: LockManager | undefined = globalThis.navigator?.locks): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const holdForever = () =>
      new Promise<never>(() => {
        resolve();
      });
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return holdForever();
        onWaiting();
        void locks.request(LOCK_NAME, holdForever).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
