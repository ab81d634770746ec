import type { AppDb } from '../data/db/app_db';
import { TabPlaceholder } from '../ui/tab_placeholder';

/** The credit cards tab. */
export function CreditCardsScreen({ db }: { db: AppDb }) {
  return <TabPlaceholder db={db} title="Tarjetas" />;
}
