import type { AppDb } from '../data/db/app_db';
import type { CcMoveType } from '../data/db/schema';

/** Opens the card move sheet of `cardId`, on the view of `presetType`; resolves when it closes. */
export async function showAddCardMoveSheet(_args: { db: AppDb; cardId: number; presetType?: CcMoveType | null }): Promise<void> {}
