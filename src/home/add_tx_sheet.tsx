import type { AppDb } from '../data/db/app_db';
import type { Transaction, TxKind } from '../data/db/schema';

export interface AddTxSheetArgs {
  db: AppDb;
  accountId: number;
  /** The movement to edit; absent to add one. */
  tx?: Transaction | null;
  initialKind: TxKind;
}

/** Opens the add or edit movement sheet; resolves when it closes. */
export async function showAddTxSheet(_args: AddTxSheetArgs): Promise<void> {}
