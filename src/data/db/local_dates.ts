// Calendar helpers on local time: days and months as the user's clock reads them.

/** "2024-03": the year padded to four digits, "-", and the month padded to two, of a local date. */
export function monthKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Local midnight of the calendar day of `date`. */
export function localDateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days after the day of `date` (not a multiple of 24 hours). */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Local midnight of the first day of the date's month. */
export function monthStartOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Local midnight of the first day of the month after the date's month (December rolls into January). */
export function nextMonthStartOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 1);
}
