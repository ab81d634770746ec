import { StateError } from '../relational/errors';
import type { AppDb } from './app_db';
import { monthKeyOf } from './local_dates';
import { FixedBillPaySource, TxKind, type FixedBill } from './schema';

export interface PayFixedBillArgs {
  bill: FixedBill;
  /** When the payment is made; the bill is marked paid for this date's month. */
  date: Date;
  source: FixedBillPaySource;
  accountId?: number | null;
  cardId?: number | null;
}

/**
 * Pays a fixed bill from an account (an expense) or with a card (a one-instalment purchase) and
 * marks it paid for the month of `date`, all in one transaction. A bill already paid for that
 * month is left alone: nothing is written.
 */
export async function runFixedBillPayment(db: AppDb, { bill, date, source, accountId, cardId }: PayFixedBillArgs): Promise<void> {
  await db.transaction(async (tx) => {
    const stored = await tx.selectRows(db.fixedBills, '"id" = ?', [bill.id]);
    if (stored.length !== 1) throw new StateError('No element');
    if (stored[0].lastPaidMonthKey === monthKeyOf(date)) return;

    const categoryId = bill.categoryId ?? (await db.categoriesDao.on(tx).ensureGeneralCategoryId());
    const note = `Obligación: ${bill.name}`;
    if (source === FixedBillPaySource.account) {
      const account = accountId ?? bill.accountId;
      if (account === null || account === undefined) throw new StateError('Falta accountId para pagar desde cuenta.');
      await db.transactionsDao.on(tx).addTransaction({
        accountId: account,
        kind: TxKind.expense,
        amountCents: bill.amountCents,
        occurredAt: date,
        categoryId,
        note,
      });
    } else {
      if (cardId === null || cardId === undefined) throw new StateError('Falta cardId para pagar con tarjeta.');
      await db.cardsDao.on(tx).addCardPurchase({
        cardId,
        amountCents: bill.amountCents,
        occurredAt: date,
        categoryId: bill.categoryId,
        installments: 1,
        note,
      });
    }
    await db.fixedBillsDao.on(tx).markPaidThisMonth({ id: bill.id, date });
  });
}
