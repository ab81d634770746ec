// The page's entry. It starts the database worker first, so that the engine loads and compiles
// while the app's own scripts load (nothing is opened: the app opens the database once it holds
// the database lock), then loads the app.
import { startDatabaseWorker } from './data/sqlite/browser';

startDatabaseWorker();
void import('./main');
