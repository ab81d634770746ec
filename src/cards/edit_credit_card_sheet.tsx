import type { AppDb } from '../data/db/app_db';

/** Opens the edit card sheet of `cardId`; resolves when it closes. */
export async function showEditCreditCardSheet(_args: { db: AppDb; cardId: number }): Promise<void> {}
