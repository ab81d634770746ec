// Taps on list rows act on the row the user saw there. A tap that removes, moves or hides a row
// makes the list close up under the finger; the second tap of a double tap (or a tap that follows
// a swipe) must not land on the row that has just taken its place.
//
// Every tap (one pointer going down and up again, a drag or a swipe too) notes where each row of
// the page is when the finger leaves the screen: that is what the user saw. For as long as a
// double tap lasts after, a tap is bound to that picture: a tap on a row that was elsewhere then,
// and has moved to where the finger comes down, is swallowed whole (its pointer events and its
// click). A tap on a row that was already under that point, on a row that was not on the page
// (the rows of a sheet that just came in), outside rows, and any tap after that go through as
// usual.

import { DOUBLE_TAP_MS } from './navigator';

const ROW_ATTR = 'data-row-key';
/** Set on the document's root element while taps on moved rows are swallowed (for tests to wait on). */
export const ROW_TAPS_HELD_ATTR = 'data-row-taps-held';

/**
 * Marks an element as a row: spread on the element that holds the whole row. `key` names what
 * the row shows (for example "bill-12"), the same on every drawing and distinct from every other
 * row on the page.
 */
export function rowKey(key: string): { [ROW_ATTR]: string } {
  return { [ROW_ATTR]: key };
}

interface Box {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/** Where each row of the page is: the boxes of the rows of each key. */
type RowPlaces = Map<string, Box[]>;

const boxOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
};

const holds = (b: Box, x: number, y: number) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;

function rowPlaces(doc: Document): RowPlaces {
  const places: RowPlaces = new Map();
  for (const el of doc.querySelectorAll(`[${ROW_ATTR}]`)) {
    const key = el.getAttribute(ROW_ATTR)!;
    const boxes = places.get(key);
    if (boxes) boxes.push(boxOf(el));
    else places.set(key, [boxOf(el)]);
  }
  return places;
}

function rowOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(`[${ROW_ATTR}]`) : null;
}

/**
 * Starts swallowing taps on rows that moved under the finger, for the whole of `win`'s document;
 * returns the function that stops it. `now` gives the time in milliseconds.
 */
export function attachRowTaps(win: Window, now: () => number = () => win.performance.now()): () => void {
  const doc = win.document;
  /** The pointer of the tap going on now. */
  let started: number | null = null;
  /** Where the rows were when the last tap ended, and when. */
  let seen: { places: RowPlaces; endedAt: number } | null = null;
  /** The pointer whose tap is being swallowed, and whether its click is still to come. */
  let swallowing: number | null = null;
  let clickToSwallow = false;
  let heldTimer: ReturnType<typeof setTimeout> | undefined;

  const hold = () => {
    doc.documentElement.setAttribute(ROW_TAPS_HELD_ATTR, '');
    clearTimeout(heldTimer);
    heldTimer = setTimeout(() => doc.documentElement.removeAttribute(ROW_TAPS_HELD_ATTR), DOUBLE_TAP_MS);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  /** Whether `row`, now at (x, y), was on the page elsewhere when the last tap ended, a moment ago. */
  const movedUnderFinger = (row: Element, x: number, y: number): boolean => {
    if (!seen || now() - seen.endedAt >= DOUBLE_TAP_MS) return false;
    const was = seen.places.get(row.getAttribute(ROW_ATTR)!);
    return was !== undefined && !was.some((b) => holds(b, x, y));
  };

  const onPointerDown = (e: PointerEvent) => {
    clickToSwallow = false;
    if (!e.isPrimary) return;
    const row = rowOf(e.target);
    if (row && movedUnderFinger(row, e.clientX, e.clientY)) {
      swallowing = e.pointerId;
      clickToSwallow = true;
      started = null;
      swallow(e);
      return;
    }
    swallowing = null;
    started = e.pointerId;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (swallowing === e.pointerId) {
      swallowing = null;
      swallow(e);
      return;
    }
    if (started !== e.pointerId) return;
    seen = { places: rowPlaces(doc), endedAt: now() };
    started = null;
    hold();
  };
  // A gesture the browser took over (a scroll) ends no tap; what was seen before it is stale.
  const onPointerCancel = (e: PointerEvent) => {
    if (swallowing !== e.pointerId && started !== e.pointerId) return;
    swallowing = null;
    started = null;
    seen = null;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (swallowing === e.pointerId) swallow(e);
  };
  const onMouse = (e: MouseEvent) => {
    if (swallowing !== null) swallow(e);
  };
  const onClick = (e: MouseEvent) => {
    if (!clickToSwallow) return;
    clickToSwallow = false;
    swallow(e);
  };
  const onKeyDown = () => {
    clickToSwallow = false;
  };

  const listeners: [string, (e: never) => void][] = [
    ['pointerdown', onPointerDown],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerCancel],
    ['pointermove', onPointerMove],
    ['mousedown', onMouse],
    ['mouseup', onMouse],
    ['click', onClick],
    ['keydown', onKeyDown],
  ];
  for (const [type, l] of listeners) win.addEventListener(type, l as EventListener, true);
  return () => {
    for (const [type, l] of listeners) win.removeEventListener(type, l as EventListener, true);
    clearTimeout(heldTimer);
    doc.documentElement.removeAttribute(ROW_TAPS_HELD_ATTR);
  };
}
