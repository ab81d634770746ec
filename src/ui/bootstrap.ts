import type { AppDb } from '../data/db/app_db';

/** Name, colour and type of the account created when no active account is left. */
const FALLBACK_ACCOUNT = { name: 'Cuenta de Ahorros', color: 0xff7c3aed, type: 0 } as const;

/**
 * Finds the account the home tab opens with: the lowest id among the accounts that are not
 * archived, seeding the default account (and creating "Cuenta de Ahorros" when there is still
 * none). The system categories and the currency are not seeded here: the opening of the database,
 * which this page's first statement runs, has just seeded them. Null when the app stopped
 * (`isAlive()` false) before the answer was known; nothing is created then.
 */
export async function bootstrapDefaultAccount(db: AppDb, isAlive: () => boolean = () => !db.isClosed): Promise<number | null> {
  await db.seedDefaultAccounts();
  const accounts = await db.getAllAccounts();
  if (!isAlive()) return null;
  if (accounts.length === 0) {
    const id = await db.createAccount(FALLBACK_ACCOUNT);
    return isAlive() ? id : null;
  }
  return accounts[0].id;
}
