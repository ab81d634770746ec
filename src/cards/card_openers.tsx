// Openers of the card pages and sheets; each loads its view when first opened.
import type { AppDb } from '../data/db/app_db';
import type { CcMoveType } from '../data/db/schema';
import { pushPage } from '../ui/navigator';

/** Pushes the card detail screen of `cardId`; resolves when it is left. */
export async function openCardDetail(db: AppDb, cardId: number): Promise<void> {
  const { CreditCardDetailScreen } = await import('./credit_card_detail_screen');
  await pushPage(<CreditCardDetailScreen db={db} cardId={cardId} />);
}

/**
 * Settles when the sheet's own promise does. The module is loaded first, so a failed load rejects
 * here before a sheet is shown.
 */
export async function openAddCreditCard(db: AppDb): Promise<void> {
  const { showAddCreditCardSheet } = await import('./add_credit_card_sheet');
  await showAddCreditCardSheet({ db });
}

/**
 * `presetType` is handed on untouched, so leaving it out reaches the sheet as undefined. The
 * detail screen gives one only from its next-payment tile.
 */
export async function openAddCardMove(db: AppDb, cardId: number, presetType?: CcMoveType | null): Promise<void> {
  const { showAddCardMoveSheet } = await import('./card_move_sheet');
  await showAddCardMoveSheet({ db, cardId, presetType });
}

export async function openEditCreditCard(db: AppDb, cardId: number): Promise<void> {
  const { showEditCreditCardSheet } = await import('./edit_credit_card_sheet');
  await showEditCreditCardSheet({ db, cardId });
}

/**
 * Settles with the history sheet, not with what `onAdd` starts: `onAdd` is run by the sheet and
 * its result is not awaited here.
 */
export async function openCardMovements(args: { db: AppDb; cardId: number; title: string; from: Date; to: Date; onAdd: () => void }): Promise<void> {
  const { showCardMovementsSheet } = await import('./card_movements_sheet');
  await showCardMovementsSheet(args);
}
