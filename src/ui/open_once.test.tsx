/*
 * Checks that the guards skip an opener while an earlier one under the same key is pending, using
 * openers whose promises each test settles by hand.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { useOpenOnce, useOpenOnceByKey } from './open_once';

/** An opener whose view stays shown until `close` is called. */
function opener() {
  // Assigned only once `open` runs the promise executor, so the returned `close` wraps it in an
  // arrow that reads it at call time.
  let close!: () => void;
  const open = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
  return { open, close: () => close() };
}

describe('open once', () => {
  test('a second opening while the first is loading or shown is ignored; after it closes, it opens again', async () => {
    const { result } = renderHook(() => useOpenOnce());
    const a = opener();
    const b = opener();
    result.current(a.open);
    result.current(b.open);
    expect(a.open).toHaveBeenCalledTimes(1);
    expect(b.open).not.toHaveBeenCalled();
    // The key is freed in a `finally` callback, which runs after the promise resolves; awaiting
    // `act` lets it run before the next opening.
    await act(async () => a.close());
    result.current(b.open);
    expect(b.open).toHaveBeenCalledTimes(1);
  });

  test('keys guard apart: another key opens while one is shown', async () => {
    const { result } = renderHook(() => useOpenOnceByKey());
    const a = opener();
    const b = opener();
    const c = opener();
    result.current('page', a.open);
    result.current('sheet', b.open);
    result.current('page', c.open);
    expect([a.open.mock.calls.length, b.open.mock.calls.length, c.open.mock.calls.length]).toEqual([1, 1, 0]);
    await act(async () => a.close());
    result.current('page', c.open);
    expect(c.open).toHaveBeenCalledTimes(1);
  });
});
