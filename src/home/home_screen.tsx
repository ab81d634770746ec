import { AuthLogout } from '../auth/auth_logout';
import { useAuthService } from '../auth/auth_service';
import type { AppDb } from '../data/db/app_db';
import { useMounted } from '../ui/use_mounted';
import { TabPlaceholder } from '../ui/tab_placeholder';

/** The accounts tab; it opens on the account `initialAccountId`. */
export function HomeScreen({ db }: { db: AppDb; initialAccountId: number }) {
  const auth = useAuthService();
  const isShown = useMounted();
  return <TabPlaceholder db={db} title="Cuentas" onLogout={() => void AuthLogout.confirmAndLogout(auth, isShown)} />;
}
