/*
 * Runs the sheet's drag functions on plain numbers, with no DOM and no clock. The panel and list
 * cases share one geometry, so their expected heights and scroll offsets follow from the same
 * limits. The last group covers the decisions around a drag: whether a press has become one, how
 * fast it ended and whether the sheet goes away.
 */
import { describe, expect, it } from 'vitest';
import { clampHeight, dragList, dragPanel, maxScrollAt, panelLimits, pastSlop, releaseVelocity, shouldDismiss } from './sheet_drag';

// A 1000 px screen: the panel lives between 550 and 960; 100 px of handle and header; 2000 px of list.
const limits = panelLimits(1000, 0.55, 0.96);
/**
 * At height 960 the list shows 860 px, so it scrolls at most 2000 - 860 = 1140; at 900 the limit
 * is 1200.
 */
const g = { ...limits, chromePx: 100, contentPx: 2000 };

describe('panel drag', () => {
  it.each([
    { h: 900, dy: 50, want: 850, why: 'down shrinks' },
    { h: 900, dy: -40, want: 940, why: 'up grows' },
    { h: 900, dy: -500, want: 960, why: 'stops at 96 %' },
    { h: 600, dy: 500, want: 550, why: 'stops at 55 %' },
    { h: 550, dy: 1, want: 550, why: 'at the bottom limit' },
  ])('$why: $h by $dy gives $want', ({ h, dy, want }) => {
    // The limits are products of fractions such as 0.55, which floats cannot hold exactly, hence
    // the comparison to nine decimals.
    expect(dragPanel(h, dy, limits)).toBeCloseTo(want, 9);
  });

  it('clamps heights outside the limits', () => {
    expect(clampHeight(10, limits)).toBeCloseTo(550, 9);
    expect(clampHeight(5000, limits)).toBeCloseTo(960, 9);
  });
});

describe('list drag', () => {
  it.each([
    { why: 'up at the top grows the panel first', h: 900, top: 0, dy: -40, want: { heightPx: 940, scrollTop: 0 } },
    { why: 'up past the largest height scrolls the rest', h: 900, top: 0, dy: -100, want: { heightPx: 960, scrollTop: 40 } },
    { why: 'up at the largest height only scrolls', h: 960, top: 100, dy: -30, want: { heightPx: 960, scrollTop: 130 } },
    { why: 'down while scrolled scrolls back first', h: 900, top: 100, dy: 60, want: { heightPx: 900, scrollTop: 40 } },
    { why: 'down past the top shrinks the rest', h: 900, top: 20, dy: 70, want: { heightPx: 850, scrollTop: 0 } },
    { why: 'down at the top shrinks the panel', h: 900, top: 0, dy: 100, want: { heightPx: 800, scrollTop: 0 } },
    { why: 'down at the smallest height does nothing', h: 550, top: 0, dy: 100, want: { heightPx: 550, scrollTop: 0 } },
    { why: 'a scroll never passes the end of the list', h: 960, top: 1100, dy: -200, want: { heightPx: 960, scrollTop: 1140 } },
  ])('$why', ({ h, top, dy, want }) => {
    // Each drag is split in two. From 900, dy -100 spends 60 on growing to 960 and 40 on
    // scrolling; from scroll 20, dy 70 spends 20 on unscrolling and 50 on shrinking.
    const got = dragList({ heightPx: h, scrollTop: top }, dy, g);
    expect(got.heightPx).toBeCloseTo(want.heightPx, 9);
    expect(got.scrollTop).toBeCloseTo(want.scrollTop, 9);
  });

  it('a short list does not scroll: an upward drag at the largest height changes nothing', () => {
    // 300 px of content in an 860 px window would give a negative scroll range, which is held at
    // 0.
    const short = { ...g, contentPx: 300 };
    expect(maxScrollAt(960, short)).toBe(0);
    expect(dragList({ heightPx: 960, scrollTop: 0 }, -80, short)).toEqual({ heightPx: 960, scrollTop: 0 });
  });
});

describe('taps, flicks and dismissal', () => {
  it.each([
    { dy: 6, drag: false },
    { dy: -6, drag: false },
    { dy: 7, drag: true },
    { dy: -7, drag: true },
  ])('a move of $dy px is a drag: $drag', ({ dy, drag }) => {
    // The slop is exclusive: exactly 6 px is still a tap, in both directions.
    expect(pastSlop(dy)).toBe(drag);
  });

  it('the release velocity reads the last 80 ms only', () => {
    // The window reaches back from 180 to 100 and includes its edge, so the speed is (560 - 500) /
    // 80. Counting the sample at 0 would give 560 / 180.
    const samples = [
      { t: 0, y: 0 },
      { t: 100, y: 500 },
      { t: 150, y: 500 },
      { t: 180, y: 560 },
    ];
    expect(releaseVelocity(samples)).toBeCloseTo(60 / 80, 9);
    expect(releaseVelocity(samples.slice(0, 1))).toBe(0);
  });

  it.each([
    { offset: 301, v: 0, gone: true, why: 'past half its height' },
    { offset: 299, v: 0, gone: false, why: 'short of half its height' },
    { offset: 20, v: 1, gone: true, why: 'a downward flick' },
    { offset: 400, v: -1, gone: false, why: 'an upward flick' },
    { offset: 0, v: 1, gone: false, why: 'a flick that never moved it' },
  ])('a 600 px sheet dragged $offset px at $v px/ms: $why', ({ offset, v, gone }) => {
    // Half of 600 is 300, and the offset must exceed it. A flick of 0.7 px/ms or more decides
    // before distance does, but a downward one still needs an offset above 0.
    expect(shouldDismiss(offset, 600, v)).toBe(gone);
  });
});
