import type { AppDb } from '../data/db/app_db';
import { PagePlaceholder } from '../ui/tab_placeholder';

export interface MonthlyDiagnosisScreenProps {
  db: AppDb;
  /** The home's scope; null for all accounts. */
  accountId: number | null;
  rangeStart: Date;
  rangeEnd: Date;
  hideMoney: boolean;
}

/** The monthly diagnosis, a page pushed over the tabs. */
export function MonthlyDiagnosisScreen(_props: MonthlyDiagnosisScreenProps) {
  return <PagePlaceholder title="Diagnóstico" />;
}
