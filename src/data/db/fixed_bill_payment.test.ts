/*
 * Runs bill payments against a real database held in memory and checks the three places a payment
 * can touch: the transactions table, the card moves table and the bill's paid month. Each test
 * gets its own database with ids for two accounts and two categories, makes a bill, pays it, then
 * reads the tables back. Refused payments are checked the same way, because a payment is one
 * database transaction and must leave no partial trace.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openEngineConnection } from '../sqlite/node_engines';
import { AppDb } from './app_db';
import { CcMoveType, FixedBillPaySource, TxKind, type FixedBill } from './schema';

// Month keys come from the local clock, so the zone is fixed before any date is built, including
// MARCH_10 below. Otherwise the machine's zone would decide how these dates fall.
process.env.TZ = 'America/Bogota';

let db: AppDb;
let savings: number;
let payroll: number;
let hogar: number;
let general: number;

// A new database already holds at least one account and the categories "Hogar" and "General"; the
// ids are looked up rather than assumed. The second account lets a test tell an account passed as
// an argument from the one stored on the bill.
beforeEach(async () => {
  db = new AppDb(openEngineConnection(':memory:'));
  savings = (await db.selectRows(db.accounts))[0].id;
  payroll = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Nómina' }));
  const idOf = async (name: string) => (await db.selectRows(db.categories, '"name" = ?', [name]))[0].id;
  hogar = await idOf('Hogar');
  general = await idOf('General');
});

afterEach(async () => {
  await db.close();
});

/**
 * Returns the stored row, since a payment takes a whole bill and not an id. The row is a snapshot:
 * its lastPaidMonthKey does not change when the bill is paid later. Fields left out of the call
 * stay out of the upsert too.
 */
async function newBill(fields: { accountId?: number; categoryId?: number; name?: string } = {}): Promise<FixedBill> {
  const id = await db.upsertFixedBill({ name: fields.name ?? 'Arriendo', amountCents: 1_200_000, dueDay: 5, isActive: true, ...fields });
  return (await db.selectRows(db.fixedBills, '"id" = ?', [id]))[0];
}

const newCard = () => db.insert(db.creditCards, db.creditCards.def.insertCompanion({ name: 'Visa', limitCents: 5_000_000 }));
/**
 * Reads the key from the table again, because the bill object held by the test still shows the
 * value from before the payment.
 */
const paidKey = async (bill: FixedBill) => (await db.selectRows(db.fixedBills, '"id" = ?', [bill.id]))[0].lastPaidMonthKey;
const allTx = () => db.selectRows(db.transactions, undefined, [], '"id" ASC');
const allMoves = () => db.selectRows(db.creditCardMoves, undefined, [], '"id" ASC');

const MARCH_10 = new Date(2024, 2, 10, 14, 20, 5);

describe('paying from an account', () => {
  test('books one expense on the given account, over the bill\'s own, and marks the month paid', async () => {
    const bill = await newBill({ accountId: savings, categoryId: hogar });
    // The bill names savings and the call names payroll, so the expected accountId proves that the
    // argument wins over the bill's own account.
    await db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.account, accountId: payroll });
    const txs = await allTx();
    expect(txs).toHaveLength(1);
    expect(txs[0]).toMatchObject({
      accountId: payroll, kind: TxKind.expense, amountCents: 1_200_000, categoryId: hogar, note: 'Obligación: Arriendo',
    });
    expect(txs[0].occurredAt).toEqual(MARCH_10);
    expect(await paidKey(bill)).toBe('2024-03');
    // An account payment must not leave a card move as well.
    expect(await allMoves()).toEqual([]);
  });

  test('without an account argument uses the bill\'s account; a bill without category is filed under "General"', async () => {
    const bill = await newBill({ accountId: savings, name: 'Gimnasio' });
    await db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.account });
    expect(await allTx()).toMatchObject([{ accountId: savings, categoryId: general, note: 'Obligación: Gimnasio' }]);
  });

  test('a bill without account and no account given is refused and nothing is written', async () => {
    const bill = await newBill({ categoryId: hogar });
    // A valid card is passed on purpose: with the account source it is no substitute for the
    // missing account. The error is thrown inside the transaction, before the expense and the paid
    // mark are written.
    await expect(db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.account, cardId: await newCard() })).rejects.toThrow(
      'Falta accountId para pagar desde cuenta.',
    );
    expect(await allTx()).toEqual([]);
    expect(await paidKey(bill)).toBeNull();
  });
});

describe('paying by card', () => {
  test('records one purchase of one instalment on the card and leaves the bill\'s account alone', async () => {
    const card = await newCard();
    const bill = await newBill({ accountId: savings });
    // Both the bill and the call name an account here, yet no transaction may appear, because the
    // card source uses neither. The bill has no category, so the move is expected under "General".
    await db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.card, cardId: card, accountId: payroll });
    expect(await allTx()).toEqual([]);
    const moves = await allMoves();
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({
      cardId: card, type: CcMoveType.purchase, amountCents: 1_200_000, installmentsTotal: 1, categoryId: general, note: 'Obligación: Arriendo',
    });
    expect(moves[0].occurredAt).toEqual(MARCH_10);
    expect(await paidKey(bill)).toBe('2024-03');
  });

  test('without a card it is refused and nothing is written', async () => {
    const bill = await newBill({ accountId: savings });
    await expect(db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.card, accountId: savings })).rejects.toThrow(
      'Falta cardId para pagar con tarjeta.',
    );
    expect(await allTx()).toEqual([]);
    expect(await paidKey(bill)).toBeNull();
  });

  test('a card that does not exist fails the whole payment: no move and no paid mark', async () => {
    const bill = await newBill({ categoryId: hogar });
    // Any error will do here; what counts is the state left behind, with no move and the month
    // still unpaid.
    await expect(db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.card, cardId: 404 })).rejects.toThrow();
    expect(await allMoves()).toEqual([]);
    expect(await paidKey(bill)).toBeNull();
  });
});

describe('a month already paid', () => {
  test.each([
    ['account', FixedBillPaySource.account],
    ['card', FixedBillPaySource.card],
  ])('paying twice by %s in the same month writes the payment once', async (_label, source) => {
    const card = await newCard();
    const bill = await newBill({ accountId: savings, categoryId: hogar });
    // Both calls pass the same bill object, whose own paid key stays null. The second call stops
    // only because the payment reads the stored row again and finds "2024-03", which is also the
    // month of 28 March. The card id has no effect in the account case.
    await db.payFixedBill({ bill, date: MARCH_10, source, cardId: card });
    await db.payFixedBill({ bill, date: new Date(2024, 2, 28), source, cardId: card });
    // Adding up both tables makes one check fit both sources and also catches a payment booked in
    // the wrong table.
    expect((await allTx()).length + (await allMoves()).length).toBe(1);
  });

  test('the paid test is against the month of the payment date, the month it marks', async () => {
    const bill = await newBill({ accountId: savings, categoryId: hogar });
    // The key is written straight to the table, leaving the bill object at null. The February call
    // then names the card source without a card, which would throw if the paid check did not
    // return first.
    await db.update(db.fixedBills, db.fixedBills.def.companion({ lastPaidMonthKey: '2024-02' }), '"id" = ?', [bill.id]);
    // February is paid: a payment dated in February writes nothing, even without an account to pay from.
    await db.payFixedBill({ bill, date: new Date(2024, 1, 20), source: FixedBillPaySource.card });
    expect(await allTx()).toEqual([]);
    // March is not: a payment dated in March is booked and marks March.
    await db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.account });
    expect(await allTx()).toHaveLength(1);
    expect(await paidKey(bill)).toBe('2024-03');
  });
});

test('paying a bill that was deleted fails and writes nothing', async () => {
  const bill = await newBill({ accountId: savings });
  await db.deleteFixedBill(bill.id);
  // The object still carries every field needed to pay, but the payment requires the bill's row to
  // exist, so it fails before writing.
  await expect(db.payFixedBill({ bill, date: MARCH_10, source: FixedBillPaySource.account })).rejects.toThrow();
  expect(await allTx()).toEqual([]);
});

test('getAllCreditCards lists every card by name in binary text order', async () => {
  for (const name of ['visa', 'Mastercard', 'Amex', 'Éxito']) {
    await db.insert(db.creditCards, db.creditCards.def.insertCompanion({ name, limitCents: 1 }));
  }
  // Binary order compares character codes, not letters as a dictionary would: capitals come before
  // "visa", and "É", outside ASCII, comes after it. The names are inserted in another order so
  // that insertion order cannot pass.
  expect((await db.getAllCreditCards()).map((c) => c.name)).toEqual(['Amex', 'Mastercard', 'visa', 'Éxito']);
});
