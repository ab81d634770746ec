// Billing-cycle arithmetic of credit cards and the calendar-day helpers of the card summaries.
// Every function works on local calendar fields; a cycle is identified by its closing moment,
// the card's closing day (clamped to the month) at 23:59:59 local time.

/** The closing day clamped to 1 .. the length of that month (`month` is 0-based). */
export function clampDay(year: number, month: number, closingDay: number): number {
  const daysInMonth = localDate(year, month + 1, 0).getDate();
  return Math.min(Math.max(closingDay, 1), daysInMonth);
}

/** The close of a month: its clamped closing day at 23:59:59 local time. */
export function monthClose(year: number, month: number, closingDay: number): Date {
  const y = year + Math.floor(month / 12);
  const m = ((month % 12) + 12) % 12;
  return localDate(y, m, clampDay(y, m, closingDay), 23, 59, 59);
}

/**
 * The cycle of a purchase or advance: the close of its own month, or of the next month when
 * the time is strictly later than that close.
 */
export function cycleEndFor(time: Date, closingDay: number): Date {
  const y = time.getFullYear();
  const m = time.getMonth();
  const close = monthClose(y, m, closingDay);
  return time.getTime() > close.getTime() ? monthClose(y, m + 1, closingDay) : close;
}

/** The cycle of a payment: the latest close strictly before its time. */
export function lastClosedCycleEndForPayment(time: Date, closingDay: number): Date {
  const y = time.getFullYear();
  const m = time.getMonth();
  const close = monthClose(y, m, closingDay);
  return time.getTime() > close.getTime() ? close : monthClose(y, m - 1, closingDay);
}

/** The close `k` months after the month of `cycleEnd`, its day clamped again from the closing day. */
export function addMonthsCycleEnd(cycleEnd: Date, k: number, closingDay: number): Date {
  return monthClose(cycleEnd.getFullYear(), cycleEnd.getMonth() + k, closingDay);
}

let lastGroupId = 0;

/**
 * A new move-group id: the current time in microseconds since the Unix epoch, kept strictly
 * increasing within the process so that two groups recorded at the same instant stay apart.
 */
export function newGroupId(): number {
  const now = Date.now() * 1000;
  lastGroupId = now > lastGroupId ? now : lastGroupId + 1;
  return lastGroupId;
}

/** Local midnight of the calendar date of `time`. */
export function dateOnlyLocal(time: Date): Date {
  return localDate(time.getFullYear(), time.getMonth(), time.getDate());
}

/** Local midnight of the calendar day `days` after the date of `day` (calendar steps, not 86400 s). */
export function addDaysLocal(day: Date, days: number): Date {
  return localDate(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** A key of the local calendar date of `time`, for grouping by day. */
export function localDayKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}

/** A local time from calendar fields; month and day overflow carry as in `Date`, years below 100 included. */
function localDate(year: number, month: number, day: number, h = 0, mi = 0, s = 0): Date {
  const d = new Date(2000, 0, 1, h, mi, s, 0);
  d.setFullYear(year, month, day);
  d.setHours(h, mi, s, 0);
  return d;
}
