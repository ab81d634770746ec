import type { AppDb } from '../data/db/app_db';
import { PagePlaceholder } from '../ui/tab_placeholder';

export interface FixedBillsScreenProps {
  db: AppDb;
  /** Only this account's bills; null for all. */
  accountId: number | null;
  hideMoney: boolean;
}

/** The fixed monthly bills, a page pushed over the tabs. */
export function FixedBillsScreen(_props: FixedBillsScreenProps) {
  return <PagePlaceholder title="Obligaciones" />;
}
