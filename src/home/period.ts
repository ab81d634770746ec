// The home tab's period: a calendar month, a calendar year or a custom range of days, with the
// half-open range of local times that every home card reads, its label and its steps.
import { Granularity } from '../data/db/dtos/period_bucket_agg';
import { addLocalDays, localDate, localDateOnly, localDaysBetween, monthStartOf, nextMonthStartOf } from '../data/db/local_dates';
import { fmtYMD } from '../ui/amount_texts';
import type { DayRange } from '../ui/date_pickers';

/** The kinds of home period, in this order. */
export enum PeriodMode {
  month = 0,
  year = 1,
  custom = 2,
}

export interface HomePeriod {
  readonly mode: PeriodMode;
  /** Only its year and month count: the month shown in month mode. */
  readonly anchorMonth: Date;
  /** The year shown in year mode. */
  readonly year: number;
  /** The days of custom mode, both included; kept when leaving custom mode. Set whenever the mode is custom. */
  readonly customRange: DayRange | null;
}

/** The period the home starts with: the current month. */
export function initialPeriod(now: Date = new Date()): HomePeriod {
  return { mode: PeriodMode.month, anchorMonth: now, year: now.getFullYear(), customRange: null };
}

/** The first instant of the period (a local midnight). */
export function rangeStart(p: HomePeriod): Date {
  switch (p.mode) {
    case PeriodMode.month:
      return monthStartOf(p.anchorMonth);
    case PeriodMode.year:
      return localDate(p.year, 0, 1);
    case PeriodMode.custom:
      return localDateOnly(p.customRange!.start);
  }
}

/** The first instant after the period: the local midnight after its last day. */
export function rangeEndExclusive(p: HomePeriod): Date {
  switch (p.mode) {
    case PeriodMode.month:
      return nextMonthStartOf(p.anchorMonth);
    case PeriodMode.year:
      return localDate(p.year + 1, 0, 1);
    case PeriodMode.custom:
      return addLocalDays(p.customRange!.end, 1);
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-01" of a month. */
export function monthLabel(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** "2026-01-05 → 2026-01-10" of a range of days. */
export function rangeLabel(r: DayRange): string {
  return `${fmtYMD(r.start)} → ${fmtYMD(r.end)}`;
}

/** The text of the period pill. */
export function periodLabel(p: HomePeriod): string {
  switch (p.mode) {
    case PeriodMode.month:
      return monthLabel(p.anchorMonth);
    case PeriodMode.year:
      return String(p.year);
    case PeriodMode.custom:
      return rangeLabel(p.customRange!);
  }
}

/** Calendar days of a range, both ends counted. */
export function rangeDayCount(r: DayRange): number {
  return localDaysBetween(r.start, r.end) + 1;
}

/**
 * The adjacent period before (`-1`) or after (`1`): the month or year next to it, or for a custom
 * range the range of as many calendar days right before or after it.
 */
export function stepPeriod(p: HomePeriod, direction: -1 | 1): HomePeriod {
  switch (p.mode) {
    case PeriodMode.month:
      return { ...p, anchorMonth: localDate(p.anchorMonth.getFullYear(), p.anchorMonth.getMonth() + direction, 1) };
    case PeriodMode.year:
      return { ...p, year: p.year + direction };
    case PeriodMode.custom: {
      const r = p.customRange!;
      const days = rangeDayCount(r) * direction;
      return { ...p, customRange: { start: addLocalDays(r.start, days), end: addLocalDays(r.end, days) } };
    }
  }
}

/** Back to month mode on the last month shown; the custom range is dropped. */
export function clearRangeToMonth(p: HomePeriod): HomePeriod {
  return { ...p, mode: PeriodMode.month, customRange: null };
}

/** Month mode; the anchor month and the custom range stay. */
export function toMonthMode(p: HomePeriod): HomePeriod {
  return { ...p, mode: PeriodMode.month };
}

/** Year mode on `year`. */
export function toYear(p: HomePeriod, year: number): HomePeriod {
  return { ...p, mode: PeriodMode.year, year };
}

/** Custom mode on a range of days (kept as local midnights). */
export function toCustomRange(p: HomePeriod, range: DayRange): HomePeriod {
  return { ...p, mode: PeriodMode.custom, customRange: { start: localDateOnly(range.start), end: localDateOnly(range.end) } };
}

/** The bucket size of the home's flows chart: days for a month and for ranges up to 31 days, else months. */
export function periodGranularity(p: HomePeriod): Granularity {
  switch (p.mode) {
    case PeriodMode.month:
      return Granularity.day;
    case PeriodMode.year:
      return Granularity.month;
    case PeriodMode.custom:
      return rangeDayCount(p.customRange!) > 31 ? Granularity.month : Granularity.day;
  }
}

/** The year grid of the period sheet: from 20 years before the current year to 5 after it. */
export function yearChoices(now: Date = new Date()): { first: number; last: number } {
  return { first: now.getFullYear() - 20, last: now.getFullYear() + 5 };
}

/**
 * The range picker of the period sheet: 1 January five years back to 31 December of next year,
 * opened on the custom range or, without one, on the current month up to today.
 */
export function rangePickerBounds(p: HomePeriod, now: Date = new Date()): { first: Date; last: Date; initial: DayRange } {
  const y = now.getFullYear();
  return {
    first: localDate(y - 5, 0, 1),
    last: localDate(y + 1, 11, 31),
    initial: p.customRange ?? { start: monthStartOf(now), end: localDateOnly(now) },
  };
}
