/** The kinds of home period, in this order. */
export enum PeriodMode {
  month = 0,
  year = 1,
  custom = 2,
}
