// Due dates of card billing cycles, the calendar days until them, their status, and the cards
// that fall due first.
import { localDate, localDateOnly, localDaysBetween } from '../data/db/local_dates';

/** The fixed amber of a payment due within three days. */
export const DUE_AMBER = 0xffffc107;

/** Local midnight of the local date of `t`. */
export function dateOnly(t: Date): Date {
  return localDateOnly(t);
}

/**
 * Local midnight of `day` of month `month` (0-based; 12 is January of the next year) of `year`,
 * the day clamped to 1 .. the last day of that month: day 31 gives 30 April in April.
 */
export function safeDate(year: number, month: number, day: number): Date {
  const first = localDate(year, month, 1);
  const lastDay = localDate(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return localDate(first.getFullYear(), first.getMonth(), Math.min(Math.max(day, 1), lastDay));
}

/** The due date of the cycle closing at `cycleEnd`: the due day in the closing month moved on by `offset` months. */
export function dueDateForCycle(cycleEnd: Date, dueDay: number, offset: number): Date {
  return safeDate(cycleEnd.getFullYear(), cycleEnd.getMonth() + offset, dueDay);
}

/** Calendar days from today's local date to the local date of `date`: 0 today, 1 tomorrow, -1 yesterday. */
export function daysUntil(date: Date, now: Date = new Date()): number {
  return localDaysBetween(now, date);
}

export type DueTone = 'error' | 'amber' | 'primary';

/** The status of a due date `days` calendar days away: its text and the tone of its colour. */
export function dueStatus(days: number): { text: string; tone: DueTone } {
  const tone: DueTone = days < 0 ? 'error' : days <= 3 ? 'amber' : 'primary';
  if (days < 0) return { text: `Vencido hace ${-days} días`, tone };
  if (days === 0) return { text: 'Vence hoy', tone };
  return { text: `Faltan ${days} días`, tone };
}

/** The colour of a tone in a colour scheme. */
export function dueToneColor(tone: DueTone, scheme: { error: number; primary: number }): number {
  return tone === 'error' ? scheme.error : tone === 'amber' ? DUE_AMBER : scheme.primary;
}

/** The records that fall due first, all on the earliest local date, in their given order. */
export function earliestDue<T extends { dueDate: Date }>(records: readonly T[]): T[] {
  if (!records.length) return [];
  const first = Math.min(...records.map((r) => dateOnly(r.dueDate).getTime()));
  return records.filter((r) => dateOnly(r.dueDate).getTime() === first);
}
