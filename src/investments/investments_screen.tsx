import type { AppDb } from '../data/db/app_db';
import { TabPlaceholder } from '../ui/tab_placeholder';

/** The investments tab. */
export function InvestmentsScreen({ db }: { db: AppDb }) {
  return <TabPlaceholder db={db} title="Inversiones" />;
}
