import type { AppDb } from '../data/db/app_db';
import type { PeriodMode } from './period';

/** What the dashboard's cards open; the home screen supplies them. */
export interface HomeOpeners {
  openAddTxFlow: () => void;
  openBudgets: () => void;
  openFixedBills: () => void;
  openDiagnosis: () => void;
  openObjectives: () => void;
}

export interface HomeDashboardProps {
  db: AppDb;
  /** The account shown; null for all accounts. */
  accountId: number | null;
  periodMode: PeriodMode;
  /** A date in the month shown in month mode. */
  anchorMonth: Date;
  rangeStart: Date;
  rangeEnd: Date;
  hideMoney: boolean;
  openers: HomeOpeners;
}

/** The cards below the accounts row: quick actions, flows chart, diagnosis, donut and budget alert. */
export function HomeDashboard(_props: HomeDashboardProps) {
  return null;
}
