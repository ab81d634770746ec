/*
 * Checks the date pickers at two levels. The pure functions for clamping, tapping a range and
 * finding a day's role are run on tables of dates, and then the real dialogs are opened inside a
 * TestFrame and worked through their buttons. A dialog test mounts the frame, starts a picker and
 * keeps its promise, clicks, and only then awaits the result. Dates are compared as year-month-day
 * texts, so a failure reads plainly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { localDate } from '../data/db/local_dates';
import { fmtYMD } from './amount_texts';
import { clampDay, pickDateRange, pickDay, pickYear, rangeRole, tapRangeDay, type RangeSelection } from './date_pickers';
import { resetViewStack } from './navigator';
import { TestFrame } from './test_frame';

// The last group leaves its dialogs open, so the view stack is reset along with the unmount to
// keep them out of the next test.
afterEach(() => {
  cleanup();
  resetViewStack();
});

/**
 * Months are written from 1 here and passed on from 0, while the `new Date` calls in the tables
 * below count from 0: `new Date(2020, 5, 3)` is 3 June.
 */
const d = (y: number, m: number, day: number) => localDate(y, m - 1, day);
const ymd = (x: Date | null | undefined) => (x ? fmtYMD(x) : null);

describe('clampDay', () => {
  const first = d(2021, 1, 1);
  const last = d(2027, 12, 31);
  // Bounds count by calendar day: 23:59 on 31 December 2027 is still inside although `last` is
  // that day's midnight, while one second into 2028 is moved back.
  test.each([
    { day: new Date(2020, 5, 3, 15, 30), want: '2021-01-01' },
    { day: new Date(2028, 0, 1, 0, 0, 1), want: '2027-12-31' },
    { day: new Date(2027, 11, 31, 23, 59), want: '2027-12-31' },
    { day: new Date(2024, 1, 29, 8), want: '2024-02-29' },
    { day: new Date(2021, 0, 1, 0, 0), want: '2021-01-01' },
  ])('$day → $want', ({ day, want }) => {
    const got = clampDay(day, first, last);
    expect([fmtYMD(got), got.getHours(), got.getMinutes()]).toEqual([want, 0, 0]);
  });
});

describe('picking a range', () => {
  const sel = (start: Date | null, end: Date | null): RangeSelection => ({ start, end });
  test.each([
    { name: 'the first tap starts', from: sel(null, null), tap: d(2026, 1, 9), want: ['2026-01-09', null] },
    { name: 'a later day ends it', from: sel(d(2026, 1, 9), null), tap: d(2026, 2, 3), want: ['2026-01-09', '2026-02-03'] },
    { name: 'the same day ends it as one day', from: sel(d(2026, 1, 9), null), tap: d(2026, 1, 9), want: ['2026-01-09', '2026-01-09'] },
    { name: 'an earlier day starts again', from: sel(d(2026, 1, 9), null), tap: d(2026, 1, 2), want: ['2026-01-02', null] },
    { name: 'a tap after a whole range starts a new one', from: sel(d(2026, 1, 2), d(2026, 1, 9)), tap: d(2026, 1, 5), want: ['2026-01-05', null] },
  ])('$name', ({ from, tap, want }) => {
    // The tap comes 13 hours after midnight, so the "same day" case passes only if the time of day
    // is dropped before comparing.
    const got = tapRangeDay(from, new Date(tap.getTime() + 13 * 3600_000));
    expect([ymd(got.start), ymd(got.end)]).toEqual(want);
  });

  test('the roles of the days around a range', () => {
    const r = sel(d(2026, 3, 28), d(2026, 4, 2));
    // Days past 31 run on into April, so 32 is 1 April and 33 is 2 April, the range's end. The
    // range thus crosses a month.
    const roles = [27, 28, 29, 30, 31, 32, 33, 34].map((day) => rangeRole(r, d(2026, 3, day)));
    expect(roles).toEqual([null, 'start', 'inside', 'inside', 'inside', 'inside', 'end', null]);
    expect(rangeRole(sel(d(2026, 3, 28), null), d(2026, 3, 28))).toBe('single');
    expect(rangeRole(sel(d(2026, 3, 28), d(2026, 3, 28)), d(2026, 3, 28))).toBe('single');
  });
});

function frame() {
  render(<TestFrame />);
}

const dialog = () => screen.findByRole('dialog');
/**
 * Only gridcell buttons match, which keeps other texts with the same number out. The lookup waits,
 * since the calendars are imported on first use.
 */
const day = async (n: number) => within(await dialog()).findByText(String(n), { selector: 'button[role=gridcell]' });

describe('dialogs', () => {
  test('a day picker opened before its range starts on the first day; "Aceptar" gives it at midnight', async () => {
    frame();
    let result: Promise<Date | undefined> | undefined;
    // The promise is stored and not awaited here: it settles only when the dialog closes, so
    // waiting now would block the clicks that close it.
    act(() => {
      result = pickDay({ initial: new Date(2019, 6, 14, 10), first: d(2021, 1, 1), last: d(2027, 12, 31) });
    });
    expect(await within(await dialog()).findByText('vie. 1 ene 2021')).toBeTruthy();
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Aceptar' }));
    const got = await result!;
    expect([ymd(got), got?.getHours()]).toEqual(['2021-01-01', 0]);
  });

  test('a day picked in the calendar comes back; "Cancelar" gives nothing', async () => {
    frame();
    let result: Promise<Date | undefined> | undefined;
    act(() => {
      result = pickDay({ initial: d(2026, 3, 7), first: d(2021, 1, 1), last: d(2031, 1, 1) });
    });
    fireEvent.click(await day(19));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Aceptar' }));
    expect(ymd(await result!)).toBe('2026-03-19');

    // The same day is tapped again but cancelled, which shows that a tap alone does not decide the
    // result.
    act(() => {
      result = pickDay({ initial: d(2026, 3, 7), first: d(2021, 1, 1), last: d(2031, 1, 1) });
    });
    fireEvent.click(await day(19));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Cancelar' }));
    expect(await result!).toBeUndefined();
  });

  test('the year grid offers first to last and gives the year tapped', async () => {
    frame();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = pickYear({ title: 'Selecciona un año', selected: 2026, first: 2006, last: 2031 });
    });
    const box = await dialog();
    expect(within(box).getByText('Selecciona un año')).toBeTruthy();
    const years = within(box)
      .getAllByRole('radio')
      .map((b) => b.textContent);
    // Both bounds are included: 2031 − 2006 + 1 = 26 years.
    expect([years.length, years[0], years.at(-1)]).toEqual([26, '2006', '2031']);
    fireEvent.click(within(box).getByRole('radio', { name: '2010' }));
    expect(await result).toBe(2010);
  });

  test('a range is picked with two taps, an earlier second tap starting it again', async () => {
    frame();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pickDateRange({ initial: { start: d(2026, 1, 5), end: d(2026, 1, 10) }, first: d(2021, 1, 1), last: d(2027, 12, 31), dark: true });
    });
    const box = await dialog();
    expect(within(box).getByText('5 ene 2026 – 10 ene 2026')).toBeTruthy();
    const save = within(box).getByRole('button', { name: 'Guardar' }) as HTMLButtonElement;
    // The opening range is complete, so the 20th starts a new one and "Guardar" is disabled. The
    // 12th is earlier and replaces that start; the 25th then ends the range.
    fireEvent.click(await day(20));
    expect(within(box).getByText('20 ene 2026 – Fin')).toBeTruthy();
    expect(save.disabled).toBe(true);
    fireEvent.click(await day(12));
    fireEvent.click(await day(25));
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    const got = (await result) as { start: Date; end: Date };
    expect([ymd(got.start), ymd(got.end)]).toEqual(['2026-01-12', '2026-01-25']);
  });
});

describe('each picker is a dialog named by its title', () => {
  const span = { first: d(2021, 1, 1), last: d(2027, 12, 31) };
  test.each([
    { picker: 'day', open: () => pickDay({ initial: d(2026, 3, 7), ...span }), name: 'Seleccionar fecha' },
    { picker: 'range', open: () => pickDateRange({ initial: { start: d(2026, 1, 5), end: d(2026, 1, 10) }, ...span, dark: true }), name: 'Seleccionar período' },
    { picker: 'year', open: () => pickYear({ title: 'Selecciona un año', selected: 2026, first: 2006, last: 2031 }), name: 'Selecciona un año' },
  ])('$picker: "$name"', async ({ open, name }) => {
    frame();
    // The promise is discarded because nothing closes these dialogs; only the accessible name is
    // checked.
    act(() => void open());
    expect(await screen.findByRole('dialog', { name })).toBeTruthy();
  });
});
