/*
 * Exercises the credit-card operations of the database object against a fresh in-memory SQLite
 * database per test. The main suite runs once per time zone: its helpers write cards and moves
 * through `db`, then the tests read back either the raw `credit_card_moves` and `transactions`
 * rows or the first value of a live query. A second suite replaces the methods of `cardsDao` with
 * spies and checks that `db` passes parameters, results and errors through. The last suite pairs
 * live queries with table writes and checks which pairs cause a new emission. Within a test the
 * order of writes matters, because moves are read back by ascending id and picked by position.
 */
import { firstValueFrom, of, type Observable } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { openEngineConnection } from '../../sqlite/node_engines';
import { ArgumentError, StateError } from '../../relational/errors';
import { AppDb } from '../app_db';
import { CcMoveType, TxKind, type CreditCardMove } from '../schema';
import { emissionCases, expectEmission, type LiveQueryUnderTest } from '../testing/live_query_emissions';

/** Local time from a 1-based month. */
const L = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * The expected close of a cycle, built the same way as `monthClose`: 23:59:59 with zero
 * milliseconds. The comparisons are exact, so a close stored with another fraction of a second
 * would fail them.
 */
const close = (y: number, mo: number, d: number) => L(y, mo, d, 23, 59, 59);
/**
 * Turns a live query into a single read: it subscribes, resolves with the first emission and
 * unsubscribes. Tests that need later emissions subscribe themselves and collect the values in an
 * array.
 */
const first = <T>(o: Observable<T>) => firstValueFrom(o);

// Bogota keeps one offset all year while Madrid changes its clocks in March and October. Day and
// cycle arithmetic that counted fixed 24-hour steps could pass in the first zone and fail in the
// second, so the whole suite runs in both.
describe.each(['America/Bogota', 'Europe/Madrid'])('CardsDao in %s', (zone) => {
  let db: AppDb;
  let accountId: number;
  let otherAccountId: number;

  // The zone has to be in place before the hooks and test bodies build their dates, since `L` and
  // the card operations read local calendar fields. This hook runs ahead of each `beforeEach` of
  // the suite.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // A new database already holds accounts and categories, and the tests lean on that: `accountId`
  // is the lowest existing account, and names such as "General", "Comida" and "Ocio" are looked up
  // without being inserted. The second account exists so that edits can move a payment or an
  // advance to a different one.
  beforeEach(async () => {
    db = new AppDb(openEngineConnection(':memory:'));
    accountId = await db.selectInt('SELECT MIN(id) FROM accounts');
    otherAccountId = await db.accountsDao.createAccount({ name: 'Nequi', color: 0xff00ff00, type: 1 });
  });

  // Spies are undone here because one test freezes `Date.now`; a frozen clock left in place would
  // reach the tests that run after it.
  afterEach(async () => {
    vi.restoreAllMocks();
    await db.close();
  });

  // Gives 0 when no category has that name, which the tests use as the sign of absence: after a
  // rolled-back transaction the lookup must be 0, and after a recreation it must be greater than
  // 0.
  const categoryId = (name: string) => db.selectInt('SELECT id FROM categories WHERE name = ?', [name]);
  const addCategory = (name: string, scope = 0) => db.insert(db.categories, db.categories.def.insertCompanion({ name, scope }));
  // The default closing day 15 is what most expected dates below rest on: a charge up to 15 March
  // 23:59:59 closes on 15 March, a later one on 15 April. The due day, limit and rate are fixed
  // since they take no part in placing a move in its cycle.
  const addCard = (closingDay = 15, name = 'Visa') =>
    db.addCreditCard({ name, limitCents: 500_000_00, closingDay, dueDay: 25, dueMonthOffset: 0, monthlyRateBps: 250 });
  // Ordering by id gives insertion order, so within one purchase the element at index i is
  // instalment i + 1. Assertions compare whole arrays by position and would become unstable
  // without the explicit order.
  const movesOf = (cardId: number) => db.selectRows(db.creditCardMoves, '"card_id" = ?', [cardId], '"id" ASC');
  const txs = () => db.selectRows(db.transactions, undefined, [], '"id" ASC');
  // A null `categoryId` does not stay null on a new purchase: the stored moves carry the id of
  // "General". The parameter hides the lookup helper of the same name inside this function, so
  // callers pass an id, not a name.
  const purchase = (cardId: number, amountCents: number, occurredAt: Date, installments = 1, categoryId: number | null = null, note = '') =>
    db.addCardPurchase({ cardId, amountCents, occurredAt, categoryId, installments, note });
  // Inserts one move row directly, without the cycle placement, checks and linked transaction of
  // the card operations. It is how fee and interest moves are produced here. The cycle defaults to
  // 15 March 2026 whatever `occurredAt` says, and the group to 777, so calls without `extra` share
  // one group. `extra` is spread last and overrides both.
  const rawMove = (cardId: number, type: CcMoveType, amountCents: number, occurredAt: Date, extra: Partial<CreditCardMove> = {}) =>
    db.insert(
      db.creditCardMoves,
      db.creditCardMoves.def.insertCompanion({ cardId, type, amountCents, occurredAt, cycleEndAt: close(2026, 3, 15), groupId: 777, ...extra }),
    );

  describe('cards', () => {
    // The closing day is kept as entered and clamped only when a close is computed. A stored 40
    // therefore still means the last day of each month: `clampDay` turns it into 28 for February
    // 2026 and 31 for March. Storing the clamped value would lose that for longer months.
    test('a card is stored as given, name trimmed, closing day unclamped', async () => {
      const id = await db.addCreditCard({ name: '  Visa Oro ', limitCents: 1234, closingDay: 40, dueDay: 5, dueMonthOffset: 1, monthlyRateBps: 199 });
      const card = await first(db.watchCreditCard(id));
      expect(card).toMatchObject({ id, name: 'Visa Oro', limitCents: 1234, closingDay: 40, dueDay: 5, dueMonthOffset: 1, monthlyRateBps: 199, ownerAccountId: null });
      // A missing card is an emission of null, not an error and not silence; `first` would
      // otherwise reject or hang.
      expect(await first(db.watchCreditCard(id + 100))).toBeNull();
    });

    test('cards are listed by id and the list follows writes', async () => {
      // "B" is created before "A" so that an order by name would give the reverse of the expected
      // list.
      const a = await addCard(15, 'B');
      const b = await addCard(15, 'A');
      expect((await first(db.watchCreditCards())).map((c) => c.id)).toEqual([a, b]);
      const seen: string[][] = [];
      const sub = db.watchCreditCards().subscribe((cards) => seen.push(cards.map((c) => c.name)));
      // The first emission is awaited before the update. Otherwise the write could land before the
      // initial read, and the list would start with the new name, leaving the re-emission
      // untested.
      await vi.waitFor(() => expect(seen.length).toBe(1));
      await db.updateCreditCard({ cardId: a, name: ' Mastercard ', limitCents: 1, closingDay: 5, dueDay: 10, dueMonthOffset: 1, monthlyRateBps: 0 });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Mastercard', 'A']));
      sub.unsubscribe();
      const updated = await first(db.watchCreditCard(a));
      expect(updated).toMatchObject({ closingDay: 5, dueDay: 10, dueMonthOffset: 1, limitCents: 1, monthlyRateBps: 0 });
    });

    // `updateCreditCard` changes only the card row: the moves stay on the 15th although the card
    // now closes on the 5th. Moving them is a separate step, `recomputeCyclesForCard`. The count
    // is of move rows, not of purchases, so one purchase in 3 instalments counts 3.
    test('updating the closing day keeps the cycles of existing moves; counting moves per card', async () => {
      const card = await addCard(15);
      const other = await addCard(15);
      await purchase(card, 30000, L(2026, 3, 10, 12), 3);
      await purchase(other, 100, L(2026, 3, 10, 12));
      await db.updateCreditCard({ cardId: card, name: 'Visa', limitCents: 1, closingDay: 5, dueDay: 25, dueMonthOffset: 0, monthlyRateBps: 0 });
      expect((await movesOf(card)).map((m) => m.cycleEndAt)).toEqual([close(2026, 3, 15), close(2026, 4, 15), close(2026, 5, 15)]);
      expect(await db.countMovesForCard(card)).toBe(3);
      expect(await db.countMovesForCard(other)).toBe(1);
      expect(await db.countMovesForCard(9999)).toBe(0);
    });
  });

  describe('purchases', () => {
    // The cents that do not divide evenly go one each to the first instalments, so the parts
    // always add up to the amount. 100001 in 3 is 33333 with 2 left over, hence 33334, 33334,
    // 33333; 100 in 24 is 4 with 4 left over, hence four 5s. Negative amounts round toward zero
    // and spread the rest the same way: -100 in 3 is -33 with -1 left, hence -34, -33, -33. A
    // count of zero or less is taken as 1.
    test.each([
      { amount: 100001, n: 3, parts: [33334, 33334, 33333] },
      { amount: 10000, n: 3, parts: [3334, 3333, 3333] },
      { amount: 100, n: 24, parts: [...Array(4).fill(5), ...Array(20).fill(4)] },
      { amount: 5000, n: 1, parts: [5000] },
      { amount: 5000, n: 0, parts: [5000] },
      { amount: 5000, n: -2, parts: [5000] },
      { amount: 0, n: 2, parts: [0, 0] },
      { amount: -100, n: 3, parts: [-34, -33, -33] },
      { amount: -5, n: 2, parts: [-3, -2] },
    ])('$amount cents in $n instalments are $parts', async ({ amount, n, parts }) => {
      const card = await addCard(15);
      const at = L(2026, 3, 20, 18, 30);
      await purchase(card, amount, at, n, null, 'Mercado');
      const moves = await movesOf(card);
      expect(moves.map((m) => m.amountCents)).toEqual(parts);
      expect(moves.map((m) => m.installmentIndex)).toEqual(parts.map((_, i) => i + 1));
      // The purchase was given a null category, so this checks the fallback to "General" made at
      // creation. An edit behaves differently: there a null category is stored as null.
      const general = await categoryId('General');
      for (const m of moves) {
        expect(m).toMatchObject({
          type: CcMoveType.purchase,
          occurredAt: at,
          installmentsTotal: parts.length,
          groupId: moves[0].groupId,
          categoryId: general,
          note: 'Mercado',
          fromAccountId: null,
          toAccountId: null,
          linkedTxId: null,
        });
      }
      // Group ids are microseconds since the epoch, about 1.7e15 for present dates. An id left in
      // milliseconds would be near 1.7e12 and fail here.
      expect(moves[0].groupId).toBeGreaterThan(1e15);
      // Buying by card moves no money between accounts, so no transaction is written; only
      // payments and advances have a linked one.
      expect(await txs()).toEqual([]);
    });

    // The closing day is clamped afresh for each month, not carried from the previous close: from
    // 28 February with day 31 the closes are 28 February, 31 March, 30 April, where carrying the
    // 28 would give 28 March. December carries into the next year. The close belongs to its own
    // cycle, but 23:59:59.400 is already later than 23:59:59.000, so that purchase goes to 15
    // April.
    test.each([
      { name: '3 from 28 February with closing day 31', closing: 31, t: [2026, 2, 28, 9], n: 3, ends: [[2026, 2, 28], [2026, 3, 31], [2026, 4, 30]] },
      { name: '2 from 20 December', closing: 15, t: [2026, 12, 20, 9], n: 2, ends: [[2027, 1, 15], [2027, 2, 15]] },
      { name: '1 at 10:00 on the closing day', closing: 15, t: [2026, 3, 15, 10], n: 1, ends: [[2026, 3, 15]] },
      { name: '1 a fraction of a second after the close', closing: 15, t: [2026, 3, 15, 23, 59, 59, 400], n: 1, ends: [[2026, 4, 15]] },
    ] as { name: string; closing: number; t: Parameters<typeof L>; n: number; ends: [number, number, number][] }[])(
      'instalments $name fall into successive cycles',
      async ({ closing, t, n, ends }) => {
        // The table holds plain calendar fields, and the dates are made from them here, while the
        // test runs, so they are local to the zone of the suite.
        const card = await addCard(closing);
        await purchase(card, 999, L(...t), n);
        expect((await movesOf(card)).map((m) => m.cycleEndAt)).toEqual(ends.map((e) => close(...e)));
      },
    );

    test('a purchase keeps the given category and an empty note', async () => {
      const card = await addCard();
      const food = await categoryId('Comida');
      await purchase(card, 500, L(2026, 3, 1), 1, food, '');
      expect((await movesOf(card))[0]).toMatchObject({ categoryId: food, note: '' });
    });

    // Counts must be whole and at most 360, and amounts must be whole cents within the exactly
    // representable range: 1e22 is an integer but far above `Number.MAX_SAFE_INTEGER`, about 9e15,
    // so its split could not be exact. Unlike 0 or -2, which are read as one instalment, these
    // values are refused.
    test.each([
      { argumentName: 'installments', amount: 1000, n: 361, invalidValue: 361 },
      { argumentName: 'installments', amount: 1000, n: 2.5, invalidValue: 2.5 },
      { argumentName: 'installments', amount: 1000, n: NaN, invalidValue: NaN },
      { argumentName: 'amountCents', amount: 10.5, n: 1, invalidValue: 10.5 },
      { argumentName: 'amountCents', amount: 1e22, n: 3, invalidValue: 1e22 },
    ])('a purchase of $amount in $n instalments is refused naming $argumentName, with nothing written', async ({ argumentName, amount, n, invalidValue }) => {
      const card = await addCard();
      // The rejection is turned into a value so that its class and its fields can be checked on
      // the same error. Should the purchase succeed instead, the class check below fails, because
      // the resolved value is no `ArgumentError`.
      const err = await purchase(card, amount, L(2026, 3, 1), n).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ArgumentError);
      expect(err).toMatchObject({ argumentName, invalidValue });
      expect(await db.countMovesForCard(card)).toBe(0);
    });

    // 360 is the largest accepted count. The first instalment closes on 15 March 2026 and the last
    // one 359 months later: month index 2 + 359 = 361, which `monthClose` splits into 30 years and
    // month index 1, so 15 February 2056.
    test('360 instalments are accepted, the last one thirty years on', async () => {
      const card = await addCard();
      await purchase(card, 36000, L(2026, 3, 1), 360);
      const moves = await movesOf(card);
      expect(moves).toHaveLength(360);
      expect(moves.at(-1)!.cycleEndAt).toEqual(close(2056, 2, 15));
    });

    test('a purchase on a missing card fails naming the card and writes nothing', async () => {
      const err = await purchase(4242, 1000, L(2026, 3, 1), 2).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StateError);
      expect(err).toMatchObject({ message: 'No row of credit_cards has id 4242', argumentName: 'cardId' });
      // The whole table is counted, not the moves of card 4242, so a row written under some other
      // card id would be noticed too.
      expect(await db.selectInt('SELECT COUNT(*) FROM credit_card_moves')).toBe(0);
    });

    // Three instalments are asked for so that a partial write would show: a failure on the
    // category must leave none of them, not just stop at the first.
    test('a purchase naming a missing category writes no instalment', async () => {
      const card = await addCard();
      await expect(purchase(card, 3000, L(2026, 3, 1), 3, 9999)).rejects.toMatchObject({ table: 'categories', id: 9999, argumentName: 'categoryId' });
      expect(await db.countMovesForCard(card)).toBe(0);
    });

    // `on(tx)` binds the card operations to a transaction that the caller already holds. The
    // purchase must then neither commit by itself nor survive a later failure of the caller, here
    // the error thrown right after it.
    test('a purchase run on an outer transaction joins it, rolls back with it and commits with it', async () => {
      const card = await addCard();
      // With "General" gone, the purchase has to create it again before it can use it. The
      // rollback must undo that insert as well as the moves, which the 0 from `categoryId`
      // confirms; the second, committed transaction then leaves both in place.
      await db.exec("DELETE FROM categories WHERE name = 'General'");
      const failure = new Error('later step failed');
      await expect(
        db.transaction(async (tx) => {
          await db.cardsDao.on(tx).addCardPurchase({ cardId: card, amountCents: 500, occurredAt: L(2026, 4, 1), categoryId: null, installments: 1, note: '' });
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await db.countMovesForCard(card)).toBe(0);
      expect(await categoryId('General')).toBe(0);
      await db.transaction(async (tx) => {
        await db.cardsDao.on(tx).addCardPurchase({ cardId: card, amountCents: 1000, occurredAt: L(2026, 3, 1), categoryId: null, installments: 2, note: 'Obligación: Arriendo' });
      });
      const moves = await movesOf(card);
      expect(moves.map((m) => [m.amountCents, m.note])).toEqual([[500, 'Obligación: Arriendo'], [500, 'Obligación: Arriendo']]);
      expect(moves[0].categoryId).toBe(await categoryId('General'));
      expect(moves[0].categoryId).toBeGreaterThan(0);
    });

    test('two groups recorded in the same millisecond get different ids', async () => {
      const card = await addCard();
      const now = Date.now();
      // With the clock frozen, `newGroupId` sees the same time on each call, finds it no greater
      // than the last id and returns the last id plus 1. Starting from X, four operations get X, X
      // + 1, X + 2, X + 3. Sharing an id would merge unrelated moves into one group, to be edited
      // and deleted together.
      vi.spyOn(Date, 'now').mockReturnValue(now);
      await purchase(card, 100, L(2026, 3, 1));
      await purchase(card, 200, L(2026, 3, 1));
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 50, occurredAt: L(2026, 3, 2), note: '' });
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 70, occurredAt: L(2026, 3, 2), categoryId: null, note: '' });
      const ids = (await movesOf(card)).map((m) => m.groupId);
      expect(new Set(ids).size).toBe(4);
    });
  });

  describe('payments and advances', () => {
    // The standard text "Pago tarjeta" goes only into the account transaction; the move keeps the
    // note as it was given. A note made of blanks counts as a note and is not replaced.
    test.each([
      { note: '', txNote: 'Pago tarjeta' },
      { note: 'Cuota marzo', txNote: 'Cuota marzo' },
      { note: '   ', txNote: '   ' },
    ])('a payment with note "$note" writes an expense noted "$txNote" and a linked move', async ({ note, txNote }) => {
      const card = await addCard(15);
      // A payment settles a cycle that has already closed. On 10 April the close of 15 April still
      // lies ahead, so `lastClosedCycleEndForPayment` steps back a month and the move gets 15
      // March, unlike a purchase at the same time, which would get 15 April.
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 5000, occurredAt: L(2026, 4, 10, 9), note });
      const [tx] = await txs();
      // The category of a payment sits on the transaction alone; the move has null there.
      // `linkedTxId` ties the two rows together, and later edits and deletions of the group follow
      // it to the transaction.
      expect(tx).toMatchObject({ accountId, kind: TxKind.expense, categoryId: await categoryId('Tarjeta de crédito'), amountCents: 5000, occurredAt: L(2026, 4, 10, 9), note: txNote });
      const moves = await movesOf(card);
      expect(moves).toHaveLength(1);
      expect(moves[0]).toMatchObject({
        type: CcMoveType.payment,
        amountCents: 5000,
        cycleEndAt: close(2026, 3, 15),
        installmentIndex: 1,
        installmentsTotal: 1,
        note,
        fromAccountId: accountId,
        toAccountId: null,
        categoryId: null,
        linkedTxId: tx.id,
      });
    });

    // The card category is looked up by name when a payment is recorded, so a user who deleted it
    // does not block payments. The date also checks the other side of the close: on 16 April the
    // 15 April cycle is already closed and takes the payment.
    test('a payment recreates a missing "Tarjeta de crédito" category', async () => {
      const card = await addCard();
      await db.exec('DELETE FROM categories WHERE name = \'Tarjeta de crédito\'');
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 1, occurredAt: L(2026, 4, 16), note: '' });
      const created = await categoryId('Tarjeta de crédito');
      expect(created).toBeGreaterThan(0);
      expect((await txs())[0].categoryId).toBe(created);
      expect((await movesOf(card))[0].cycleEndAt).toEqual(close(2026, 4, 15));
    });

    // A payment is two rows, an expense and a move, and they stand or fall together. An expense
    // without its move would lower the account without lowering the card debt.
    test('a payment from a missing account leaves neither transaction nor move', async () => {
      const card = await addCard();
      await expect(db.addCardPaymentFromAccount({ cardId: card, fromAccountId: 9999, amountCents: 1, occurredAt: L(2026, 4, 1), note: '' })).rejects.toMatchObject({
        table: 'accounts',
        argumentName: 'fromAccountId',
      });
      expect(await txs()).toEqual([]);
      expect(await db.countMovesForCard(card)).toBe(0);
    });

    test('payments and advances on a missing card fail naming the card and write nothing', async () => {
      const missingCard = { table: 'credit_cards', id: 4242, argumentName: 'cardId' };
      await expect(db.addCardPaymentFromAccount({ cardId: 4242, fromAccountId: accountId, amountCents: 1, occurredAt: L(2026, 4, 1), note: '' })).rejects.toMatchObject(missingCard);
      await expect(db.addCardAdvanceToAccount({ cardId: 4242, toAccountId: accountId, amountCents: 1, occurredAt: L(2026, 4, 1), categoryId: null, note: '' })).rejects.toMatchObject(missingCard);
      expect(await txs()).toEqual([]);
      expect(await db.selectInt('SELECT COUNT(*) FROM credit_card_moves')).toBe(0);
    });

    // The two rows of an advance are categorised differently: the income is put in "General" even
    // when a category is given, and the given category, or null, goes on the move.
    test.each([
      { note: '', txNote: 'Avance tarjeta', withCategory: false },
      { note: 'Efectivo viaje', txNote: 'Efectivo viaje', withCategory: true },
    ])('an advance with note "$note" writes an income in "General" and one linked move', async ({ note, txNote, withCategory }) => {
      const card = await addCard(15);
      const travel = withCategory ? await addCategory('Viajes') : null;
      // Midnight on 16 March is one second after the close of 15 March, so the advance falls into
      // the April cycle. Advances are placed by the same rule as purchases, not by the one for
      // payments.
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: otherAccountId, amountCents: 20000, occurredAt: L(2026, 3, 16, 0, 0, 0), categoryId: travel, note });
      const [tx] = await txs();
      expect(tx).toMatchObject({ accountId: otherAccountId, kind: TxKind.income, categoryId: await categoryId('General'), amountCents: 20000, note: txNote });
      const moves = await movesOf(card);
      expect(moves).toHaveLength(1);
      // The receiving account is written to both `fromAccountId` and `toAccountId`. Code that
      // reads `fromAccountId` as "the account of this group" thus works for payments and advances
      // alike, and an edit must keep the two equal.
      expect(moves[0]).toMatchObject({
        type: CcMoveType.advance,
        amountCents: 20000,
        cycleEndAt: close(2026, 4, 15),
        installmentIndex: 1,
        installmentsTotal: 1,
        categoryId: travel,
        note,
        fromAccountId: otherAccountId,
        toAccountId: otherAccountId,
        linkedTxId: tx.id,
      });
    });

    test('an advance whose move is refused leaves no income behind', async () => {
      const card = await addCard();
      // The trigger makes SQLite abort any insert into the moves table, a failure that no check on
      // the arguments could foresee. The income must vanish with it, which holds only if both
      // inserts share one transaction.
      await db.exec("CREATE TRIGGER refuse_move BEFORE INSERT ON credit_card_moves BEGIN SELECT RAISE(ABORT, 'refused'); END");
      await expect(
        db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 20000, occurredAt: L(2026, 3, 1), categoryId: null, note: '' }),
      ).rejects.toThrow(/refused/);
      expect(await txs()).toEqual([]);
      expect(await db.countMovesForCard(card)).toBe(0);
    });
  });

  describe('group edits', () => {
    // Takes the group of the card's oldest move, so it suits tests where the group in question was
    // the first one recorded.
    const groupOf = async (cardId: number) => (await movesOf(cardId))[0].groupId;

    // The stored parts are 3334, 3334 and 3333, and the edit view has to show the 10001 that was
    // entered. An unknown group gives null instead of an error.
    test('the edit view of a group sums its moves and takes the rest from the first move', async () => {
      const card = await addCard();
      const food = await categoryId('Comida');
      await purchase(card, 10001, L(2026, 3, 10, 8, 15), 3, food, 'Nevera');
      const ui = await db.getCardMoveGroupUi(await groupOf(card));
      expect(ui).toEqual({ occurredAt: L(2026, 3, 10, 8, 15), note: 'Nevera', totalCents: 10001, installmentsTotal: 3, fromAccountId: null, categoryId: food });
      expect(await db.getCardMoveGroupUi(123)).toBeNull();
    });

    // Editing a purchase replaces its rows, since the number of instalments may change; only the
    // group id is a lasting handle, and a move id held across an edit goes stale. 10001 in 2 is
    // 5001 and 5000, and the new date, 20 March, is past the March close, so the cycles start on
    // 15 April.
    test('a purchase re-split on a new date keeps its group id and gets new rows', async () => {
      const card = await addCard(15);
      await purchase(card, 30000, L(2026, 3, 10, 12), 3, await categoryId('Comida'), 'antes');
      const before = await movesOf(card);
      const groupId = before[0].groupId;
      await db.updateCardMoveGroup({ groupId, accountId: null, amountCents: 10001, occurredAt: L(2026, 3, 20, 12), categoryId: null, installments: 2, note: 'después' });
      const after = await movesOf(card);
      expect(after.map((m) => [m.amountCents, m.cycleEndAt, m.installmentIndex, m.installmentsTotal])).toEqual([
        [5001, close(2026, 4, 15), 1, 2],
        [5000, close(2026, 5, 15), 2, 2],
      ]);
      for (const m of after) {
        expect(m).toMatchObject({ groupId, type: CcMoveType.purchase, occurredAt: L(2026, 3, 20, 12), categoryId: null, note: 'después', fromAccountId: null, linkedTxId: null });
        expect(before.map((b) => b.id)).not.toContain(m.id);
      }
    });

    // Leaving out `installments` means "unchanged", not 1: the stored count of 3 is used again,
    // and 300 becomes three parts of 100.
    test('a purchase edit without an instalment count keeps the stored count', async () => {
      const card = await addCard(15);
      await purchase(card, 900, L(2026, 3, 10), 3);
      await db.updateCardMoveGroup({ groupId: await groupOf(card), amountCents: 300, occurredAt: L(2026, 3, 10), note: '' });
      expect((await movesOf(card)).map((m) => m.amountCents)).toEqual([100, 100, 100]);
    });

    // The comparison covers whole rows, ids included, so it also rules out that the group was
    // deleted and written again.
    test('an edit with more than 360 instalments is refused and the group stays', async () => {
      const card = await addCard(15);
      await purchase(card, 900, L(2026, 3, 10), 3);
      const before = await movesOf(card);
      await expect(
        db.updateCardMoveGroup({ groupId: before[0].groupId, amountCents: 900, occurredAt: L(2026, 3, 10), installments: 400, note: '' }),
      ).rejects.toBeInstanceOf(ArgumentError);
      expect(await movesOf(card)).toEqual(before);
    });

    // A payment is edited in place: move and transaction keep their ids, and the transaction keeps
    // `createdAt`. The instalment count and category passed in do not apply to payments, so the
    // move stays at 1 instalment with a null category. The cycle follows the new date: by 20 April
    // the 15 April cycle has closed.
    test('a payment edit rewrites its move and its linked expense', async () => {
      const card = await addCard(15);
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 5000, occurredAt: L(2026, 4, 10), note: 'abril' });
      const [move] = await movesOf(card);
      const [tx] = await txs();
      // The expense is moved to another category by hand first, to show that editing the payment
      // sets it back to "Tarjeta de crédito".
      await db.update(db.transactions, db.transactions.def.companion({ categoryId: await categoryId('Comida') }), '"id" = ?', [tx.id]);
      await db.updateCardMoveGroup({ groupId: move.groupId, accountId: otherAccountId, amountCents: 7000, occurredAt: L(2026, 4, 20, 10), categoryId: await categoryId('Ocio'), installments: 3, note: '' });
      const [edited] = await movesOf(card);
      expect(edited).toMatchObject({
        id: move.id,
        groupId: move.groupId,
        type: CcMoveType.payment,
        amountCents: 7000,
        occurredAt: L(2026, 4, 20, 10),
        cycleEndAt: close(2026, 4, 15),
        installmentsTotal: 1,
        categoryId: null,
        note: '',
        fromAccountId: otherAccountId,
        linkedTxId: tx.id,
      });
      const [txAfter] = await txs();
      expect(txAfter).toMatchObject({
        id: tx.id,
        accountId: otherAccountId,
        kind: TxKind.expense,
        categoryId: await categoryId('Tarjeta de crédito'),
        amountCents: 7000,
        occurredAt: L(2026, 4, 20, 10),
        note: 'Pago tarjeta',
        createdAt: tx.createdAt,
      });
    });

    // An edit keeps the type only for payments and advances; a fee is rewritten as purchase moves
    // and loses its account. 301 in 2 gives 151 and 150, and from 20 April the closes are 15 May
    // and 15 June. The account passed in is ignored, and no transaction appears.
    test('a fee group edited comes out as purchase moves, touching no account', async () => {
      const card = await addCard(15);
      await rawMove(card, CcMoveType.fee, 300, L(2026, 4, 1), { groupId: 88, fromAccountId: accountId, cycleEndAt: close(2026, 4, 15) });
      await db.updateCardMoveGroup({ groupId: 88, accountId: otherAccountId, amountCents: 301, occurredAt: L(2026, 4, 20), categoryId: null, installments: 2, note: 'cuota' });
      const moves = await movesOf(card);
      expect(moves.map((m) => [m.groupId, m.type, m.amountCents, m.cycleEndAt, m.fromAccountId, m.toAccountId, m.linkedTxId, m.note])).toEqual([
        [88, CcMoveType.purchase, 151, close(2026, 5, 15), null, null, null, 'cuota'],
        [88, CcMoveType.purchase, 150, close(2026, 6, 15), null, null, null, 'cuota'],
      ]);
      expect(await txs()).toEqual([]);
    });

    // With neither a stored nor a given paying account there is nothing the expense could be
    // booked on, so the edit returns without changing anything. It does not throw, so the caller
    // cannot tell this from a successful edit by the result alone.
    test('a payment with no paying account, edited without one, changes nothing', async () => {
      const card = await addCard(15);
      await rawMove(card, CcMoveType.payment, 5000, L(2026, 4, 10), { groupId: 55 });
      const before = await movesOf(card);
      await db.updateCardMoveGroup({ groupId: 55, amountCents: 1, occurredAt: L(2026, 5, 1), note: 'x' });
      expect(await movesOf(card)).toEqual(before);
    });

    // An advance may be split on edit although it is recorded as one move. 30001 in 3 gives 10001,
    // 10000, 10000 in successive cycles, but the money reached the account once, so a single
    // income of 30001 remains and the three moves point to it. The income keeps its id.
    test('an advance edited to 3 instalments becomes three moves linked to one income of the whole amount', async () => {
      const card = await addCard(15);
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 20000, occurredAt: L(2026, 3, 1), categoryId: null, note: '' });
      const [move] = await movesOf(card);
      await db.updateCardMoveGroup({ groupId: move.groupId, accountId: otherAccountId, amountCents: 30001, occurredAt: L(2026, 3, 20), categoryId: null, installments: 3, note: '' });
      const moves = await movesOf(card);
      expect(moves.map((m) => [m.type, m.amountCents, m.cycleEndAt])).toEqual([
        [CcMoveType.advance, 10001, close(2026, 4, 15)],
        [CcMoveType.advance, 10000, close(2026, 5, 15)],
        [CcMoveType.advance, 10000, close(2026, 6, 15)],
      ]);
      for (const m of moves) expect(m).toMatchObject({ groupId: move.groupId, linkedTxId: move.linkedTxId, fromAccountId: otherAccountId, toAccountId: otherAccountId });
      const all = await txs();
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({ id: move.linkedTxId, accountId: otherAccountId, kind: TxKind.income, amountCents: 30001, note: 'Avance tarjeta', categoryId: await categoryId('General') });
    });

    // The error names `accountId`, the parameter of the edit, where a new payment names
    // `fromAccountId`. The check comes before the writes, so moves and income both stay as they
    // were.
    test('an edit naming a missing account is refused, naming it, before writing', async () => {
      const card = await addCard(15);
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 20000, occurredAt: L(2026, 3, 1), categoryId: null, note: '' });
      const before = await movesOf(card);
      const txBefore = await txs();
      await expect(
        db.updateCardMoveGroup({ groupId: before[0].groupId, accountId: 9999, amountCents: 1, occurredAt: L(2026, 3, 2), installments: 2, note: '' }),
      ).rejects.toMatchObject({ table: 'accounts', id: 9999, argumentName: 'accountId' });
      expect(await movesOf(card)).toEqual(before);
      expect(await txs()).toEqual(txBefore);
    });

    test('an edit that fails midway rolls back the group and its transaction', async () => {
      const card = await addCard(15);
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 20000, occurredAt: L(2026, 3, 1), categoryId: null, note: '' });
      const before = await movesOf(card);
      const txBefore = await txs();
      // The trigger is created after the advance has been recorded, so only the inserts of the
      // edit hit it. By then the edit may already have changed other rows, and comparing moves and
      // transactions with their earlier state shows that such changes are undone.
      await db.exec("CREATE TRIGGER refuse_move BEFORE INSERT ON credit_card_moves BEGIN SELECT RAISE(ABORT, 'refused'); END");
      await expect(
        db.updateCardMoveGroup({ groupId: before[0].groupId, accountId: otherAccountId, amountCents: 1, occurredAt: L(2026, 3, 2), installments: 2, note: '' }),
      ).rejects.toThrow(/refused/);
      expect(await movesOf(card)).toEqual(before);
      expect(await txs()).toEqual(txBefore);
    });

    test('editing a group whose card is gone fails naming the card before writing', async () => {
      await rawMove(await addCard(), CcMoveType.purchase, 100, L(2026, 3, 1), { groupId: 66 });
      // Foreign keys are switched off so that deleting the card leaves its move behind. The edit
      // needs the card for its closing day, so it must stop with an error that names the card, and
      // the amount must still be 100.
      await db.exec('PRAGMA foreign_keys = OFF');
      await db.exec('DELETE FROM credit_cards');
      await expect(db.updateCardMoveGroup({ groupId: 66, amountCents: 5, occurredAt: L(2026, 3, 1), note: '' })).rejects.toThrow(/^No row of credit_cards has id \d+$/);
      expect(await db.selectInt('SELECT amount_cents FROM credit_card_moves WHERE group_id = 66')).toBe(100);
    });

    test.each(['purchase', 'payment', 'advance'])('deleting the group of a %s removes its moves and only its own transaction', async (kind) => {
      const card = await addCard(15);
      // An unrelated account movement that must survive.
      await db.insert(db.transactions, db.transactions.def.insertCompanion({ accountId, amountCents: 1, occurredAt: L(2026, 1, 1) }));
      if (kind === 'purchase') await purchase(card, 900, L(2026, 3, 1), 3);
      if (kind === 'payment') await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 900, occurredAt: L(2026, 3, 1), note: '' });
      if (kind === 'advance') await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 900, occurredAt: L(2026, 3, 1), categoryId: null, note: '' });
      // A second group on the same card acts as the control: it must outlive the deletion of the
      // first.
      await purchase(card, 50, L(2026, 3, 2));
      // `movesOf` returns rows by id and a `Set` keeps insertion order, so `groups[0]` is the
      // group of the kind under test and `groups[1]` the purchase of 50.
      const groups = [...new Set((await movesOf(card)).map((m) => m.groupId))];
      await db.deleteCardMoveGroupSafe(groups[0]);
      expect((await movesOf(card)).map((m) => m.groupId)).toEqual([groups[1]]);
      expect((await txs()).map((t) => t.amountCents)).toEqual([1]);
    });

    // The user may delete the expense of a payment on its own. The group must remain deletable
    // afterwards, so a link that leads to no transaction is not an error. The group id is read
    // beforehand, and an unknown id removes nothing.
    test('deleting a group whose linked transaction is gone still deletes its moves; an unknown group is a no-op', async () => {
      const card = await addCard(15);
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 900, occurredAt: L(2026, 3, 1), note: '' });
      const [move] = await movesOf(card);
      await db.delete(db.transactions, '"id" = ?', [move.linkedTxId]);
      await db.deleteCardMoveGroupSafe(31337);
      expect(await db.countMovesForCard(card)).toBe(1);
      await db.deleteCardMoveGroupSafe(move.groupId);
      expect(await db.countMovesForCard(card)).toBe(0);
    });

    // Recomputing starts from each move's own time, type and instalment number. With closing day
    // 5, the purchase of 10 March is past the close and goes to 5 April, May and June. The payment
    // of that day goes back to 5 March, the latest close before it. The advance at 5 March
    // 23:59:59 equals the close, which still belongs to the March cycle.
    test('after a closing-day change the recompute re-places every move of the card, and only then', async () => {
      const card = await addCard(15);
      const other = await addCard(15);
      await purchase(card, 30000, L(2026, 3, 10, 12), 3);
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 5000, occurredAt: L(2026, 3, 10, 12), note: '' });
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 800, occurredAt: L(2026, 3, 5, 23, 59, 59), categoryId: null, note: '' });
      await purchase(other, 100, L(2026, 3, 10, 12));
      await db.updateCreditCard({ cardId: card, name: 'Visa', limitCents: 1, closingDay: 5, dueDay: 25, dueMonthOffset: 0, monthlyRateBps: 0 });
      const before = await movesOf(card);
      expect(before.map((m) => m.cycleEndAt)).toEqual([close(2026, 3, 15), close(2026, 4, 15), close(2026, 5, 15), close(2026, 2, 15), close(2026, 3, 15)]);
      await db.recomputeCyclesForCard(card);
      const after = await movesOf(card);
      expect(after.map((m) => m.cycleEndAt)).toEqual([close(2026, 4, 5), close(2026, 5, 5), close(2026, 6, 5), close(2026, 3, 5), close(2026, 3, 5)]);
      // `cycleEndAt` is set to 0 on both sides so that the comparison covers everything else: ids,
      // amounts, groups and links must come through the recompute untouched.
      expect(after.map((m) => ({ ...m.toJson(), cycleEndAt: 0 }))).toEqual(before.map((m) => ({ ...m.toJson(), cycleEndAt: 0 })));
      expect((await movesOf(other))[0].cycleEndAt).toEqual(close(2026, 3, 15));
      await expect(db.recomputeCyclesForCard(9999)).rejects.toMatchObject({ table: 'credit_cards', id: 9999, argumentName: 'cardId' });
    });
  });

  describe('summaries', () => {
    // The range selects by the close of a cycle, not by the time of the moves. The payment of 10
    // April belongs to the cycle closed on 15 March, so March is listed with a payment and no
    // purchases. April holds one instalment of 10000 plus the advance of 700, hence 10700. Cycles
    // come latest first, and a month without moves gives no row, not a row of zeros.
    test('cycle summaries list the cycles that close in the range, with instalments, advances, payments, fees and interest', async () => {
      const card = await addCard(15);
      await purchase(card, 30000, L(2026, 3, 20), 3);
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 5000, occurredAt: L(2026, 4, 10), note: '' });
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 700, occurredAt: L(2026, 4, 2), categoryId: null, note: '' });
      await rawMove(card, CcMoveType.fee, 300, L(2026, 4, 1), { cycleEndAt: close(2026, 4, 15) });
      await rawMove(card, CcMoveType.interest, 40, L(2026, 4, 1), { cycleEndAt: close(2026, 4, 15) });
      const other = await addCard(15);
      await purchase(other, 99999, L(2026, 3, 20));
      const month = (y: number, mo: number) => first(db.watchCardCycleSummaries({ cardId: card, from: L(y, mo, 1), to: L(y, mo + 1, 1) }));
      expect(await month(2026, 3)).toEqual([{ cycleEndAt: close(2026, 3, 15), purchasesCents: 0, paymentsCents: 5000, feesCents: 0, interestCents: 0 }]);
      expect(await month(2026, 4)).toEqual([{ cycleEndAt: close(2026, 4, 15), purchasesCents: 10700, paymentsCents: 0, feesCents: 300, interestCents: 40 }]);
      expect(await month(2026, 5)).toEqual([{ cycleEndAt: close(2026, 5, 15), purchasesCents: 10000, paymentsCents: 0, feesCents: 0, interestCents: 0 }]);
      const all = await first(db.watchCardCycleSummaries({ cardId: card, from: L(2026, 1, 1), to: L(2027, 1, 1) }));
      expect(all.map((r) => r.cycleEndAt)).toEqual([close(2026, 6, 15), close(2026, 5, 15), close(2026, 4, 15), close(2026, 3, 15)]);
      expect(await month(2026, 8)).toEqual([]);
    });

    test('cycle summaries emit again after a move is written', async () => {
      const card = await addCard(15);
      const seen: number[] = [];
      // An empty result is recorded as -1, which keeps "no cycle in the range" apart from a cycle
      // whose purchases are 0.
      const sub = db.watchCardCycleSummaries({ cardId: card, from: L(2026, 4, 1), to: L(2026, 5, 1) }).subscribe((rows) => seen.push(rows[0]?.purchasesCents ?? -1));
      await vi.waitFor(() => expect(seen).toEqual([-1]));
      await purchase(card, 1000, L(2026, 3, 20));
      await vi.waitFor(() => expect(seen).toEqual([-1, 1000]));
      sub.unsubscribe();
    });

    // What is due for a month is the charges of the cycle closing in it, less its own payments and
    // less what earlier payments leave over; nothing left to pay gives null. Surplus moves
    // forward, debt does not: paying 8,000,000 against a March balance of 5,000,000 leaves
    // 3,000,000, so April falls from 18,999,900 to 15,999,900, while an unpaid March adds nothing
    // to April.
    describe('next payment of a month', () => {
      // A write that waits for its card: the table is built before any card exists, so each entry
      // is a function that receives the card id once the test has created it.
      type Move = (card: number) => Promise<unknown>;
      const buy = (amountCents: number, at: Date, installments = 1): Move => (card) => purchase(card, amountCents, at, installments);
      const pay = (amountCents: number, at: Date): Move => (card) =>
        db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents, occurredAt: at, note: '' });
      // Fees and interest are put straight into the cycle of 15 April. Together with a purchase of
      // 10,000, an advance of 700 and a payment of 5,000 on 20 April, a fee of 300 and interest of
      // 40 leave 6,040 due.
      const charge = (type: CcMoveType, amountCents: number, at: Date): Move => (card) => rawMove(card, type, amountCents, at, { cycleEndAt: close(2026, 4, 15) });

      // Closing day 15: a payment before the 15th goes to the cycle of the month before.
      test.each([
        { name: 'paid in full before the closing day', moves: [buy(18_999_900, L(2026, 4, 10)), pay(18_999_900, L(2026, 4, 12))], due: { 4: null } },
        { name: 'partly paid', moves: [buy(18_999_900, L(2026, 4, 10)), pay(10_000_000, L(2026, 4, 12))], due: { 4: 8_999_900 } },
        {
          name: 'overpaid: the rest goes to the next cycle',
          moves: [buy(18_999_900, L(2026, 4, 10)), pay(20_000_000, L(2026, 4, 12)), buy(5_000_000, L(2026, 4, 20))],
          due: { 4: null, 5: 3_999_900 },
        },
        {
          name: 'a payment beyond the balance of the cycle before',
          moves: [buy(5_000_000, L(2026, 3, 10)), buy(18_999_900, L(2026, 4, 10)), pay(8_000_000, L(2026, 4, 10))],
          due: { 3: null, 4: 15_999_900 },
        },
        { name: 'an unpaid earlier cycle is not carried on', moves: [buy(5_000_000, L(2026, 3, 10)), buy(1_000, L(2026, 4, 10))], due: { 3: 5_000_000, 4: 1_000 } },
        {
          name: 'a payment after the close, fees, interest and advances in one cycle',
          moves: [
            buy(10_000, L(2026, 4, 10)),
            (card: number) => db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 700, occurredAt: L(2026, 4, 2), categoryId: null, note: '' }),
            charge(CcMoveType.fee, 300, L(2026, 4, 1)),
            charge(CcMoveType.interest, 40, L(2026, 4, 1)),
            pay(5_000, L(2026, 4, 20)),
          ],
          due: { 4: 6_040 },
        },
        { name: 'instalments', moves: [buy(30_000, L(2026, 4, 10), 3)], due: { 4: 10_000, 5: 10_000, 6: 10_000, 7: null } },
        { name: 'instalments paid at once', moves: [buy(30_000, L(2026, 4, 10), 3), pay(30_000, L(2026, 4, 12))], due: { 4: null, 5: null, 6: null } },
        { name: 'a month without a cycle', moves: [buy(5_000, L(2026, 3, 10))], due: { 2: null, 4: null } },
      ])('$name', async ({ moves, due }) => {
        const card = await addCard(15);
        const other = await addCard(15);
        // A purchase on a second card in the same cycle would raise the amounts by 777 if the
        // query did not filter by card.
        await purchase(other, 777, L(2026, 4, 10));
        // The moves are written one after another, not in parallel, so ids and group ids follow
        // the order of the table.
        for (const move of moves) await move(card);
        for (const [mo, amountCents] of Object.entries(due)) {
          // The keys of `due` are 1-based months, which arrive as strings from `Object.entries`.
          // Pairing the month with the value in the assertion makes a failure say which month was
          // wrong.
          const got = await first(db.watchCardNextPayment({ cardId: card, from: L(2026, Number(mo), 1), to: L(2026, Number(mo) + 1, 1) }));
          expect([mo, got]).toEqual([mo, amountCents === null ? null : { cycleEndAt: close(2026, Number(mo), 15), amountCents }]);
        }
      });

      test('follows a payment as it is recorded', async () => {
        const card = await addCard(15);
        await purchase(card, 18_999_900, L(2026, 4, 10));
        const seen: (number | null)[] = [];
        const sub = db.watchCardNextPayment({ cardId: card, from: L(2026, 4, 1), to: L(2026, 5, 1) }).subscribe((p) => seen.push(p?.amountCents ?? null));
        await vi.waitFor(() => expect(seen).toEqual([18_999_900]));
        // This payment is dated before the close, so it is stored in the March cycle. April's
        // amount still has to drop to null, which happens only if the query also watches and
        // counts payments outside its own range.
        await pay(18_999_900, L(2026, 4, 12))(card);
        await vi.waitFor(() => expect(seen).toEqual([18_999_900, null]));
        sub.unsubscribe();
      });
    });

    // Debt takes in all instalments at once, including those of cycles still to come: card a owes
    // 30000 + 700 + 300 + 40 = 31040 against 5000 paid. The two sums are reported separately and
    // not netted.
    test('debt counts every charge against payments, for one card or for all', async () => {
      const a = await addCard();
      const b = await addCard();
      await purchase(a, 30000, L(2026, 3, 20), 3);
      await db.addCardAdvanceToAccount({ cardId: a, toAccountId: accountId, amountCents: 700, occurredAt: L(2026, 4, 2), categoryId: null, note: '' });
      await rawMove(a, CcMoveType.fee, 300, L(2026, 4, 1));
      await rawMove(a, CcMoveType.interest, 40, L(2026, 4, 1));
      await db.addCardPaymentFromAccount({ cardId: a, fromAccountId: accountId, amountCents: 5000, occurredAt: L(2026, 4, 10), note: '' });
      await purchase(b, 100, L(2026, 3, 20));
      await db.addCardPaymentFromAccount({ cardId: b, fromAccountId: accountId, amountCents: 60, occurredAt: L(2026, 4, 10), note: '' });
      expect(await first(db.watchCardDebtAllTimeScoped(a))).toEqual({ purchasesCents: 31040, paymentsCents: 5000 });
      expect(await first(db.watchCardDebtAllTimeScoped(b))).toEqual({ purchasesCents: 100, paymentsCents: 60 });
      expect(await first(db.watchAllCardsDebtAllTime())).toEqual({ purchasesCents: 31140, paymentsCents: 5060 });
      // On the card operations, -1 stands for all cards and gives the same totals as
      // `watchAllCardsDebtAllTime`. Any other id without moves, such as 9999, gives zeros.
      expect(await first(db.cardsDao.watchCardDebtAllTimeScoped(-1))).toEqual({ purchasesCents: 31140, paymentsCents: 5060 });
      expect(await first(db.watchCardDebtAllTimeScoped(9999))).toEqual({ purchasesCents: 0, paymentsCents: 0 });
    });

    // The months are chosen for their lengths: in Madrid, March 2026 has a 23-hour day and October
    // 2026 a 25-hour one, and February 2028 is a leap month. Stepping by 86400 seconds would shift
    // the later entries off midnight there; `addDaysLocal` steps by calendar day.
    test.each([
      { y: 2026, mo: 3, days: 31 },
      { y: 2026, mo: 10, days: 31 },
      { y: 2028, mo: 2, days: 29 },
    ])('daily purchases of $y-$mo have one entry per calendar day, zero days included', async ({ y, mo, days }) => {
      const card = await addCard(15);
      await purchase(card, 30000, L(y, mo, 20, 12), 3);
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 700, occurredAt: L(y, mo, 20, 18), categoryId: null, note: '' });
      await purchase(card, 5, L(y, mo, days, 23, 30));
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 999, occurredAt: L(y, mo, 3), note: '' });
      // Midnight on the first of the next month equals `to`, which is excluded, so the 77 must not
      // appear.
      await purchase(card, 77, L(y, mo + 1, 1, 0, 0));
      const list = await first(db.watchCardPurchasesDaily({ cardId: card, from: L(y, mo, 1), to: L(y, mo + 1, 1) }));
      expect(list.map((e) => e.day)).toEqual(Array.from({ length: days }, (_, i) => L(y, mo, i + 1)));
      const expected = Array(days).fill(0);
      // A purchase counts in full on the day it was made, whatever cycles its instalments fall
      // into: index 19 is the 20th, with 30000 plus the advance of 700. The payment on the 3rd
      // leaves its day at 0.
      expected[19] = 30700;
      expected[days - 1] = 5;
      expect(list.map((e) => e.cents)).toEqual(expected);
    });

    test('the daily list is empty when the range holds no whole day', async () => {
      const card = await addCard(15);
      expect(await first(db.watchCardPurchasesDaily({ cardId: card, from: L(2026, 3, 10), to: L(2026, 3, 10, 12) }))).toEqual([]);
    });

    // The range applies to the time of the move, so all three instalments made on 20 March count
    // now: 30000 + 1000 = 31000. Payments and fees are left out. A purchase without a category was
    // stored under "General", whereas an advance keeps its null and is shown as "Sin categoría",
    // so the two stay separate slices.
    test('the category pie sums purchases and advances made in the range, largest first', async () => {
      const card = await addCard(15);
      const food = await categoryId('Comida');
      await purchase(card, 30000, L(2026, 3, 20), 3, food);
      await purchase(card, 1000, L(2026, 3, 2), 1, food);
      await purchase(card, 4000, L(2026, 3, 5));
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 9000, occurredAt: L(2026, 3, 6), categoryId: null, note: '' });
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 50000, occurredAt: L(2026, 3, 6), note: '' });
      await purchase(card, 70000, L(2026, 4, 1), 1, food);
      await rawMove(card, CcMoveType.fee, 60000, L(2026, 3, 6));
      const pie = () => first(db.watchCardCategoryPieForMonth({ cardId: card, from: L(2026, 3, 1), to: L(2026, 4, 1) }));
      expect(await pie()).toEqual([
        { categoryName: 'Comida', totalCents: 31000 },
        { categoryName: 'Sin categoría', totalCents: 9000 },
        { categoryName: 'General', totalCents: 4000 },
      ]);
      const seen: string[] = [];
      const sub = db.watchCardCategoryPieForMonth({ cardId: card, from: L(2026, 3, 1), to: L(2026, 4, 1) }).subscribe((rows) => seen.push(rows[0].categoryName));
      await vi.waitFor(() => expect(seen).toEqual(['Comida']));
      // Renaming a category changes no move, yet the pie shows its name, so the query has to react
      // to writes of the categories table as well.
      await db.update(db.categories, db.categories.def.companion({ name: 'Mercado' }), '"id" = ?', [food]);
      await vi.waitFor(() => expect(seen).toEqual(['Comida', 'Mercado']));
      sub.unsubscribe();
    });

    // Days follow the local date of the move: interest at 00:00 on the 2nd belongs to the 2nd, a
    // payment at 23:59 on the 20th to the 20th. Interest counts as a charge. A day with only a
    // payment is listed too, while a day without moves is left out, unlike in the daily purchase
    // list.
    test('day summaries list the days with moves, latest first, charges apart from payments', async () => {
      const card = await addCard(15);
      await purchase(card, 30000, L(2026, 3, 20, 9), 3);
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 700, occurredAt: L(2026, 3, 20, 22), categoryId: null, note: '' });
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 5000, occurredAt: L(2026, 3, 20, 23, 59), note: '' });
      await rawMove(card, CcMoveType.interest, 40, L(2026, 3, 2, 0, 0));
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 100, occurredAt: L(2026, 3, 29, 12), note: '' });
      await purchase(card, 1, L(2026, 4, 1));
      const rows = await first(db.watchCardDaySummaries({ cardId: card, from: L(2026, 3, 1), to: L(2026, 4, 1) }));
      expect(rows).toEqual([
        { day: L(2026, 3, 29), chargesCents: 0, paymentsCents: 100, reserved1Cents: 0, reserved2Cents: 0 },
        { day: L(2026, 3, 20), chargesCents: 30700, paymentsCents: 5000, reserved1Cents: 0, reserved2Cents: 0 },
        { day: L(2026, 3, 2), chargesCents: 40, paymentsCents: 0, reserved1Cents: 0, reserved2Cents: 0 },
      ]);
    });

    test('the groups of a day list each group once, latest first', async () => {
      const card = await addCard(15);
      const food = await categoryId('Comida');
      await purchase(card, 30000, L(2026, 3, 20, 9), 3, food, 'Mercado');
      await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: accountId, amountCents: 5000, occurredAt: L(2026, 3, 20, 18), note: '' });
      await db.addCardAdvanceToAccount({ cardId: card, toAccountId: accountId, amountCents: 700, occurredAt: L(2026, 3, 20, 12), categoryId: null, note: 'cajero' });
      await purchase(card, 1, L(2026, 3, 21, 0, 0));
      await purchase(card, 2, L(2026, 3, 19, 23, 59, 59));
      // The day is passed as 15:00, yet the purchase at 09:00 is expected: only the calendar date
      // of the argument counts. The purchases one second before the day and at the midnight that
      // ends it must stay out.
      const rows = await first(db.watchCardMoveGroupsForDay({ cardId: card, day: L(2026, 3, 20, 15) }));
      // Group ids come from the clock and cannot be written down in advance, so they are removed
      // for the comparison; one is then checked against the stored move.
      expect(rows.map(({ groupId: _g, ...r }) => r)).toEqual([
        { occurredAt: L(2026, 3, 20, 18), totalCents: 5000, type: CcMoveType.payment, note: '', categoryName: null, installments: 1 },
        { occurredAt: L(2026, 3, 20, 12), totalCents: 700, type: CcMoveType.advance, note: 'cajero', categoryName: null, installments: 1 },
        { occurredAt: L(2026, 3, 20, 9), totalCents: 30000, type: CcMoveType.purchase, note: 'Mercado', categoryName: 'Comida', installments: 3 },
      ]);
      const moves = await movesOf(card);
      expect(rows[2].groupId).toBe(moves[0].groupId);
    });

    // Moves of one group may differ in their details. Here the first move brings neither note nor
    // category, and both are taken from the second, while the amounts add up to 30. A stored
    // instalment total of 0 is reported as 1.
    test('a group takes the first non-empty note and the first category met', async () => {
      const card = await addCard(15);
      const food = await categoryId('Comida');
      await rawMove(card, CcMoveType.purchase, 10, L(2026, 3, 20, 10), { groupId: 5, installmentsTotal: 0 });
      await rawMove(card, CcMoveType.purchase, 20, L(2026, 3, 20, 9), { groupId: 5, note: 'segunda', categoryId: food, installmentsTotal: 0 });
      const [row] = await first(db.watchCardMoveGroupsForDay({ cardId: card, day: L(2026, 3, 20) }));
      expect(row).toEqual({ groupId: 5, occurredAt: L(2026, 3, 20, 10), totalCents: 30, type: CcMoveType.purchase, note: 'segunda', categoryName: 'Comida', installments: 1 });
    });

    // In Madrid, 24 hours from midnight on 29 March 2026 would end at 01:00 on the 30th and let in
    // the purchase at 00:30; on 25 October they would end at 23:00 and lose the one at 23:30. The
    // day must therefore end at the next local midnight.
    test.each([
      { name: 'a 23-hour day', day: [2026, 3, 29], inside: [2026, 3, 29, 23, 30], outside: [2026, 3, 30, 0, 30] },
      { name: 'a 25-hour day', day: [2026, 10, 25], inside: [2026, 10, 25, 23, 30], outside: [2026, 10, 26, 0, 30] },
    ] as { name: string; day: Parameters<typeof L>; inside: Parameters<typeof L>; outside: Parameters<typeof L> }[])(
      'the groups of $name cover exactly that calendar day',
      async ({ day, inside, outside }) => {
        const card = await addCard(15);
        await purchase(card, 1, L(...inside));
        await purchase(card, 2, L(...outside));
        const rows = await first(db.watchCardMoveGroupsForDay({ cardId: card, day: L(...day) }));
        expect(rows.map((r) => r.totalCents)).toEqual([1]);
      },
    );

    // Scopes 0 and 2 are offered, scope 1 is not. Byte order puts capitals before small letters,
    // so "abarrotes" follows "Transporte", and "Á", whose UTF-8 form begins above the ASCII range,
    // comes last. An order by language rules would place both near the top.
    test('categories offered for card purchases leave out transfers, incomes and the card category, ordered byte-wise', async () => {
      await addCategory('abarrotes', 0);
      await addCategory('Álbumes', 2);
      await addCategory('Bonos', 1);
      const names = (await first(db.watchExpenseCategoriesForCards())).map((c) => c.name);
      expect(names).toEqual(['Comida', 'Compras', 'Educación', 'General', 'Hogar', 'Ocio', 'Salud', 'Servicios', 'Transporte', 'abarrotes', 'Álbumes']);
    });
  });
});

describe('card forwarders of the database object', () => {
  let db: AppDb;

  beforeEach(() => {
    db = new AppDb(openEngineConnection(':memory:'));
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await db.close();
  });

  const from = new Date(2026, 2, 1);
  const to = new Date(2026, 3, 1);
  const card = { name: 'Visa', limitCents: 100, closingDay: 15, dueDay: 25, dueMonthOffset: 1, monthlyRateBps: 250 };
  // For the usual case where `db` and `cardsDao` use one name. `deleteCardMoveGroupSafe` is the
  // exception and is written out below, since it forwards to `deleteCardMoveGroup`.
  const same = (method: string, ...args: unknown[]) => ({ method, op: method, args });
  const cases: { method: string; op: string; args: unknown[] }[] = [
    same('addCreditCard', card),
    same('updateCreditCard', { cardId: 3, ...card }),
    same('addCardPurchase', { cardId: 3, amountCents: 900, occurredAt: from, categoryId: null, installments: 3, note: 'n' }),
    same('addCardPaymentFromAccount', { cardId: 3, fromAccountId: 1, amountCents: 900, occurredAt: from, note: '' }),
    same('addCardAdvanceToAccount', { cardId: 3, toAccountId: 1, amountCents: 900, occurredAt: from, categoryId: 4, note: 'x' }),
    same('watchCreditCards'),
    same('watchCreditCard', 3),
    same('countMovesForCard', 3),
    same('updateCardMoveGroup', { groupId: 9, accountId: 2, amountCents: 5, occurredAt: from, categoryId: null, installments: 2, note: '' }),
    { method: 'deleteCardMoveGroupSafe', op: 'deleteCardMoveGroup', args: [9] },
    same('recomputeCyclesForCard', 3),
    same('getCardMoveGroupUi', 9),
    same('watchCardMoveGroupsForDay', { cardId: 3, day: from }),
    same('watchCardDaySummaries', { cardId: 3, from, to }),
    same('watchCardCycleSummaries', { cardId: 3, from, to }),
    same('watchCardNextPayment', { cardId: 3, from, to }),
    same('watchCardDebtAllTimeScoped', 3),
    same('watchAllCardsDebtAllTime'),
    same('watchCardPurchasesDaily', { cardId: 3, from, to }),
    same('watchCardCategoryPieForMonth', { cardId: 3, from, to }),
    same('watchExpenseCategoriesForCards'),
  ];

  test.each(cases)('$method hands its parameters to $op and returns its result untouched', ({ method, op, args }) => {
    const result = op.startsWith('watch') ? of('result') : Promise.resolve('result');
    const spy = vi.spyOn(db.cardsDao as unknown as Record<string, (...a: unknown[]) => unknown>, op).mockReturnValue(result);
    const call = (db as unknown as Record<string, (...a: unknown[]) => unknown>)[method];
    // `toBe` asks for the very same object. A forwarder declared `async` would wrap the promise in
    // a new one, and one that piped the observable would return another; both would fail. `apply`
    // is needed because the method was taken off `db` and would otherwise run without its `this`.
    expect(call.apply(db, args)).toBe(result);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toEqual(args);
  });

  // Despite the "Safe" in its name, the forwarder does not swallow failures: the caller receives
  // the same error object and has to handle it.
  test('an error of the operation reaches the caller of the forwarder unchanged', async () => {
    const failure = new StateError('No element');
    vi.spyOn(db.cardsDao, 'deleteCardMoveGroup').mockRejectedValue(failure);
    await expect(db.deleteCardMoveGroupSafe(9)).rejects.toBe(failure);
  });
});

describe('card reads emit again after a write of a table they read, and only then', () => {
  let db: AppDb;
  let card: number;
  let accountId: number;
  // The range covers the whole of 2026, and `when` lies inside it, so a move written at that time
  // falls within the range of the queries below.
  const from = new Date(2026, 0, 1);
  const to = new Date(2027, 0, 1);
  const when = new Date(2026, 5, 10, 12);

  beforeEach(async () => {
    db = new AppDb(openEngineConnection(':memory:'));
    accountId = await db.selectInt('SELECT MIN(id) FROM accounts');
    card = await db.addCreditCard({ name: 'Visa', limitCents: 1, closingDay: 15, dueDay: 25, dueMonthOffset: 0, monthlyRateBps: 0 });
  });

  afterEach(async () => {
    await db.close();
  });


  // One write per table, keyed by the table's name. They are functions because `db`, `card` and
  // `accountId` get their values only in `beforeEach`, after this object has been built. The move
  // is inserted directly, since a payment or an advance would write `transactions` too and blur
  // which table caused an emission.
  const writes: Record<string, () => Promise<unknown>> = {
    credit_card_moves: () =>
      db.insert(db.creditCardMoves, db.creditCardMoves.def.insertCompanion({ cardId: card, type: CcMoveType.purchase, amountCents: 5, occurredAt: when, cycleEndAt: when })),
    categories: () => db.insert(db.categories, db.categories.def.insertCompanion({ name: 'Nueva' })),
    credit_cards: () => db.addCreditCard({ name: 'Otra', limitCents: 1, closingDay: 5, dueDay: 10, dueMonthOffset: 0, monthlyRateBps: 0 }),
    transactions: () => db.addTransaction({ accountId, kind: TxKind.expense, amountCents: 5, occurredAt: when, note: '' }),
    accounts: () => db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Otra' })),
  };

  const MOVES = 'credit_card_moves';
  const CATS = 'categories';
  // `reads` names the tables whose writes must make the query emit again; a query that starts or
  // stops joining a table needs its entry changed here. What counts is the table, not the result:
  // the new category is used by no move, yet the queries that list `categories` are expected to
  // emit after it.
  const queries: LiveQueryUnderTest[] = [
    { name: 'cycle summaries', reads: [MOVES], open: () => db.watchCardCycleSummaries({ cardId: card, from, to }) },
    { name: 'next payment', reads: [MOVES], open: () => db.watchCardNextPayment({ cardId: card, from, to }) },
    { name: 'category pie', reads: [MOVES, CATS], open: () => db.watchCardCategoryPieForMonth({ cardId: card, from, to }) },
    { name: 'daily purchases', reads: [MOVES, CATS], open: () => db.watchCardPurchasesDaily({ cardId: card, from, to }) },
    { name: 'debt of one card', reads: [MOVES], open: () => db.watchCardDebtAllTimeScoped(card) },
    { name: 'debt of all cards', reads: [MOVES], open: () => db.watchAllCardsDebtAllTime() },
    { name: 'day summaries', reads: [MOVES, CATS], open: () => db.watchCardDaySummaries({ cardId: card, from, to }) },
    { name: 'groups of a day', reads: [MOVES, CATS], open: () => db.watchCardMoveGroupsForDay({ cardId: card, day: when }) },
    { name: 'categories for cards', reads: [CATS], open: () => db.watchExpenseCategoriesForCards() },
    { name: 'card list', reads: ['credit_cards'], open: () => db.watchCreditCards() },
    { name: 'one card', reads: ['credit_cards'], open: () => db.watchCreditCard(card) },
  ];

  // `c.table` picks the write, so the names in `reads` and the keys of `writes` have to agree.
  // Pairs where the query does not read the table matter as much as the others: an extra emission
  // there would mean needless work for each subscriber.
  test.each(emissionCases(queries, writes))('$name after a write of $table: emits again = $emits', (c) =>
    expectEmission(db, c, writes[c.table]),
  );
});
