// Calendar helpers on local time: days and months as the user's clock reads them.

/**
 * Local midnight of year `year`, month `month` (0-based, may overflow into other years) and day
 * `day` (may overflow too). Unlike `new Date(y, m, d)`, years 0 to 99 stay as given.
 */
export function localDate(year: number, month: number, day = 1): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** "2024-03": the year padded to four digits, "-", and the month padded to two, of a local date. */
export function monthKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Local midnight of the calendar day of `date`. */
export function localDateOnly(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days after the day of `date` (not a multiple of 24 hours). */
export function addLocalDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Local midnight of the first day of the date's month. */
export function monthStartOf(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), 1);
}

/** Local midnight of the first day of the month after the date's month (December rolls into January). */
export function nextMonthStartOf(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, 1);
}

/** A day number of the local calendar day of `date` that counts calendar days, whatever the clock changes. */
function dayNumber(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(utc.getTime() / 86_400_000);
}

/**
 * Calendar days from the local day of `from` to the local day of `to` (negative when `to` is
 * earlier); a daylight-saving change neither adds nor drops a day.
 */
export function localDaysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}
