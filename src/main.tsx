import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { firebaseAuthService } from './auth/firebase_auth_service';
import { AppDb } from './data/db/app_db';
import { openBrowserConnection } from './data/sqlite/browser';
import { acquireDatabaseLock } from './platform/db_lock';
import { initCloud } from './platform/firebase';
import { watchKeyboardInset } from './platform/keyboard_inset';
import { registerServiceWorker } from './platform/service_worker';
import { requestPersistentStorage } from './platform/storage_persistence';
import { bootstrapDefaultAccount } from './ui/bootstrap';
import { MyApp } from './ui/my_app';
import { themeCtl } from './ui/theme_controller';

const root = createRoot(document.getElementById('root')!);
// Sheets sit above the on-screen keyboard where the browser does not shrink the page for it.
watchKeyboardInset();

// One tab at a time owns the database; another one waits and says so (that notice loads only then).
await acquireDatabaseLock(() => void import('./ui/other_tab_notice').then(({ OtherTabNotice }) => root.render(<OtherTabNotice />)));

const cloud = initCloud();
await themeCtl.load();

// The one database object of this page load; the file opens at the first query.
const db = new AppDb(openBrowserConnection());
window.addEventListener('pagehide', (e) => {
  if (!e.persisted) void db.close();
});
void requestPersistentStorage();

// Seeds the defaults and finds the home tab's account while the first frames are shown.
const defaultAccountId = bootstrapDefaultAccount(db);

root.render(
  <StrictMode>
    <MyApp db={db} auth={firebaseAuthService(cloud)} defaultAccountId={defaultAccountId} />
  </StrictMode>,
);

registerServiceWorker();
