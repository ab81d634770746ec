import type { AppDb } from '../data/db/app_db';
import { HelloNameHeader } from '../ui/hello_name_header';
import { PagePlaceholder } from '../ui/tab_placeholder';

/** The monthly budgets screen, a page pushed over the tabs, under the greeting header. */
export function BudgetsScreen({ db }: { db: AppDb }) {
  return <PagePlaceholder title="Presupuestos" header={<HelloNameHeader db={db} padding={0} />} />;
}
