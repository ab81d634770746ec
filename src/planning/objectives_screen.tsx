import type { AppDb } from '../data/db/app_db';
import { PagePlaceholder } from '../ui/tab_placeholder';

/** The list of savings goals, a page pushed over the tabs. */
export function ObjectivesScreen(_props: { db: AppDb }) {
  return <PagePlaceholder title="Objetivos" />;
}
