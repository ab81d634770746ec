/*
 * Runs the fixed-bill queries and writes through AppDb on a new in-memory database for each test,
 * with the local time zone set first, since due dates and month keys depend on it. Bills go in
 * through the upsert, columns it does not set are written directly, and results are read back
 * either as stored rows or as the first emission of a watch query. The clock is passed in as `now`
 * for the upcoming list, so those expectations do not depend on the day the tests run.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openEngineConnection } from '../../sqlite/node_engines';
import { AppDb } from '../app_db';
import { localDate } from '../local_dates';

/**
 * Bogota keeps one offset all year, while Madrid changes its clocks in March, so day arithmetic
 * done in hours would show in the second zone only.
 */
const ZONES = ['America/Bogota', 'Europe/Madrid'];

let db: AppDb;

beforeEach(() => {
  // Set again before each test because the window test switches the zone, which would otherwise
  // carry over into the tests after it.
  process.env.TZ = 'America/Bogota';
  db = new AppDb(openEngineConnection(':memory:'));
});

afterEach(async () => {
  await db.close();
});

function bill(name: string, dueDay: number, more: { accountId?: number; isActive?: boolean; categoryId?: number } = {}) {
  return db.upsertFixedBill({ name, amountCents: 10_000, dueDay, isActive: more.isActive ?? true, accountId: more.accountId, categoryId: more.categoryId });
}

/**
 * Writes the column directly: markPaidThisMonth can only store the key of a date, so null would be
 * out of its reach.
 */
async function setPaidKey(id: number, key: string | null) {
  await db.update(db.fixedBills, db.fixedBills.def.companion({ lastPaidMonthKey: key }), '"id" = ?', [id]);
}

async function storedBill(id: number) {
  return (await db.selectRows(db.fixedBills, '"id" = ?', [id]))[0];
}

const upcoming = (now: Date, accountId?: number) => firstValueFrom(db.watchUpcomingFixedBills({ accountId, now }));
/**
 * The month is counted from 1 here, and hour and minute are included so that a due date off local
 * midnight fails the comparison.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('due date in the current month', () => {
  test.each([
    // due day, now, expected due date (year, month, day)
    [31, new Date(2024, 1, 20, 9), [2024, 2, 29]],
    [31, new Date(2023, 1, 20, 9), [2023, 2, 28]],
    [30, new Date(2023, 1, 20, 9), [2023, 2, 28]],
    [31, new Date(2024, 3, 25, 9), [2024, 4, 30]],
    [31, new Date(2024, 11, 25, 9), [2024, 12, 31]],
    [0, new Date(2024, 5, 1, 9), [2024, 6, 1]],
    [-4, new Date(2024, 5, 1, 9), [2024, 6, 1]],
    [31, new Date(localDate(96, 1, 20).getTime() + 9 * 3_600_000), [96, 2, 29]],
  ])('due day %i on %s falls due on %j', async (dueDay, now, expected) => {
    // The day is stored as given and clamped only when read: 31 in February 2024 becomes min(31,
    // 29) = 29, and 0 or -4 become 1. The year 96 row goes through localDate because `new Date(96,
    // ...)` would mean 1996.
    await bill('Arriendo', dueDay);
    const list = await upcoming(now);
    expect(list).toHaveLength(1);
    expect(ymd(list[0].dueDate)).toEqual([...expected, 0, 0]);
  });
});

describe('watchUpcoming', () => {
  test('on 25 March lists the bills due on the 25th and the 31st, not those whose day has passed', async () => {
    // Inserted out of order, so the result also proves the sort. 4 April would lie within eleven
    // days of 25 March, but the due date is computed for the current month alone, so day 4 means 4
    // March and is dropped.
    for (const day of [31, 4, 25, 5]) await bill(`Día ${day}`, day);
    const list = await upcoming(new Date(2024, 2, 25, 18, 45));
    expect(list.map((b) => [b.name, b.dueDate.getDate()])).toEqual([
      ['Día 25', 25],
      ['Día 31', 31],
    ]);
  });

  test.each(ZONES)('in %s the window holds today and the next ten days, not the eleventh', async (zone) => {
    process.env.TZ = zone;
    // From 20 March the eleventh day is 31 March, after Madrid's change to summer time.
    for (const day of [19, 20, 30, 31]) await bill(`Día ${day}`, day);
    // Late evening still counts as the 20th, since the window starts at local midnight. It ends
    // before 31 March 00:00; eleven times 24 hours would end at 01:00 in Madrid and let the bill
    // of the 31st in.
    const list = await upcoming(new Date(2025, 2, 20, 23, 30));
    expect(list.map((b) => b.name)).toEqual(['Día 20', 'Día 30']);
    expect(list.every((b) => b.dueDate.getHours() === 0)).toBe(true);
  });

  test.each([
    ['2024-03', true],
    ['2024-02', false],
    [null, false],
  ])('a bill last paid for %s shows as paid in March 2024: %s', async (key, paid) => {
    const id = await bill('Internet', 28);
    // Paid means that the stored key equals the key of the month of `now`, so an older month and
    // null both read as unpaid.
    await setPaidKey(id, key);
    const [due] = await upcoming(new Date(2024, 2, 20));
    expect(due).toMatchObject({ name: 'Internet', amountCents: 10_000, isPaidThisMonth: paid });
  });

  test('keeps to the given account, lists every account without one, and leaves paused bills out', async () => {
    const a1 = (await db.selectRows(db.accounts))[0].id;
    const a2 = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Nómina' }));
    // Due days run against the insertion order, so the unfiltered list must be sorted by date. Gas
    // has no account, and a NULL account never equals the one asked for, so it appears only
    // without the filter.
    await bill('Luz', 12, { accountId: a1 });
    await bill('Agua', 11, { accountId: a2 });
    await bill('Gas', 10);
    await bill('Gimnasio', 13, { accountId: a1, isActive: false });
    const now = new Date(2024, 6, 9);
    expect((await upcoming(now, a1)).map((b) => b.name)).toEqual(['Luz']);
    expect((await upcoming(now)).map((b) => b.name)).toEqual(['Gas', 'Agua', 'Luz']);
  });

  test('keeps the window of its call while it emits again after writes', async () => {
    const now = new Date(2024, 6, 9);
    const emitted = firstValueFrom(db.watchUpcomingFixedBills({ now }).pipe(take(2), toArray()));
    // Gives the first, empty result time to arrive before the write; otherwise the new bill could
    // already be in the first emission and a second might not come.
    await new Promise((r) => setTimeout(r, 10));
    await bill('Luz', 15);
    const [before, after] = await emitted;
    expect(before).toEqual([]);
    expect(after.map((b) => ymd(b.dueDate))).toEqual([[2024, 7, 15, 0, 0]]);
  });
});

describe('upsertBill, markPaidThisMonth, deleteBill', () => {
  test('a new bill has the notify days, no paid month, and the given category and account or none', async () => {
    const id = await db.upsertFixedBill({ name: 'Arriendo', amountCents: 1_200_000, dueDay: 5, isActive: true });
    const b = await storedBill(id);
    expect(b).toMatchObject({
      name: 'Arriendo', amountCents: 1_200_000, dueDay: 5, categoryId: null, accountId: null,
      notifyDaysJson: '[7,3,0]', lastPaidMonthKey: null, isActive: true,
    });
    // upsertBill sets updatedAt but not createdAt, so the two may come from different clock
    // readings and are allowed to be a second apart.
    expect(Math.abs(b.updatedAt.getTime() - b.createdAt.getTime())).toBeLessThanOrEqual(1000);
  });

  test('an edit rewrites the bill but keeps its paid month and creation time', async () => {
    const account = (await db.selectRows(db.accounts))[0].id;
    const hogar = (await db.selectRows(db.categories, '"name" = ?', ['Hogar']))[0].id;
    const id = await bill('Arriendo', 5, { accountId: account, categoryId: hogar });
    await setPaidKey(id, '2024-03');
    // A value the upsert would not write, to show that an edit puts the notify days back to
    // [7,3,0].
    await db.update(db.fixedBills, db.fixedBills.def.companion({ notifyDaysJson: '[1]' }), '"id" = ?', [id]);
    const before = await storedBill(id);

    // Account and category are left out on purpose: an edit stores null for them instead of
    // keeping the old ones. The paid month and creation time survive because they are not among
    // the fields written.
    expect(await db.upsertFixedBill({ id, name: 'Arriendo casa', amountCents: 1_300_000, dueDay: 6, isActive: false })).toBe(id);
    const after = await storedBill(id);
    expect(after).toMatchObject({
      name: 'Arriendo casa', amountCents: 1_300_000, dueDay: 6, categoryId: null, accountId: null,
      notifyDaysJson: '[7,3,0]', lastPaidMonthKey: '2024-03', isActive: false,
    });
    expect(after.createdAt).toEqual(before.createdAt);
  });

  test('an edit of a bill that does not exist returns its id and writes nothing', async () => {
    // The update matches no row and the id is handed back unchecked, so a returned id does not
    // prove that the bill exists.
    expect(await db.upsertFixedBill({ id: 77, name: 'X', amountCents: 1, dueDay: 1, isActive: true })).toBe(77);
    expect(await db.selectInt('SELECT COUNT(*) FROM fixed_bills')).toBe(0);
  });

  test('marks the month of the given date, not the current one', async () => {
    const id = await bill('Internet', 28);
    // The last minute of 29 February in Bogota is already 1 March in UTC, so the key must come
    // from the local date.
    await db.fixedBillsDao.markPaidThisMonth({ id, date: new Date(2024, 1, 29, 23, 59) });
    expect((await storedBill(id)).lastPaidMonthKey).toBe('2024-02');
    const [due] = await upcoming(new Date(2024, 2, 20));
    expect(due.isPaidThisMonth).toBe(false);
  });

  test('deleteBill removes only that bill', async () => {
    const a = await bill('Luz', 10);
    const b = await bill('Agua', 11);
    await db.deleteFixedBill(a);
    expect((await db.selectRows(db.fixedBills)).map((r) => r.id)).toEqual([b]);
  });
});

describe('watchAllActive and watchAll', () => {
  test('list active bills (all bills) by due day, then name in binary order; a resumed bill comes back', async () => {
    // In binary order capital letters come before small ones, so "Celular" precedes "b-seguro" on
    // the same due day; an order that ignores case would swap them.
    await bill('b-seguro', 10);
    await bill('Celular', 10);
    await bill('Arriendo', 12);
    const paused = await bill('Agua', 3, { isActive: false });
    const names = async () => (await firstValueFrom(db.watchFixedBills())).map((b) => b.name);
    expect(await names()).toEqual(['Celular', 'b-seguro', 'Arriendo']);
    expect((await firstValueFrom(db.watchAllFixedBills())).map((b) => [b.name, b.isActive])).toEqual([
      ['Agua', false],
      ['Celular', true],
      ['b-seguro', true],
      ['Arriendo', true],
    ]);
    // Resuming is an ordinary edit with isActive true. Its due day 3 then puts the bill first.
    await db.upsertFixedBill({ id: paused, name: 'Agua', amountCents: 10_000, dueDay: 3, isActive: true });
    expect(await names()).toEqual(['Agua', 'Celular', 'b-seguro', 'Arriendo']);
  });
});
