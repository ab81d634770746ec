import type { AppDb } from '../data/db/app_db';

export interface MovementsSheetArgs {
  db: AppDb;
  title: string;
  /** null for all accounts. */
  accountId: number | null;
  from: Date;
  to: Date;
  onAddIncome: () => void;
  onAddExpense: () => void;
  onTransfer: () => void;
}

/** Opens an account's (or all accounts') movements of a period by day; resolves when it closes. */
export async function showMovementsSheet(_args: MovementsSheetArgs): Promise<void> {}
