import { ArgumentError, StateError } from '../relational/errors';
import { arg, requireArgs } from './daos/dao';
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
  if (typeof bill !== 'object' || bill === null) throw new ArgumentError('Must be a fixed bill', 'bill', bill);
  await db.transaction(async (tx) => {
    // The bill's row must exist; the fields the payment uses are those of the value passed in.
    const { id, name, amountCents, categoryId: billCategoryId, accountId: billAccountId } = bill;
    await requireArgs(
      tx,
      { id, name, amountCents, categoryId: billCategoryId, accountId: billAccountId },
      {
        id: arg.rowOf('fixed_bills'),
        name: arg.text,
        amountCents: arg.integer,
        categoryId: arg.optional(arg.rowOf('categories')),
        accountId: arg.optional(arg.rowOf('accounts')),
      },
      'bill.',
    );
    await requireArgs(
      tx,
      { date, source, accountId, cardId },
      {
        date: arg.time,
        source: arg.member('FixedBillPaySource', FixedBillPaySource),
        accountId: arg.optional(arg.rowOf('accounts')),
        cardId: arg.optional(arg.rowOf('credit_cards')),
      },
    );
    const stored = await tx.selectRows(db.fixedBills, '"id" = ?', [bill.id]);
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
