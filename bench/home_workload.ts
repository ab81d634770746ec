// The data of the benchmark's app runs: movements over three years ending today in three
// accounts, this month's budget with limits, three fixed bills; written through the app's own
// database object, as the app would have written them.
import type { AppDb } from '../src/data/db/app_db';
import { addLocalDays, localDateOnly, monthStartOf } from '../src/data/db/local_dates';
import { TxKind } from '../src/data/db/schema';

const DAYS = 3 * 365;
const BATCH = 10_000;

/**
 * Gives the database `movements` movements ending today (any earlier ones are deleted), three
 * accounts, this month's budget with four limits and three bills; what exists already is kept.
 */
export async function seedHomeWorkload(db: AppDb, movements: number, now = new Date()): Promise<{ accountIds: number[] }> {
  await db.seedDefaultCategories();
  await db.seedDefaultAccounts();
  for (const [name, color] of [['Ahorros', 0xff4caf50], ['Nómina', 0xff2196f3]] as const) {
    if ((await db.getAllAccounts()).length < 3) await db.createAccount({ name, color, type: 0 });
  }
  const accountIds = (await db.getAllAccounts()).map((a) => a.id).slice(0, 3);
  const cats = await db.select('SELECT id, scope FROM categories');
  const expenseCats = cats.filter((c) => Number(c.scope) !== 1).map((c) => Number(c.id));
  const incomeCats = cats.filter((c) => Number(c.scope) !== 0).map((c) => Number(c.id));
  await db.write('DELETE FROM transactions', [], [{ table: 'transactions', kind: 'delete' }]);
  const first = addLocalDays(localDateOnly(now), -DAYS + 1);
  for (let done = 0; done < movements; done += BATCH) {
    const companions = Array.from({ length: Math.min(BATCH, movements - done) }, (_, k) => {
      const i = done + k;
      const income = i % 7 === 0;
      const day = addLocalDays(first, Math.floor((i * DAYS) / movements));
      return db.transactions.def.insertCompanion({
        accountId: accountIds[i % accountIds.length],
        kind: income ? TxKind.income : TxKind.expense,
        categoryId: income ? incomeCats[i % incomeCats.length] : expenseCats[i % expenseCats.length],
        amountCents: income ? 250_000 + (i % 97) * 1_000 : 5_000 + (i % 89) * 700,
        occurredAt: new Date(day.getTime() + ((i * 7_919) % 86_000) * 1000),
        note: `mov ${i}`,
      });
    });
    await db.transaction((tx) => tx.insertAll(db.transactions, companions));
  }
  const month = monthStartOf(now);
  await db.ensureBudgetForMonth(month);
  for (const categoryId of expenseCats.slice(0, 4)) {
    await db.setBudgetLimitFromMonthForward({ categoryId, fromMonth: month, isEnabled: true, limitCents: 2_000_000 });
  }
  if ((await db.selectInt('SELECT COUNT(*) FROM fixed_bills')) === 0) {
    for (const [k, dueDay] of [5, 15, 28].entries()) {
      await db.upsertFixedBill({ name: `Factura ${k}`, amountCents: 80_000, dueDay, isActive: true, accountId: accountIds[k] });
    }
  }
  return { accountIds };
}
