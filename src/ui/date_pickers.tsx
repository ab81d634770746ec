// The app's date dialogs: a day picker, a year grid and a range of days. Each opens through the
// view host (so the back button closes it) and resolves with the choice, or undefined when it was
// closed without one. The calendars themselves load on first use.
import { localDateOnly, localDaysBetween } from '../data/db/local_dates';

/** A range of whole days, both ends included, each at local midnight. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** Local midnight of the day of `day`, moved into [first, last] (by calendar days) when outside. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (localDaysBetween(first, day) < 0) return localDateOnly(first);
  if (localDaysBetween(day, last) < 0) return localDateOnly(last);
  return localDateOnly(day);
}

/** The range with both ends moved into [first, last]; the end never before the start. */
export function clampRange(range: DayRange, first: Date, last: Date): DayRange {
  const start = clampDay(range.start, first, last);
  const end = clampDay(range.end, first, last);
  return localDaysBetween(start, end) < 0 ? { start, end: start } : { start, end };
}

/** A range being picked: a start, then an end (null until it is tapped). */
export interface RangeSelection {
  readonly start: Date | null;
  readonly end: Date | null;
}

/**
 * The selection after a tap on `day`: with no start, or a complete range, the day starts a new
 * range; otherwise a day on or after the start ends it, and an earlier day becomes the new start.
 */
export function tapRangeDay(sel: RangeSelection, day: Date): RangeSelection {
  const d = localDateOnly(day);
  if (sel.start === null || sel.end !== null) return { start: d, end: null };
  if (localDaysBetween(sel.start, d) >= 0) return { start: sel.start, end: d };
  return { start: d, end: null };
}

/** Where a day lies in a selection: an end of it, inside it, or outside. */
export function rangeRole(sel: RangeSelection, day: Date): 'start' | 'end' | 'single' | 'inside' | null {
  if (sel.start === null) return null;
  const fromStart = localDaysBetween(sel.start, day);
  if (sel.end === null) return fromStart === 0 ? 'single' : null;
  const toEnd = localDaysBetween(day, sel.end);
  if (fromStart === 0 && toEnd === 0) return 'single';
  if (fromStart === 0) return 'start';
  if (toEnd === 0) return 'end';
  return fromStart > 0 && toEnd > 0 ? 'inside' : null;
}

export interface PickDayArgs {
  /** The day the calendar opens on; outside [first, last] it opens on the nearer bound. */
  initial: Date;
  first: Date;
  last: Date;
  /** Drawn on the fixed dark dialog fill with the dark theme, in both themes. */
  dark?: boolean;
}

/** A day picked in a calendar dialog, at local midnight; undefined when cancelled. */
export async function pickDay(args: PickDayArgs): Promise<Date | undefined> {
  const { showDayPicker } = await import('./date_picker_dialogs');
  return showDayPicker(args);
}

export interface PickYearArgs {
  title: string;
  /** The year shown as selected. */
  selected: number;
  first: number;
  last: number;
}

/** A year picked in a grid dialog; undefined when dismissed. */
export async function pickYear(args: PickYearArgs): Promise<number | undefined> {
  const { showYearPicker } = await import('./date_picker_dialogs');
  return showYearPicker(args);
}

export interface PickDateRangeArgs {
  /** The range shown at first (moved into [first, last]). */
  initial: DayRange;
  first: Date;
  last: Date;
  /** Drawn on the fixed dark dialog fill with the dark theme, in both themes. */
  dark?: boolean;
}

/** A range of days picked in a calendar dialog (local midnights, both days included); undefined when cancelled. */
export async function pickDateRange(args: PickDateRangeArgs): Promise<DayRange | undefined> {
  const { showDateRangePicker } = await import('./date_picker_dialogs');
  return showDateRangePicker(args);
}
