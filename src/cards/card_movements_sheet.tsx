import type { AppDb } from '../data/db/app_db';

/** Opens the history of `cardId` over [from, to); resolves when it closes. */
export async function showCardMovementsSheet(_args: { db: AppDb; cardId: number; title: string; from: Date; to: Date; onAdd: () => void }): Promise<void> {}
