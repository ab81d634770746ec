/*
 * Checks the list of things that block an account's deletion against a real in-memory database.
 * Each case writes its rows through the database's own operations, compares the blockers of
 * account `a` with the expected ones, and then tries the deletion itself, which must fail exactly
 * when the list is not empty.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openNodeConnection } from '../sqlite/node';
import { AppDb } from './app_db';
import { InvestmentClass, InvestmentKind } from './schema';

let db: AppDb;
let a: number;
let b: number;
/**
 * Months count from 0, so this is 10 March 2026 at noon, local time.
 */
const when = new Date(2026, 2, 10, 12);

// A new database for each case, so rows of one case cannot block the account in another.
beforeEach(async () => {
  db = new AppDb(openNodeConnection(':memory:'));
  await db.seedDefaultCategories();
  a = await db.createAccount({ name: 'A', color: 0xff7c3aed, type: 0 });
  b = await db.createAccount({ name: 'B', color: 0xff2563eb, type: 0 });
});

afterEach(async () => {
  await db.close();
});

async function investment(name: string): Promise<number> {
  return db.addInvestment({ name, color: 0xff10b981, currency: 'COP', kind: InvestmentKind.fixed, invClass: InvestmentClass.cdt, initialCents: 0 });
}

// `want` lists kind and name in the order returned. The bill here is inactive and still expected,
// as the query does not look at `isActive`.
test.each([
  { name: 'nothing', setUp: async () => {}, want: [] },
  { name: 'a fixed bill paid from it', setUp: async () => void (await db.upsertFixedBill({ accountId: a, amountCents: 100, dueDay: 5, isActive: false, name: 'Arriendo' })), want: [['fixedBill', 'Arriendo']] },
  {
    name: 'a card payment from it',
    // The card is given no owner account, so it is found through its payment move.
    setUp: async () => {
      const cardId = await db.addCreditCard({ name: 'Visa', limitCents: 1000, closingDay: 15, dueDay: 25, dueMonthOffset: 0, monthlyRateBps: 0 });
      await db.addCardPaymentFromAccount({ cardId, fromAccountId: a, amountCents: 500, occurredAt: when, note: '' });
    },
    want: [['card', 'Visa']],
  },
  {
    name: 'a deposit into an investment and into a goal',
    // The investment is expected first because the query orders by kind before id.
    setUp: async () => {
      await db.depositToInvestment({ investmentId: await investment('CDT'), amountInCents: 500, feeCents: 0, fromAccountId: a, note: '', occurredAt: when });
      const goalId = await db.addGoal({ color: 0xffef4444, initialCents: 0, name: 'Viaje' });
      await db.addGoalDepositFromAccount({ amountCents: 300, fromAccountId: a, goalId, note: '', occurredAt: when });
    },
    want: [['investment', 'CDT'], ['goal', 'Viaje']],
  },
  {
    name: 'rows of the other account only',
    // Both rows name `b`, so nothing may be reported for `a`.
    setUp: async () => {
      await db.upsertFixedBill({ accountId: b, amountCents: 100, dueDay: 5, isActive: true, name: 'Luz' });
      await db.depositToInvestment({ investmentId: await investment('Bolsillo'), amountInCents: 500, feeCents: 0, fromAccountId: b, note: '', occurredAt: when });
    },
    want: [],
  },
])('$name', async ({ setUp, want }) => {
  await setUp();
  // The rows name the account directly, so both settings must give the same list.
  for (const withTransactions of [false, true]) {
    const got = await db.accountDeleteBlockers({ accountId: a, withTransactions });
    expect(got.map((x) => [x.kind, x.name])).toEqual(want);
  }
  // What is named is what the database refuses.
  const attempt = db.deleteAccountSafe({ accountId: a, deleteTransactions: true });
  if (want.length) await expect(attempt).rejects.toThrow();
  else await expect(attempt).resolves.toBeUndefined();
});
