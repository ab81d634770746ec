import { act, renderHook } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { useTapGuard } from './tap_guard';

describe('tap guard', () => {
  test.each([
    { outcome: 'succeeds', fails: false },
    { outcome: 'fails', fails: true },
  ])('a second tap while the write runs is ignored; busy meanwhile; free again once it $outcome', async ({ fails }) => {
    const { result } = renderHook(() => useTapGuard());
    let finish!: () => void;
    const write = vi.fn(() => new Promise<void>((resolve, reject) => (finish = () => (fails ? reject(new Error('x')) : resolve()))));
    let first!: Promise<void>;
    act(() => {
      first = result.current.run(write);
    });
    await act(() => result.current.run(write));
    expect(write).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      finish();
      await first.catch(() => undefined);
    });
    expect(result.current.busy).toBe(false);
    const again = vi.fn(() => Promise.resolve());
    await act(() => result.current.run(again));
    expect(again).toHaveBeenCalledTimes(1);
  });
});
