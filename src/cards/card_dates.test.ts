/*
 * Checks the due-date helpers against fixed dates: due dates from cycle closings, calendar-day
 * counts, status texts with their colours, and the choice of the cards due first. The time zone is
 * pinned to Madrid before the case tables build their dates, so the day counts cross a 23-hour and
 * a 25-hour day.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fmtDate } from '../ui/amount_texts';
import { DUE_AMBER, daysUntil, dueDateForCycle, dueStatus, dueToneColor, earliestDue, safeDate } from './card_dates';

const savedTz = process.env.TZ;
// Set at module load because the tables below build their dates while the describe bodies run; a
// beforeAll hook would come too late for them.
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The month counts from 1 here: at(2026, 3, 15) is 15 March.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('due date of a cycle', () => {
  it.each([
    { end: at(2026, 3, 15, 23, 59), day: 25, offset: 0, due: '2026-03-25' },
    { end: at(2026, 12, 15, 23, 59), day: 5, offset: 1, due: '2027-01-05' },
    { end: at(2026, 1, 31, 23, 59), day: 31, offset: 1, due: '2026-02-28' },
    { end: at(2024, 1, 31, 23, 59), day: 31, offset: 1, due: '2024-02-29' },
    { end: at(2026, 4, 10, 23, 59), day: 31, offset: 0, due: '2026-04-30' },
    { end: at(2026, 11, 30, 23, 59), day: 1, offset: 2, due: '2027-01-01' },
    { end: at(2026, 6, 10, 23, 59), day: 0, offset: 0, due: '2026-06-01' },
  ])('cycle ending $end with due day $day and offset $offset falls due on $due', ({ end, day, offset, due }) => {
    const d = dueDateForCycle(end, day, offset);
    expect(fmtDate(d)).toBe(due);
    // The closings carry 23:59, so this proves that the time of day is dropped.
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  it('keeps years below 100 as given', () => {
    // The plain Date constructor reads year 50 as 1950.
    expect(safeDate(50, 1, 31).getFullYear()).toBe(50);
  });
});

describe('calendar days until a date, across the March clock change in Madrid', () => {
  // From 28 March 23:30 to 30 March 00:00 only 23.5 hours pass, yet two dates change; dividing
  // elapsed time by 24 hours would lose a day.
  it.each([
    { now: at(2026, 3, 28, 23, 30), date: at(2026, 3, 30), days: 2 },
    { now: at(2026, 3, 29, 0, 30), date: at(2026, 3, 30), days: 1 },
    { now: at(2026, 3, 30, 23, 59), date: at(2026, 3, 29), days: -1 },
    { now: at(2026, 3, 29, 12), date: at(2026, 3, 29, 23, 59), days: 0 },
    { now: at(2026, 10, 24, 23), date: at(2026, 10, 26), days: 2 },
  ])('$now to $date: $days', ({ now, date, days }) => {
    expect(daysUntil(date, now)).toBe(days);
  });
});

describe('status of a due date', () => {
  const scheme = { error: 0xffcf6679, primary: 0xff94a3b8 };
  it.each([
    { days: -3, text: 'Vencido hace 3 días', color: scheme.error },
    { days: -1, text: 'Vencido hace 1 días', color: scheme.error },
    { days: 0, text: 'Vence hoy', color: DUE_AMBER },
    { days: 3, text: 'Faltan 3 días', color: DUE_AMBER },
    { days: 4, text: 'Faltan 4 días', color: scheme.primary },
  ])('$days days: $text', ({ days, text, color }) => {
    const status = dueStatus(days);
    expect(status.text).toBe(text);
    expect(dueToneColor(status.tone, scheme)).toBe(color);
  });
});

describe('cards due first', () => {
  it('keeps only the cards due on the earliest date, in list order', () => {
    const a = { name: 'A', dueDate: at(2026, 3, 10) };
    // Due at 18:00 on the same date as A, so B must tie with it.
    const b = { name: 'B', dueDate: at(2026, 3, 10, 18, 0) };
    const c = { name: 'C', dueDate: at(2026, 3, 5) };
    expect(earliestDue([a, b, c]).map((r) => r.name)).toEqual(['C']);
    expect(earliestDue([b, a]).map((r) => r.name)).toEqual(['B', 'A']);
    expect(earliestDue([])).toEqual([]);
  });
});
