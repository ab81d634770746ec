import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DOUBLE_TAP_MS } from './navigator';
import { ROW_TAPS_HELD_ATTR, attachRowTaps, rowKey } from './row_taps';
import { SwipeRow } from './swipe_row';

// jsdom lays nothing out: each row is drawn 100 px high, one under the other, in the order of
// its list, so that a list closes up as on a phone.
const ROW_HEIGHT = 100;
const realBox = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (!this.hasAttribute('data-row-key')) return realBox.call(this);
    const rows = [...this.parentElement!.children].filter((c) => c.hasAttribute('data-row-key'));
    const top = rows.indexOf(this) * ROW_HEIGHT;
    return { top, bottom: top + ROW_HEIGHT, left: 0, right: 400, x: 0, y: top, width: 400, height: ROW_HEIGHT, toJSON: () => ({}) } as DOMRect;
  };
});

let clock = 0;
let detach = () => {};
beforeEach(() => {
  clock = 1000;
  detach = attachRowTaps(window, () => clock);
});
afterEach(() => {
  detach();
  cleanup();
  HTMLElement.prototype.getBoundingClientRect = realBox;
});

/** Bills that "Pausar" takes off the list; what was paused is listed under the list. */
function Bills({ names, keyed = true }: { names: string[]; keyed?: boolean }) {
  const [left, setLeft] = useState(names);
  const [paused, setPaused] = useState<string[]>([]);
  return (
    <>
      <div>
        {left.map((n) => (
          <div key={n} {...(keyed ? rowKey(`bill-${n}`) : {})}>
            <span>{n}</span>
            <button
              onClick={() => {
                setLeft((l) => l.filter((x) => x !== n));
                setPaused((p) => [...p, n]);
              }}
            >
              {`Pausar ${n}`}
            </button>
          </div>
        ))}
      </div>
      <output>{paused.join(',')}</output>
    </>
  );
}

const paused = () => screen.getByRole('status').textContent;

/** The button of the row drawn at `row` (0 is the top one) now. */
function buttonAt(row: number): HTMLElement {
  return screen.getAllByRole('button')[row];
}

/** A tap of the primary pointer at `y` on the button of the row drawn at `row`, `ms` after the last one ended. */
function tapAt(row: number, ms: number, y = row * ROW_HEIGHT + 50) {
  clock += ms;
  const el = buttonAt(row);
  const at = { clientX: 200, clientY: y, pointerId: 1, isPrimary: true, button: 0 };
  fireEvent.pointerDown(el, at);
  fireEvent.mouseDown(el, at);
  fireEvent.pointerUp(el, at);
  fireEvent.mouseUp(el, at);
  fireEvent.click(el, at);
}

test.each([80, 200])('a double tap %i ms apart on the first row acts on that row only', (ms) => {
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} />);
  tapAt(0, 0);
  tapAt(0, ms);
  expect(paused()).toBe('Arriendo');
  // A third tap within the while is swallowed too: it lands on a row the user has not seen there.
  tapAt(0, DOUBLE_TAP_MS - ms - 1);
  expect(paused()).toBe('Arriendo');
});

test('a tap once the while has passed acts on the row now under the finger', () => {
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} />);
  tapAt(0, 0);
  tapAt(0, DOUBLE_TAP_MS);
  expect(paused()).toBe('Arriendo,Internet');
});

test('a quick tap on a row that stayed in place goes through', () => {
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} />);
  tapAt(1, 0);
  // The first row did not move when the second one went.
  tapAt(0, 80);
  expect(paused()).toBe('Internet,Arriendo');
});

test('rows that were not on the page, as those of a sheet that just came in, take a tap at once', () => {
  function Opener() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <div {...rowKey('opener')}>
          <button onClick={() => setOpen(true)}>Abrir</button>
        </div>
        {open ? <Bills names={['Arriendo', 'Internet']} /> : null}
      </>
    );
  }
  render(<Opener />);
  tapAt(0, 0);
  // The sheet's first row is drawn where the opener was: it was nowhere when the finger left.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const top = this.textContent?.startsWith('Arriendo') ? 0 : 100;
    return { top, bottom: top + ROW_HEIGHT, left: 0, right: 400, x: 0, y: top, width: 400, height: ROW_HEIGHT, toJSON: () => ({}) } as DOMRect;
  };
  tapAt(1, 80, 50);
  expect(paused()).toBe('Arriendo');
});

test('rows that moved during the gesture itself, as in a sheet dragged up, take the next tap at once', () => {
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} />);
  const el = buttonAt(2);
  fireEvent.pointerDown(el, { pointerId: 4, isPrimary: true, clientY: 250 });
  // The drag carries every row 100 px up before the finger leaves.
  const drawn = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const r = drawn.call(this);
    return { ...r, top: r.top - 100, bottom: r.bottom - 100, y: r.y - 100 } as DOMRect;
  };
  fireEvent.pointerUp(el, { pointerId: 4, isPrimary: true, clientY: 150 });
  tapAt(1, 80, 50);
  expect(paused()).toBe('Internet');
});

test('a row that shifted a little and is still under the finger takes the tap', () => {
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} />);
  // A tap outside the rows (on the backdrop of a sheet that closes), then the page moves 15 px.
  clock += 1;
  fireEvent.pointerDown(document.body, { pointerId: 5, isPrimary: true, clientY: 5 });
  fireEvent.pointerUp(document.body, { pointerId: 5, isPrimary: true, clientY: 5 });
  const drawn = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const r = drawn.call(this);
    return { ...r, top: r.top + 15, bottom: r.bottom + 15, y: r.y + 15 } as DOMRect;
  };
  tapAt(1, 80, 160);
  expect(paused()).toBe('Internet');
});

test('what is not marked as a row, and the keyboard, are left alone', () => {
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} keyed={false} />);
  tapAt(0, 0);
  tapAt(0, 80);
  expect(paused()).toBe('Arriendo,Internet');
  cleanup();
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} />);
  tapAt(0, DOUBLE_TAP_MS);
  // Enter on the focused button of the row that moved up: a click without a pointer.
  fireEvent.click(buttonAt(0));
  expect(paused()).toBe('Arriendo,Internet');
});

test('a scroll between two taps forgets where the rows were', () => {
  render(<Bills names={['Arriendo', 'Internet', 'Gimnasio']} />);
  tapAt(0, 0);
  const el = buttonAt(0);
  fireEvent.pointerDown(el, { pointerId: 2, isPrimary: true, clientY: 50 });
  fireEvent.pointerCancel(el, { pointerId: 2, isPrimary: true });
  tapAt(0, 100);
  expect(paused()).toBe('Arriendo,Internet');
});

test('the root element says while taps on moved rows are held', async () => {
  vi.useFakeTimers();
  try {
    detach();
    detach = attachRowTaps(window, () => clock);
    render(<Bills names={['Arriendo', 'Internet']} />);
    const held = () => document.documentElement.hasAttribute(ROW_TAPS_HELD_ATTR);
    expect(held()).toBe(false);
    tapAt(0, 0);
    expect(held()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS));
    expect(held()).toBe(false);
  } finally {
    vi.useRealTimers();
  }
});

test('a swipe that starts on a row which just moved up does not drag it', () => {
  const swiped = vi.fn();
  function Swipes() {
    const [rows, setRows] = useState(['a', 'b']);
    return (
      <div>
        {rows.map((r) => (
          <SwipeRow key={r} rowKey={`row-${r}`} onSwiped={() => swiped(r)}>
            <button onClick={() => setRows((x) => x.filter((y) => y !== r))}>{`Quitar ${r}`}</button>
          </SwipeRow>
        ))}
      </div>
    );
  }
  render(<Swipes />);
  tapAt(0, 0);
  clock += 100;
  const row = screen.getByText('Quitar b').closest('[data-row-key]')!;
  fireEvent.pointerDown(row, { pointerId: 3, isPrimary: true, clientX: 10, clientY: 50, button: 0 });
  fireEvent.pointerMove(row, { pointerId: 3, isPrimary: true, clientX: 300, clientY: 50 });
  expect(row.getAttribute('data-swipe-offset')).toBe('0');
});
