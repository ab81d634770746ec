import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

export interface StreamSnapshot<T> {
  /** The last value emitted; kept while a new query (after a change of deps) has not emitted yet. */
  readonly data: T | undefined;
  readonly hasData: boolean;
  /** The error of the current query, until it emits again. */
  readonly error: unknown;
}

const EMPTY: StreamSnapshot<never> = { data: undefined, hasData: false, error: undefined };

/**
 * Listens to the observable that `factory` builds while the view is shown; a new one is built
 * whenever `deps` change, and the old one is left.
 */
export function useStreamSnapshot<T>(factory: () => Observable<T>, deps: DependencyList): StreamSnapshot<T> {
  const [snap, setSnap] = useState<StreamSnapshot<T>>(EMPTY);
  useEffect(() => {
    const sub = factory().subscribe({
      next: (data) => setSnap({ data, hasData: true, error: undefined }),
      error: (error: unknown) => setSnap((s) => ({ ...s, error })),
    });
    return () => sub.unsubscribe();
    // The caller names what the factory depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return snap;
}

/** The last value of a live query: `useStream(() => db.watchX(args), [args])`. */
export function useStream<T>(factory: () => Observable<T>, deps: DependencyList): T | undefined {
  return useStreamSnapshot(factory, deps).data;
}
