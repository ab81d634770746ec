/*
 * Checks how one press is told apart as a tap, a long press or neither. Each case plays pointer
 * events on a small button under fake timers, then compares how often the two callbacks ran. The
 * time is moved by hand, so the edge at `LONG_PRESS_MS` is tested to the millisecond.
 */
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './long_press';

function Tile({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  return <button {...useLongPress(onLongPress, { onTap })}>tile</button>;
}

let long: ReturnType<typeof vi.fn<() => void>>;
let tap: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The fake clock must be in place before a press starts its timer.
  vi.useFakeTimers();
  long = vi.fn();
  tap = vi.fn();
  render(<Tile onLongPress={long} onTap={tap} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tile = () => screen.getByRole('button', { name: 'tile' });
const down = (x = 10, y = 10, button = 0) => fireEvent.pointerDown(tile(), { clientX: x, clientY: y, button });
const move = (x: number, y: number) => fireEvent.pointerMove(tile(), { clientX: x, clientY: y });
/**
 * A browser sends a click after the pointer is released; fired events do not, so the click is
 * added here.
 */
const up = () => {
  fireEvent.pointerUp(tile());
  fireEvent.click(tile());
};

// The wobble from (10, 10) to (16, 14) is about 7.2 pixels, within the 10 allowed; the scroll
// moves 30 and drops the press.
test.each([
  { name: 'a quick tap is a tap', steps: () => (down(), vi.advanceTimersByTime(200), up()), longs: 0, taps: 1 },
  { name: 'a press held 500 ms is a long press and no tap', steps: () => (down(), vi.advanceTimersByTime(LONG_PRESS_MS), up()), longs: 1, taps: 0 },
  { name: 'one millisecond short of the time is still a tap', steps: () => (down(), vi.advanceTimersByTime(LONG_PRESS_MS - 1), up()), longs: 0, taps: 1 },
  { name: 'a small wobble keeps the long press', steps: () => (down(), move(16, 14), vi.advanceTimersByTime(LONG_PRESS_MS), up()), longs: 1, taps: 0 },
  { name: 'moving away (a scroll) drops it', steps: () => (down(), move(10, 40), vi.advanceTimersByTime(LONG_PRESS_MS)), longs: 0, taps: 0 },
  { name: 'a cancelled pointer drops it', steps: () => (down(), fireEvent.pointerCancel(tile()), vi.advanceTimersByTime(LONG_PRESS_MS)), longs: 0, taps: 0 },
  { name: 'the right mouse button starts nothing', steps: () => (down(10, 10, 2), vi.advanceTimersByTime(LONG_PRESS_MS)), longs: 0, taps: 0 },
  {
    name: 'after a long press the next tap counts again',
    // The first click is swallowed and clears the mark of the long press, so the second one
    // counts.
    steps: () => (down(), vi.advanceTimersByTime(LONG_PRESS_MS), up(), down(), up()),
    longs: 1,
    taps: 1,
  },
  { name: 'a keyboard click is a tap', steps: () => fireEvent.click(tile()), longs: 0, taps: 1 },
])('$name', ({ steps, longs, taps }) => {
  steps();
  expect([long.mock.calls.length, tap.mock.calls.length]).toEqual([longs, taps]);
});

test('the browser menu of a long press is not opened', () => {
  const ev = createEvent.contextMenu(tile());
  fireEvent(tile(), ev);
  expect(ev.defaultPrevented).toBe(true);
});
