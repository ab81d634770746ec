/*
 * Drives a rendered row with synthetic pointer events on a fake clock, then checks the release
 * decision alone with plain numbers. Each gesture test mounts a fresh row whose swipes and taps
 * are recorded in arrays, replays a list of steps on its button and compares the arrays. The clock
 * and the row's width must be faked before a row is mounted and used, because the release speed
 * and the distance threshold are read from them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SWIPE_SLIDE_MS, SwipeRow, swipeOutcome, type SwipeDirection } from './swipe_row';

const WIDTH = 400;

beforeEach(() => {
  // `performance` is faked together with the timers so that one advance moves both the timestamps
  // of the drag samples and the slide timeouts.
  vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
  // A DOM without layout gives a width of 0, and `swipeOutcome` then never completes by distance.
  // With 400 the threshold is 160 px.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
});

afterEach(() => {
  // Unmounting comes first, while the fake `clearTimeout` is still in place for the slide timers
  // the row clears.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** One step of a gesture: a move to (x, y) `ms` after the previous step. */
type Step = [x: number, y: number, ms: number];

function mount() {
  const swiped: SwipeDirection[] = [];
  const taps: number[] = [];
  render(
    <SwipeRow onSwiped={(d) => swiped.push(d)} background={(d) => <span>fondo {d}</span>}>
      <button onClick={() => taps.push(1)}>fila</button>
    </SwipeRow>,
  );
  const target = screen.getByRole('button', { name: 'fila' });
  // The first step is the press, so its `ms` is not used; the release happens at the last position
  // with no time added.
  const gesture = (steps: Step[], { cancel = false }: { cancel?: boolean } = {}) => {
    const [x0, y0] = steps[0];
    fireEvent.pointerDown(target, { pointerId: 1, clientX: x0, clientY: y0, pointerType: 'touch' });
    let last = steps[0];
    for (const step of steps.slice(1)) {
      act(() => vi.advanceTimersByTime(step[2]));
      fireEvent.pointerMove(target, { pointerId: 1, clientX: step[0], clientY: step[1], pointerType: 'touch' });
      last = step;
    }
    const end = { pointerId: 1, clientX: last[0], clientY: last[1], pointerType: 'touch' };
    if (cancel) fireEvent.pointerCancel(target, end);
    else fireEvent.pointerUp(target, end);
    // Waits out both slides: `onSwiped` runs after the first, and until the second ends the row
    // ignores new presses.
    act(() => vi.advanceTimersByTime(2 * SWIPE_SLIDE_MS + 10));
  };
  return { swiped, taps, target, gesture };
}

describe('swipe row gestures', () => {
  // Slow drags stay under the fling speed, so distance decides: 170 px passes 160, 140 does not.
  // The short fling covers 60 px in 32 ms, about 1.9 px/ms. In the fling back, only the last two
  // samples count, giving -40 / 16 = -2.5 against an offset of +100, so it springs back.
  test.each<{ name: string; steps: Step[]; result: SwipeDirection[] }>([
    { name: 'a slow drag past 40 % towards the end', steps: [[10, 100, 0], [100, 102, 200], [180, 104, 200]], result: ['startToEnd'] },
    { name: 'a slow drag past 40 % towards the start', steps: [[390, 100, 0], [300, 100, 200], [220, 100, 200]], result: ['endToStart'] },
    { name: 'a slow drag to 35 % springs back', steps: [[10, 100, 0], [80, 100, 200], [150, 100, 200]], result: [] },
    { name: 'a short quick fling completes', steps: [[10, 100, 0], [30, 100, 16], [70, 100, 16]], result: ['startToEnd'] },
    { name: 'a fling back towards the start of a drag to the end springs back', steps: [[10, 100, 0], [150, 100, 300], [110, 100, 16]], result: [] },
    { name: 'a vertical start leaves the gesture to the scroll', steps: [[10, 100, 0], [14, 140, 50], [300, 150, 50]], result: [] },
  ])('$name', ({ steps, result }) => {
    const { swiped, gesture } = mount();
    gesture(steps);
    expect(swiped).toEqual(result);
  });

  test('a cancelled drag springs back', () => {
    const { swiped, gesture } = mount();
    // The 290 px offset would complete on a normal release; only the cancel prevents it.
    gesture([[10, 100, 0], [300, 100, 200]], { cancel: true });
    expect(swiped).toEqual([]);
  });

  test('a tap reaches the row and never swipes; the click that ends a drag is swallowed', () => {
    const { swiped, taps, target, gesture } = mount();
    // 3 px each way is within the slop of 10, so no drag starts and the click is left alone.
    gesture([[50, 100, 0], [53, 103, 100]]);
    fireEvent.click(target);
    expect([swiped, taps]).toEqual([[], [1]]);

    gesture([[10, 100, 0], [100, 100, 200], [200, 100, 200]]);
    fireEvent.click(target);
    expect([swiped, taps]).toEqual([['startToEnd'], [1]]);

    // The swallowing is spent on one click, so this press and click reach the button again.
    gesture([[50, 100, 0]]);
    fireEvent.click(target);
    expect(taps).toEqual([1, 1]);
  });

  test('the uncovered side shows its background while dragging, and the row slides back after a swipe', () => {
    const { target, gesture } = mount();
    // Fired by hand instead of through `gesture`, to look at the row before the release.
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 250, clientY: 100, pointerType: 'touch' });
    expect(screen.getByText('fondo endToStart')).toBeTruthy();
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 250, clientY: 100, pointerType: 'touch' });
    // No time passed between the samples, so the speed is 0 and 50 px springs back. The next press
    // needs that slide to be over.
    act(() => vi.advanceTimersByTime(2 * SWIPE_SLIDE_MS + 10));
    gesture([[10, 100, 0], [300, 100, 200]]);
    expect(screen.queryByText(/fondo/)).toBeNull();
  });
});

describe('swipeOutcome', () => {
  // Both limits are inclusive: 160 px or 0.7 px/ms is enough, while 159 px at 0.69 fails both.
  // Speed against the offset's sign does not count, and a zero offset has no direction to complete
  // in.
  test.each([
    { offset: 160, speed: 0, result: 'startToEnd' },
    { offset: -160, speed: 0, result: 'endToStart' },
    { offset: 159, speed: 0.69, result: null },
    { offset: 20, speed: 0.7, result: 'startToEnd' },
    { offset: -20, speed: 0.7, result: null },
    { offset: 0, speed: 5, result: null },
  ])('offset $offset at speed $speed on a row of 400: $result', ({ offset, speed, result }) => {
    expect(swipeOutcome({ offset, width: WIDTH, speed })).toBe(result);
  });
});
