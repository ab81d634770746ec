/** Bucket size of the period aggregates. */
export enum Granularity {
  day,
  month,
}

/** Income and expense of one chart bucket: a local day or a calendar month. */
export interface PeriodBucketAgg {
  readonly bucketStart: Date;
  readonly incomeCents: number;
  readonly expenseCents: number;
}
