import type { AppDb } from '../data/db/app_db';

/** Opens the transfer sheet with the account the money leaves; resolves when it closes. */
export async function showTransferSheet(_args: { db: AppDb; fromAccountId: number }): Promise<void> {}
