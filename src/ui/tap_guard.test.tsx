/*
 * Exercises the tap guard through a rendered hook on fake timers, so the busy threshold is met to
 * the millisecond without real waiting. One table-driven test holds a write open, taps again,
 * crosses the threshold and then settles the write either way; the other records the busy flag at
 * each render of a quick write.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BUSY_LOOK_MS, useTapGuard } from './tap_guard';

afterEach(() => {
  vi.useRealTimers();
});

describe('tap guard', () => {
  test.each([
    { outcome: 'succeeds', fails: false },
    { outcome: 'fails', fails: true },
  ])('a second tap while the write runs is ignored; busy once it runs long; free again once it $outcome', async ({ fails }) => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useTapGuard());
    let finish!: () => void;
    // The promise settles only when `finish` is called, which keeps the write pending across the
    // checks in between.
    const write = vi.fn(() => new Promise<void>((resolve, reject) => (finish = () => (fails ? reject(new Error('x')) : resolve()))));
    let first!: Promise<void>;
    act(() => {
      first = result.current.run(write);
    });
    await act(() => result.current.run(write));
    expect(write).toHaveBeenCalledTimes(1);
    // At 99 ms the look is still off; one more millisecond makes 100 and fires its timer.
    act(() => vi.advanceTimersByTime(BUSY_LOOK_MS - 1));
    expect(result.current.busy).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.busy).toBe(true);
    await act(async () => {
      finish();
      // `run` passes a rejection on to its caller, so without this catch the failing case would
      // end the test here.
      await first.catch(() => undefined);
    });
    expect(result.current.busy).toBe(false);
    const again = vi.fn(() => Promise.resolve());
    await act(() => result.current.run(again));
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('a write that ends before the busy look is due never shows it', async () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const { result } = renderHook(() => {
      const guard = useTapGuard();
      seen.push(guard.busy);
      return guard;
    });
    let done!: Promise<void>;
    act(() => {
      done = result.current.run(() => new Promise((resolve) => setTimeout(resolve, BUSY_LOOK_MS - 10)));
    });
    await act(async () => {
      vi.advanceTimersByTime(BUSY_LOOK_MS * 3);
      await done;
    });
    expect(seen).not.toContain(true);
  });
});
