/*
 * Checks how monthly budgets are created, given limits and compared with spending, on a new
 * in-memory database for each test. A date only selects a month: it becomes a key such as 2025-03,
 * under which ensureBudgetForMonth keeps one budget with a line per spending category. Setting a
 * limit writes such lines for 24 months in one go, while the watch methods only read, adding up
 * movements and card charges between the local bounds of the month. The helpers insert movements
 * directly, so each test controls their exact date and category.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openEngineConnection } from '../../sqlite/node_engines';
import { AppDb, BudgetLineSpent } from '../app_db';
import { CcMoveType, TxKind } from '../schema';
import { localDate } from '../local_dates';

// The dates below are built in local time and several lie on the first or last second of a month.
// A fixed zone keeps the results the same on every machine.
process.env.TZ = 'America/Bogota';

let db: AppDb;

beforeEach(() => {
  db = new AppDb(openEngineConnection(':memory:'));
});

afterEach(async () => {
  await db.close();
});

/**
 * Throws on an unknown name, so a misspelt category fails here and not later through an undefined
 * id.
 */
async function categoryId(name: string): Promise<number> {
  const rows = await db.selectRows(db.categories, '"name" = ?', [name]);
  if (!rows.length) throw new Error(`no category ${name}`);
  return rows[0].id;
}

/**
 * In these tests categories of scope 0 and 2 get budget lines automatically, and those of scope 1
 * do not.
 */
async function newCategory(name: string, scope: number): Promise<number> {
  return db.insert(db.categories, db.categories.def.insertCompanion({ name, scope }));
}

async function firstAccountId(): Promise<number> {
  return (await db.selectRows(db.accounts, undefined, [], '"id" ASC'))[0].id;
}

async function tx(accountId: number, kind: TxKind, amountCents: number, occurredAt: Date, categoryId: number | null) {
  await db.insert(db.transactions, db.transactions.def.insertCompanion({ accountId, kind, amountCents, occurredAt, categoryId }));
}

async function cardMove(cardId: number, type: CcMoveType, amountCents: number, occurredAt: Date, categoryId: number | null) {
  await db.insert(
    db.creditCardMoves,
    db.creditCardMoves.def.insertCompanion({ cardId, type, amountCents, occurredAt, cycleEndAt: occurredAt, categoryId }),
  );
}

/** The lines of a month's budget in the order they were created, with their category names. */
async function linesOf(monthKey: string) {
  return db.select(
    `SELECT c.name AS name, bl.limit_cents AS limit_cents, bl.is_enabled AS is_enabled
     FROM budget_lines bl JOIN budgets b ON b.id = bl.budget_id JOIN categories c ON c.id = bl.category_id
     WHERE b.month_key = ? ORDER BY bl.id`,
    [monthKey],
  );
}

/**
 * The seeded categories that get a line automatically, in name order. A fresh database has others
 * too, such as Inversiones, which get none.
 */
const LINED = ['Comida', 'Compras', 'Educación', 'General', 'Hogar', 'Ocio', 'Salud', 'Servicios', 'Transporte'];

describe('ensureBudgetForMonth', () => {
  test('a fresh database gets the budget "Presupuesto" and nine enabled lines without limit, in name order', async () => {
    // Months count from 0 in a JavaScript Date, so 2 is March and the key becomes 2025-03. The day
    // and time play no part.
    const id = await db.ensureBudgetForMonth(new Date(2025, 2, 17, 15, 30));
    const budgets = await db.selectRows(db.budgets);
    expect(budgets.map((b) => [b.id, b.monthKey, b.name])).toEqual([[id, '2025-03', 'Presupuesto']]);
    const lines = await linesOf('2025-03');
    expect(lines.map((l) => l.name)).toEqual(LINED);
    expect(lines.every((l) => l.limit_cents === 0 && l.is_enabled === 1)).toBe(true);
  });

  test('a second call in the same month returns the same id and keeps the lines as they are', async () => {
    const id = await db.ensureBudgetForMonth(new Date(2025, 2, 1, 0, 0));
    // Gives one line values that differ from the defaults, so a second call that rewrote the lines
    // would be noticed.
    await db.update(db.budgetLines, db.budgetLines.def.companion({ isEnabled: false, limitCents: 500 }), '"category_id" = ?', [
      await categoryId('Ocio'),
    ]);
    // The last second of March must give the same key as the first one used above.
    expect(await db.ensureBudgetForMonth(new Date(2025, 2, 31, 23, 59, 59))).toBe(id);
    const ocio = (await linesOf('2025-03')).find((l) => l.name === 'Ocio');
    expect(ocio).toMatchObject({ limit_cents: 500, is_enabled: 0 });
    expect(await db.selectInt('SELECT COUNT(*) FROM budget_lines')).toBe(LINED.length);
  });

  test('calls that run interleaved return the budget of their own month', async () => {
    // May's second call finds no budget, and its insert is ignored after June's insert ran.
    const ids = await Promise.all([
      db.ensureBudgetForMonth(new Date(2025, 4, 3)),
      db.ensureBudgetForMonth(new Date(2025, 5, 3)),
      db.ensureBudgetForMonth(new Date(2025, 4, 20)),
    ]);
    const byKey = Object.fromEntries((await db.selectRows(db.budgets)).map((b) => [b.monthKey, b.id]));
    expect(Object.keys(byKey).sort()).toEqual(['2025-05', '2025-06']);
    // The third id must be that of May. After an ignored insert SQLite still reports the rowid of
    // the previous successful one, here June's, so the id has to come from a lookup by month key.
    expect(ids).toEqual([byKey['2025-05'], byKey['2025-06'], byKey['2025-05']]);
    expect(await db.selectInt('SELECT COUNT(*) FROM budget_lines')).toBe(2 * LINED.length);
  });

  test('categories created later get their line when the month is ensured again; income-only ones never', async () => {
    await db.ensureBudgetForMonth(new Date(2025, 0, 10));
    await newCategory('Mascotas', 0);
    await newCategory('Regalos', 2);
    await newCategory('Bonos', 1);
    await db.ensureBudgetForMonth(new Date(2025, 0, 11));
    const names = (await linesOf('2025-01')).map((l) => l.name);
    // The lines are listed in order of creation, so the two new ones come last although Mascotas
    // sorts before Ocio by name. Bonos, with scope 1, is absent.
    expect(names).toEqual([...LINED, 'Mascotas', 'Regalos']);
  });
});

describe('setBudgetLimitFromMonthForward', () => {
  test('months of the years below 100 keep their year', async () => {
    const comida = await categoryId('Comida');
    // The plain Date constructor would read the year 99 as 1999, hence localDate.
    await db.setBudgetLimitFromMonthForward({ categoryId: comida, fromMonth: localDate(99, 11, 5), isEnabled: true, limitCents: 1 });
    const keys = (await db.selectRows(db.budgets, undefined, [], '"month_key"')).map((b) => b.monthKey);
    // Years are padded to four digits, which makes the text order of the keys match the order of
    // the months.
    expect(keys.slice(0, 3)).toEqual(['0099-12', '0100-01', '0100-02']);
    // December of year 99 is the first of 24 months, so the last is 23 months later, in November
    // 101.
    expect(keys.at(-1)).toBe('0101-11');
  });

  test('a limit set from November covers that month and the 23 after it, and nothing else', async () => {
    const comida = await categoryId('Comida');
    // This month and the one below lie directly before and after the range, where a range one
    // month too long would touch them.
    await db.ensureBudgetForMonth(new Date(2025, 9, 1));
    await db.ensureBudgetForMonth(new Date(2027, 10, 1));
    await db.setBudgetLimitFromMonthForward({ categoryId: comida, fromMonth: new Date(2025, 10, 20, 18), isEnabled: true, limitCents: 90_000 });

    const rows = await db.select(
      `SELECT b.month_key AS k, bl.limit_cents AS l FROM budgets b JOIN budget_lines bl ON bl.budget_id = b.id
       WHERE bl.category_id = ? ORDER BY b.month_key`,
      [comida],
    );
    const limited = rows.filter((r) => r.l === 90_000).map((r) => r.k);
    expect(limited).toHaveLength(24);
    expect(limited[0]).toBe('2025-11');
    // Eleven months after November 2025 is October 2026, and 23 months after it is October 2027,
    // so the year changes twice without a gap.
    expect(limited[11]).toBe('2026-10');
    expect(limited[23]).toBe('2027-10');
    // Both neighbours still have their line for the category, but without the new limit.
    expect(rows.filter((r) => r.l !== 90_000).map((r) => r.k)).toEqual(['2025-10', '2027-11']);
    // Months created on the way get all their automatic lines.
    expect((await linesOf('2026-06')).map((l) => l.name)).toEqual(LINED);
  });

  test('a category without automatic lines gets a line in each of the 24 months and is listed with its spending', async () => {
    // This category is not in LINED, so its lines can only come from the limit itself.
    const inv = await categoryId('Inversiones');
    const account = await firstAccountId();
    await db.setBudgetLimitFromMonthForward({ categoryId: inv, fromMonth: new Date(2025, 0, 1), isEnabled: false, limitCents: 1_000 });
    expect(await db.selectInt('SELECT COUNT(*) FROM budget_lines WHERE category_id = ?', [inv])).toBe(24);
    await tx(account, TxKind.expense, 300, new Date(2025, 5, 2), inv);
    const june = await firstValueFrom(db.watchBudgetLinesSpent(new Date(2025, 5, 15)));
    // A disabled line is still listed, and its spending is still added up.
    expect(june.find((l) => l.categoryName === 'Inversiones')).toMatchObject({ limitCents: 1_000, isEnabled: false, spentCents: 300 });
  });

  test('changes the limit and flag of an existing line', async () => {
    const salud = await categoryId('Salud');
    await db.setBudgetLimitFromMonthForward({ categoryId: salud, fromMonth: new Date(2025, 3, 1), isEnabled: true, limitCents: 5_000 });
    await db.setBudgetLimitFromMonthForward({ categoryId: salud, fromMonth: new Date(2025, 3, 1), isEnabled: false, limitCents: 7_000 });
    const april = (await linesOf('2025-04')).filter((l) => l.name === 'Salud');
    // A single row after two calls: the second call changed the existing line and did not add
    // another.
    expect(april).toEqual([{ name: 'Salud', limit_cents: 7_000, is_enabled: 0 }]);
  });

  test('a failure rolls back every month, the budgets it created included', async () => {
    // Makes the insert of the June budget fail. June lies within the 24 months that start in
    // January, so the call cannot finish.
    await db.exec("CREATE TRIGGER refuse_june BEFORE INSERT ON budgets WHEN NEW.month_key = '2025-06' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const salud = await categoryId('Salud');
    await expect(
      db.setBudgetLimitFromMonthForward({ categoryId: salud, fromMonth: new Date(2025, 0, 1), isEnabled: true, limitCents: 100 }),
    ).rejects.toThrow(/refused/);
    // Budgets written for other months before the failure must be gone as well, which requires one
    // transaction around the whole range.
    expect(await db.selectInt('SELECT COUNT(*) FROM budgets')).toBe(0);
    expect(await db.selectInt('SELECT COUNT(*) FROM budget_lines')).toBe(0);
  });

  test('a category that does not exist is refused before any month is written', async () => {
    // The error names the table, the id and the argument, unlike a foreign key failure raised by
    // SQLite during the writes.
    await expect(
      db.setBudgetLimitFromMonthForward({ categoryId: 9_999, fromMonth: new Date(2025, 0, 1), isEnabled: true, limitCents: 100 }),
    ).rejects.toMatchObject({ name: 'MissingRowError', table: 'categories', id: 9_999, argumentName: 'categoryId' });
    expect(await db.selectInt('SELECT COUNT(*) FROM budgets')).toBe(0);
    expect(await db.selectInt('SELECT COUNT(*) FROM budget_lines')).toBe(0);
  });
});

describe('watchBudgetLinesSpent', () => {
  test('adds the expenses of every account and the card charges of the month in the category', async () => {
    // Expected for Comida: 10,000 and 2,500 from two accounts plus a card purchase of 4,000, which
    // makes 16,500. Hogar gets 100 and 20 from the card, which makes 120. The other movements each
    // miss one condition: type, category or month.
    const march = new Date(2025, 2, 10);
    await db.ensureBudgetForMonth(march);
    const comida = await categoryId('Comida');
    const hogar = await categoryId('Hogar');
    const a1 = await firstAccountId();
    const a2 = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Nómina' }));
    const card = await db.insert(db.creditCards, db.creditCards.def.insertCompanion({ name: 'Visa', limitCents: 1_000_000 }));

    await tx(a1, TxKind.expense, 10_000, new Date(2025, 2, 1, 0, 0, 0), comida); // first instant of the month
    await tx(a2, TxKind.expense, 2_500, new Date(2025, 2, 31, 23, 59, 59), comida);
    await cardMove(card, CcMoveType.purchase, 4_000, new Date(2025, 2, 15), comida);
    // None of these count for March's Comida:
    await cardMove(card, CcMoveType.payment, 7_000, new Date(2025, 2, 15), comida);
    await cardMove(card, CcMoveType.advance, 8_000, new Date(2025, 2, 15), comida);
    // A purchase without a category belongs to no line, so it is not spread over the others or
    // added to any of them.
    await cardMove(card, CcMoveType.purchase, 9_000, new Date(2025, 2, 15), null);
    await tx(a1, TxKind.transferOut, 11_000, new Date(2025, 2, 5), comida);
    await tx(a1, TxKind.income, 12_000, new Date(2025, 2, 5), comida);
    // The upper bound of the month is exclusive: midnight on 1 April already belongs to April.
    await tx(a1, TxKind.expense, 13_000, new Date(2025, 3, 1, 0, 0, 0), comida); // first instant of April
    await tx(a1, TxKind.expense, 14_000, new Date(2025, 1, 28, 23, 59, 59), comida);
    await tx(a1, TxKind.expense, 15_000, new Date(2025, 2, 5), null);
    // Fees and interest count as spending too.
    await cardMove(card, CcMoveType.fee, 100, new Date(2025, 2, 20), hogar);
    await cardMove(card, CcMoveType.interest, 20, new Date(2025, 2, 20), hogar);

    const lines = await firstValueFrom(db.watchBudgetLinesSpent(march));
    const spent = Object.fromEntries(lines.map((l) => [l.categoryName, l.spentCents]));
    // Every line starts at 0 and the two with spending override that, so a line without movements
    // must report 0 and not be left out.
    expect(spent).toEqual({ ...Object.fromEntries(LINED.map((n) => [n, 0])), Comida: 16_500, Hogar: 120 });
    // Plain row objects would not have the isRisk getter.
    expect(lines.every((l) => l instanceof BudgetLineSpent)).toBe(true);
  });

  test('orders by name ignoring the case of ASCII letters only', async () => {
    await newCategory('apio', 0);
    await newCategory('Banano', 0);
    await newCategory('Zeta', 0);
    await newCategory('Ésta', 0);
    await db.ensureBudgetForMonth(new Date(2025, 6, 1));
    const names = (await firstValueFrom(db.watchBudgetLinesSpent(new Date(2025, 6, 30)))).map((l) => l.categoryName);
    // Ignoring case puts apio before Banano, where a comparison by bytes would put it after Zeta.
    // The accented É is not folded, so Ésta comes after Zeta and not among the names with E.
    expect(names).toEqual(['apio', 'Banano', ...LINED, 'Zeta', 'Ésta']);
  });

  test('a month that was never ensured has no lines, and watching it creates none', async () => {
    expect(await firstValueFrom(db.watchBudgetLinesSpent(new Date(2025, 8, 1)))).toEqual([]);
    // Watching is a pure read. Lines appear only after the month has been ensured or a limit has
    // been set.
    expect(await db.selectInt('SELECT COUNT(*) FROM budgets')).toBe(0);
  });

  test('emits again after a card purchase, with the new spending', async () => {
    const month = new Date(2025, 4, 1);
    await db.ensureBudgetForMonth(month);
    const ocio = await categoryId('Ocio');
    const card = await db.insert(db.creditCards, db.creditCards.def.insertCompanion({ name: 'Visa', limitCents: 1_000 }));
    // Collects the first two lists. It must subscribe before the purchase below, so it is awaited
    // only afterwards.
    const emitted = firstValueFrom(db.watchBudgetLinesSpent(month).pipe(take(2), toArray()));
    // Lets the first list arrive before the write, otherwise it could already include the 650.
    await new Promise((r) => setTimeout(r, 10));
    await cardMove(card, CcMoveType.purchase, 650, new Date(2025, 4, 9), ocio);
    const [before, after] = await emitted;
    expect(before.find((l) => l.categoryId === ocio)?.spentCents).toBe(0);
    expect(after.find((l) => l.categoryId === ocio)?.spentCents).toBe(650);
  });
});

describe('BudgetLineSpent.isRisk', () => {
  // With a limit of 1000 the risk range runs from 850 to 999: it starts at 85 percent and ends
  // before the limit is reached. A limit of 0 or less is never at risk, even though 90 of 100 with
  // both signs negative would give the same ratio as a real case.
  test.each([
    // enabled, limit, spent, at risk
    [true, 1000, 850, true],
    [true, 1000, 999, true],
    [true, 1000, 849, false],
    [true, 1000, 1000, false],
    [true, 1000, 1500, false],
    [true, 0, 900, false],
    [true, -100, -90, false],
    [false, 1000, 900, false],
  ])('enabled %s, limit %i, spent %i: %s', (enabled, limit, spent, risk) => {
    expect(new BudgetLineSpent(1, 'Comida', limit, enabled, spent).isRisk).toBe(risk);
  });
});

describe('watchMonthIncomeCents', () => {
  test('sums the month income of every account; transfers and other months do not count', async () => {
    const a1 = await firstAccountId();
    const a2 = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Nómina' }));
    const general = await categoryId('General');
    await tx(a1, TxKind.income, 100_000, new Date(2025, 1, 1), null);
    // The last second of February still counts, while the income at the first instant of March
    // below does not.
    await tx(a2, TxKind.income, 50_000, new Date(2025, 1, 28, 23, 59, 59), general);
    await tx(a2, TxKind.transferIn, 70_000, new Date(2025, 1, 10), null);
    await tx(a2, TxKind.expense, 9_000, new Date(2025, 1, 10), null);
    await tx(a1, TxKind.income, 40_000, new Date(2025, 2, 1), null);
    // 100,000 and 50,000 from two accounts. The incoming transfer of 70,000 only moves money, so
    // it is left out.
    expect(await firstValueFrom(db.watchMonthIncomeCents(new Date(2025, 1, 14)))).toBe(150_000);
    // SUM over no rows is NULL in SQL, yet a month without income must come out as 0.
    expect(await firstValueFrom(db.watchMonthIncomeCents(new Date(2025, 3, 14)))).toBe(0);
  });
});
