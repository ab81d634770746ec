/*
 * Checks investments through AppDb on a new in-memory database per test: creation, closing,
 * deposits, withdrawals, valuations, deletion and the derived reads. A move is judged by all it
 * touches together, namely the balance, its flow, the linked account transaction and, for
 * withdrawals, a transfer row. Refused moves are compared with a snapshot taken beforehand, so a
 * half-written move fails the test. Tables of cases hold the arithmetic and the order of the
 * checks, and the reads at the end use rows inserted at chosen times, because the moves and
 * valuations made through AppDb do not all let the caller pick one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openEngineConnection } from '../../sqlite/node_engines';
import { ArgumentError, StateError } from '../../relational/errors';
import { AppDb } from '../app_db';
import { InvestmentClass, InvestmentFlowDir, InvestmentKind, TxKind } from '../schema';

// Set while the module loads and before `at` is built, because dates made from parts are read in
// the local zone. The monthly tests change it and put it back.
process.env.TZ = 'America/Bogota';

/**
 * Compared word for word. Withdrawals are expected to fail with this same text, although they name
 * toAccountId and not fromAccountId.
 */
const FX_MESSAGE = 'fxRateCopPerUnitTimes100 requerido cuando moneda != COP y fromAccountId != null';

let db: AppDb;
/**
 * The first account a new database already holds. It is assigned in beforeEach, so helpers must
 * read it when they run and not when the case tables are built.
 */
let accountId: number;

beforeEach(async () => {
  db = new AppDb(openEngineConnection(':memory:'));
  accountId = (await db.selectRows(db.accounts))[0].id;
});

afterEach(async () => {
  await db.close();
});

/**
 * A whole second, so that it comes back equal from the database, where times are kept in Unix
 * seconds.
 */
const at = new Date(2025, 6, 15, 12, 0, 0);

/**
 * Defaults to an empty fixed investment in COP. Class and rates are the same for every kind, so a
 * test that looks at them knows what to expect: 80 and 1000 basis points.
 */
function newInvestment(opts: { currency?: string; kind?: InvestmentKind; initialCents?: number; name?: string } = {}) {
  return db.addInvestment({
    name: opts.name ?? 'CDT Banco',
    color: 0xff3366ff,
    currency: opts.currency ?? 'COP',
    kind: opts.kind ?? InvestmentKind.fixed,
    invClass: InvestmentClass.cdt,
    initialCents: opts.initialCents ?? 0,
    monthlyRateBps: 80,
    annualRateBps: 1000,
  });
}

/**
 * Gives undefined when the row is gone, which both snapshot and expectGone rely on.
 */
const investment = async (id: number) => (await db.selectRows(db.investments, '"id" = ?', [id]))[0];
/**
 * Ordered by id, which is the order of writing, so index 0 is the first flow of the investment and
 * the last element the newest. The same holds for the two helpers below.
 */
const flows = (id: number) => db.selectRows(db.investmentFlows, '"investment_id" = ?', [id], '"id"');
const transfers = (id: number) => db.selectRows(db.investmentTransfers, '"investment_id" = ?', [id], '"id"');
const valuations = (id: number) => db.selectRows(db.investmentValuations, '"investment_id" = ?', [id], '"id"');
/**
 * Takes in the transactions of the whole database, not those of one investment, so a stray
 * transaction shows up in the counts.
 */
const txs = () => db.selectRows(db.transactions, undefined, [], '"id"');
const categoryId = async (name: string) => (await db.selectRows(db.categories, '"name" = ?', [name]))[0].id;

/** Everything a refused move must leave as it was. */
async function snapshot(id: number) {
  // The investment may be missing, in which case the balance is undefined both before and after.
  // The counts cover whole tables, so a write that lands on another investment is noticed too.
  const inv = await investment(id);
  return {
    balance: inv?.balanceCents,
    flows: (await db.selectRows(db.investmentFlows)).length,
    transfers: (await db.selectRows(db.investmentTransfers)).length,
    valuations: (await db.selectRows(db.investmentValuations)).length,
    txs: (await txs()).length,
  };
}

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds gives null, which
 * then fails the toBeInstanceOf check instead of passing unnoticed.
 */
const caught = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('addInvestment', () => {
  test.each([
    { currency: ' usd ', stored: 'USD' },
    { currency: 'eur', stored: 'EUR' },
    { currency: '   ', stored: 'COP' },
    { currency: '', stored: 'COP' },
    { currency: 'COP', stored: 'COP' },
  ])('currency "$currency" is stored as $stored', async ({ currency, stored }) => {
    // Spaces are trimmed and letters raised, so " usd " is stored as "USD"; a currency that is
    // blank after trimming falls back to COP.
    const id = await newInvestment({ currency });
    expect((await investment(id)).currency).toBe(stored);
  });

  test.each([
    { kind: InvestmentKind.variable, initialCents: 0, valuations: 1 },
    { kind: InvestmentKind.variable, initialCents: 250_000, valuations: 1 },
    { kind: InvestmentKind.fixed, initialCents: 250_000, valuations: 0 },
    { kind: InvestmentKind.fixed, initialCents: 0, valuations: 0 },
  ])('kind $kind with $initialCents: balance, $valuations valuation(s), no flow or transaction', async ({ kind, initialCents, valuations: n }) => {
    // Rounded down to the second because the stored time loses its milliseconds: a valuation made
    // at 10.7 s is stored as 10 s and would seem older than an unrounded start of 10.6 s.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const id = await newInvestment({ kind, initialCents, name: '  Acciones  ' });
    const inv = await investment(id);
    expect(inv).toMatchObject({
      name: 'Acciones',
      color: 0xff3366ff,
      kind,
      invClass: InvestmentClass.cdt,
      isClosed: false,
      balanceCents: initialCents,
      monthlyRateBps: 80,
      annualRateBps: 1000,
    });
    const vs = await valuations(id);
    expect(vs).toHaveLength(n);
    // A variable investment gets its "Inicio" valuation even when it starts at 0, and lastValuedAt
    // must carry the same time. A fixed one has neither.
    if (n) {
      expect(vs[0]).toMatchObject({ valueCents: initialCents, note: 'Inicio', fxRateCopPerUnitTimes100: null });
      expect(vs[0].valuedAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(inv.lastValuedAt).toEqual(vs[0].valuedAt);
    } else {
      expect(inv.lastValuedAt).toBeNull();
    }
    // The initial amount is recorded as no flow and takes nothing from an account. The performance
    // summary therefore cannot find it among the flows and must get it from elsewhere.
    expect(await flows(id)).toHaveLength(0);
    expect(await txs()).toHaveLength(0);
  });
});

describe('updateInvestmentMeta and closing', () => {
  test('the edit sets name, colour, class and rates and leaves the rest', async () => {
    const id = await newInvestment({ currency: 'USD', initialCents: 900 });
    // Closed first, to show that the details of a closed investment can still be edited and that
    // the edit does not reopen it.
    await db.closeInvestment({ investmentId: id, closed: true });
    // One rate is null and the other left out; both end as null, so an absent rate clears the
    // stored one and does not mean "leave as is".
    await db.updateInvestmentMeta({ investmentId: id, name: ' Cripto ', color: 7, invClass: InvestmentClass.crypto, monthlyRateBps: null });
    expect(await investment(id)).toMatchObject({
      name: 'Cripto',
      color: 7,
      invClass: InvestmentClass.crypto,
      monthlyRateBps: null,
      annualRateBps: null,
      currency: 'USD',
      kind: InvestmentKind.fixed,
      isClosed: true,
      balanceCents: 900,
    });
  });

  test('closing moves it from the open list to the closed one and refuses moves; reopening brings both back', async () => {
    const a = await newInvestment({ initialCents: 10_000 });
    const b = await newInvestment({ initialCents: 10_000 });
    const seen: number[][] = [];
    const seenClosed: number[][] = [];
    const sub = db.watchInvestments().subscribe((list) => seen.push(list.map((i) => i.id)));
    // Adding the second subscription to the first lets the single unsubscribe at the end stop
    // both.
    sub.add(db.watchClosedInvestments().subscribe((list) => seenClosed.push(list.map((i) => i.id))));
    // Only the latest emission of each list is compared, since the number of emissions on the way
    // there is not what matters. Waiting here also makes sure both queries have started before the
    // first change.
    await vi.waitFor(() => expect([seen.at(-1), seenClosed.at(-1)]).toEqual([[a, b], []]));

    await db.closeInvestment({ investmentId: a, closed: true });
    await vi.waitFor(() => expect([seen.at(-1), seenClosed.at(-1)]).toEqual([[b], [a]]));
    // Kept as functions, not started promises, because the same three moves run twice: refused
    // while the investment is closed, then accepted once it is open.
    const moves = [
      () => db.depositToInvestment({ investmentId: a, amountInCents: 100, feeCents: 0, note: '', occurredAt: at }),
      () => db.withdrawInvestmentToAccount({ investmentId: a, amountOutCents: 100, feeCents: 0, fxRateCopPerUnitTimes100: 100, toAccountId: accountId, occurredAt: at }),
      () => db.addInvestmentValuation({ investmentId: a, valueCents: 5, note: '' }),
    ];
    for (const move of moves) {
      const err = await caught(move());
      expect(err).toBeInstanceOf(StateError);
      expect((err as Error).message).toBe('INV_CLOSED');
    }
    expect((await investment(a)).balanceCents).toBe(10_000);

    await db.closeInvestment({ investmentId: a, closed: false });
    await vi.waitFor(() => expect([seen.at(-1), seenClosed.at(-1)]).toEqual([[a, b], []]));
    // Run one after another, since the order decides the result: 10,000 + 100 - 100 stays 10,000,
    // and the valuation then replaces it with 5.
    for (const move of moves) await move();
    expect((await investment(a)).balanceCents).toBe(5);
    sub.unsubscribe();
  });
});

describe('deposits and withdrawals', () => {
  // One move and all it should leave behind. Amount and fee are in cents of the investment's own
  // currency, while accountCents is in cents of COP.
  type Row = {
    name: string;
    currency: string;
    op: 'deposit' | 'withdraw';
    amount: number;
    fee: number;
    /**
     * Pesos per unit of the currency, times 100: 400,000 stands for 4,000.00 pesos. Converting
     * cents is therefore amount * rate / 100.
     */
    rate: number | null;
    /**
     * Read for deposits only; a withdrawal is always paid into the account.
     */
    fromAccount?: boolean;
    note?: string;
    /** Amount of the account transaction, or null when none is written. */
    accountCents: number | null;
    /**
     * Signed change of the balance. A deposit adds the amount less its fee, while a withdrawal
     * takes the full amount and the fee comes off what the account receives.
     */
    balanceDelta: number;
    /**
     * The rate found on the flow afterwards. A COP deposit keeps the rate it was given without
     * using it, and a COP withdrawal with a rate of 0 or below stores 100, one peso per peso.
     */
    storedRate: number | null;
  };
  // The fee falls on different sides. Depositing 10,000 with fee 500 at 400,000 takes 40,000,000
  // from the account and adds 9,500; withdrawing 150,000 with fee 2,500 at 412,345 pays 147,500 *
  // 412,345 / 100 = 608,208,875. Fractions are cut: 101 * 333 / 100 = 336.33 gives 336. In the
  // last two rows the product passes 2^55, where doubles are 8 apart, and is not a multiple of 8,
  // so plain number arithmetic would round it before the division.
  const rows: Row[] = [
    { name: 'USD deposit with fee', currency: 'USD', op: 'deposit', amount: 10_000, fee: 500, rate: 400_000, fromAccount: true, accountCents: 40_000_000, balanceDelta: 9_500, storedRate: 400_000 },
    { name: 'USD deposit 1234 at 400050', currency: 'USD', op: 'deposit', amount: 1_234, fee: 0, rate: 400_050, fromAccount: true, accountCents: 4_936_617, balanceDelta: 1_234, storedRate: 400_050 },
    { name: 'USD deposit truncated', currency: 'usd', op: 'deposit', amount: 101, fee: 0, rate: 333, fromAccount: true, accountCents: 336, balanceDelta: 101, storedRate: 333 },
    { name: 'COP deposit needs no rate', currency: 'COP', op: 'deposit', amount: 5_000, fee: 200, rate: null, fromAccount: true, accountCents: 5_000, balanceDelta: 4_800, storedRate: null },
    { name: 'COP deposit ignores a rate', currency: 'COP', op: 'deposit', amount: 5_000, fee: 0, rate: 999, fromAccount: true, accountCents: 5_000, balanceDelta: 5_000, storedRate: 999 },
    { name: 'deposit without account keeps its rate', currency: 'USD', op: 'deposit', amount: 1, fee: 1, rate: 250, accountCents: null, balanceDelta: 0, storedRate: 250 },
    { name: 'deposit without account or rate', currency: 'EUR', op: 'deposit', amount: 700, fee: 0, rate: null, accountCents: null, balanceDelta: 700, storedRate: null },
    { name: 'USD withdrawal with fee', currency: 'USD', op: 'withdraw', amount: 150_000, fee: 2_500, rate: 412_345, accountCents: 608_208_875, balanceDelta: -150_000, storedRate: 412_345 },
    { name: 'COP withdrawal at rate 0', currency: 'COP', op: 'withdraw', amount: 3_000, fee: 100, rate: 0, accountCents: 2_900, balanceDelta: -3_000, storedRate: 100 },
    { name: 'COP withdrawal at a negative rate', currency: 'COP', op: 'withdraw', amount: 3_000, fee: 0, rate: -7, accountCents: 3_000, balanceDelta: -3_000, storedRate: 100 },
    { name: 'withdrawal whose fee is the whole amount', currency: 'USD', op: 'withdraw', amount: 800, fee: 800, rate: 400_000, accountCents: 0, balanceDelta: -800, storedRate: 400_000 },
    { name: 'deposit past 2^53', currency: 'USD', op: 'deposit', amount: 90_071_992_580, fee: 0, rate: 412_345, fromAccount: true, accountCents: 371_407_357_804_001, balanceDelta: 90_071_992_580, storedRate: 412_345 },
    { name: 'withdrawal past 2^53', currency: 'USD', op: 'withdraw', amount: 90_071_992_680, fee: 100, rate: 412_345, accountCents: 371_407_357_804_001, balanceDelta: -90_071_992_680, storedRate: 412_345 },
  ];

  test.each(rows)('$name', async (r) => {
    // Large enough for the biggest withdrawal in the table, 90,071,992,680, so that no row is
    // stopped by the balance check.
    const initial = 100_000_000_000;
    const id = await newInvestment({ currency: r.currency, initialCents: initial, name: 'Fondo' });
    const note = r.note ?? '';
    if (r.op === 'deposit') {
      await db.depositToInvestment({
        investmentId: id,
        amountInCents: r.amount,
        feeCents: r.fee,
        fromAccountId: r.fromAccount ? accountId : null,
        fxRateCopPerUnitTimes100: r.rate,
        note,
        occurredAt: at,
      });
    } else {
      // No note can be passed here, so the flow and the transfer are expected with an empty one.
      // The rate is required, and the withdrawal rows all give one, hence the assertion that it is
      // not null.
      await db.withdrawInvestmentToAccount({
        investmentId: id,
        amountOutCents: r.amount,
        feeCents: r.fee,
        fxRateCopPerUnitTimes100: r.rate!,
        toAccountId: accountId,
        occurredAt: at,
      });
    }
    expect((await investment(id)).balanceCents).toBe(initial + r.balanceDelta);

    const all = await txs();
    const fs = await flows(id);
    expect(fs).toHaveLength(1);
    const flow = fs[0];
    // The flow keeps the gross amount and the fee apart, both unconverted, so net figures have to
    // be worked out when reading.
    expect(flow).toMatchObject({ amountCents: r.amount, feeCents: r.fee, fxRateCopPerUnitTimes100: r.storedRate, occurredAt: at, note: '' });
    // Without an account the move changes the investment alone: no transaction is written and the
    // flow has no link and no account on either side.
    if (r.accountCents === null) {
      expect(all).toHaveLength(0);
      expect(flow).toMatchObject({ linkedTxId: null, fromAccountId: null, toAccountId: null });
    } else {
      expect(all).toHaveLength(1);
      // The link from the flow is what deletion later follows, so it must point to the very
      // transaction written by this move.
      expect(all[0]).toMatchObject({ id: flow.linkedTxId, accountId, amountCents: r.accountCents, occurredAt: at });
    }

    if (r.op === 'deposit') {
      expect(flow.dir).toBe(InvestmentFlowDir.inFlow);
      // Deposits write no transfer row; that table records withdrawals only.
      expect(await transfers(id)).toHaveLength(0);
      if (r.accountCents !== null) {
        expect(flow).toMatchObject({ fromAccountId: accountId, toAccountId: null });
        // With an empty note the transaction gets a text built from the investment's name, while
        // the flow keeps the empty note. A deposit counts as an expense in "General", unlike a
        // withdrawal, which is income in "Inversiones".
        expect(all[0]).toMatchObject({ kind: TxKind.expense, categoryId: await categoryId('General'), note: 'Aporte a inversión: Fondo' });
      }
    } else {
      expect(flow).toMatchObject({ dir: InvestmentFlowDir.outFlow, fromAccountId: null, toAccountId: accountId });
      expect(all[0]).toMatchObject({ kind: TxKind.income, categoryId: await categoryId('Inversiones'), note: 'Retiro inversión: Fondo' });
      // A withdrawal is recorded twice, as a flow and as a transfer, and both must point to one
      // transaction. The net here is the converted amount after the fee, equal to what the account
      // received.
      expect(await transfers(id)).toEqual([
        expect.objectContaining({
          toAccountId: accountId,
          occurredAt: at,
          amountOutCents: r.amount,
          feeCents: r.fee,
          fxRateCopPerUnitTimes100: r.storedRate,
          netCopCents: r.accountCents,
          linkedTxId: flow.linkedTxId,
          note: '',
        }),
      ]);
    }
  });

  test('a deposit note goes to both the transaction and the flow', async () => {
    const id = await newInvestment();
    await db.depositToInvestment({ investmentId: id, amountInCents: 100, feeCents: 0, fromAccountId: accountId, note: 'prima', occurredAt: at });
    expect((await txs())[0].note).toBe('prima');
    expect((await flows(id))[0].note).toBe('prima');
  });

  test('a withdrawal of the whole balance leaves 0; one cent more is refused', async () => {
    const id = await newInvestment({ initialCents: 5_000 });
    const withdraw = (amountOutCents: number) =>
      db.withdrawInvestmentToAccount({ investmentId: id, amountOutCents, feeCents: 0, fxRateCopPerUnitTimes100: 100, toAccountId: accountId, occurredAt: at });
    const before = await snapshot(id);
    // One cent over is tried first, so the snapshot proves that the refusal wrote nothing before
    // the exact balance is taken out.
    const err = await caught(withdraw(5_001));
    expect(err).toBeInstanceOf(StateError);
    expect((err as Error).message).toBe('INSUFFICIENT_INV_BALANCE');
    expect(await snapshot(id)).toEqual(before);
    // The limit itself is allowed: the check refuses only amounts greater than the balance.
    await withdraw(5_000);
    expect((await investment(id)).balanceCents).toBe(0);
  });

  test('moves started together each start from the previous balance', async () => {
    const id = await newInvestment({ initialCents: 1_000 });
    // All three start before one has finished. Reading the balance outside the writing transaction
    // would let the last write win and give 1,300, 1,200 or 900; taken in turn they give 1,000 +
    // 300 + 200 - 100 = 1,400.
    await Promise.all([
      db.depositToInvestment({ investmentId: id, amountInCents: 300, feeCents: 0, note: '', occurredAt: at }),
      db.depositToInvestment({ investmentId: id, amountInCents: 200, feeCents: 0, fromAccountId: accountId, note: '', occurredAt: at }),
      db.withdrawInvestmentToAccount({ investmentId: id, amountOutCents: 100, feeCents: 0, fxRateCopPerUnitTimes100: 100, toAccountId: accountId, occurredAt: at }),
    ]);
    expect((await investment(id)).balanceCents).toBe(1_400);
  });

  test('a conversion that does not fit a safe integer is refused and rolls back', async () => {
    const id = await newInvestment({ currency: 'USD' });
    const before = await snapshot(id);
    // The amount alone fits, but 9,000,000,000,000 * 400,000 / 100 = 3.6 * 10^16 exceeds
    // Number.MAX_SAFE_INTEGER, about 9.007 * 10^15. The call must fail instead of storing a
    // rounded number.
    await expect(
      db.depositToInvestment({
        investmentId: id,
        amountInCents: 9_000_000_000_000,
        feeCents: 0,
        fromAccountId: accountId,
        fxRateCopPerUnitTimes100: 400_000,
        note: '',
        occurredAt: at,
      }),
    ).rejects.toThrow(RangeError);
    expect(await snapshot(id)).toEqual(before);
  });

  test('an account that does not exist is refused, naming it, and nothing is written', async () => {
    const id = await newInvestment({ initialCents: 1_000 });
    const before = await snapshot(id);
    // The error carries the table, the id and the argument's name, so a caller can tell which of
    // its inputs pointed nowhere.
    await expect(
      db.withdrawInvestmentToAccount({ investmentId: id, amountOutCents: 100, feeCents: 0, fxRateCopPerUnitTimes100: 100, toAccountId: 999, occurredAt: at }),
    ).rejects.toMatchObject({ table: 'accounts', id: 999, argumentName: 'toAccountId' });
    expect(await snapshot(id)).toEqual(before);
  });

  test('a failure in the last write rolls the whole move back', async () => {
    const id = await newInvestment({ initialCents: 1_000 });
    const before = await snapshot(id);
    // Makes SQLite itself refuse the flow. The input is valid, so the failure comes in the middle
    // of writing, and whatever the withdrawal had already written must be undone with it.
    await db.exec("CREATE TRIGGER refuse_flow BEFORE INSERT ON investment_flows BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(
      db.withdrawInvestmentToAccount({ investmentId: id, amountOutCents: 100, feeCents: 0, fxRateCopPerUnitTimes100: 100, toAccountId: accountId, occurredAt: at }),
    ).rejects.toThrow(/refused/);
    expect(await snapshot(id)).toEqual(before);
  });
});

describe('check order', () => {
  // A call that breaks one or more rules, with the error that must win. `target` names the
  // investment it runs on, since the ids exist only once the test has started.
  type Case = {
    name: string;
    target: 'openUsd' | 'closedUsd' | 'openCop' | 'missing';
    run: (id: number) => Promise<unknown>;
    /**
     * For an ArgumentError the argument's name and the refused value are compared, and the message
     * only when given; for a StateError the message decides.
     */
    error: { type: typeof ArgumentError; argumentName?: string; invalidValue?: number; message?: string } | { type: typeof StateError; message: string };
  };
  // These calls go through an account, so a deposit in another currency needs its rate. Leaving
  // the account out would make the missing-rate cases pass without an error.
  const deposit = (id: number, amountInCents: number, feeCents: number, rate?: number | null) =>
    db.depositToInvestment({ investmentId: id, amountInCents, feeCents, fromAccountId: accountId, fxRateCopPerUnitTimes100: rate, note: '', occurredAt: at });
  const withdraw = (id: number, amountOutCents: number, feeCents: number, rate: number) =>
    db.withdrawInvestmentToAccount({ investmentId: id, amountOutCents, feeCents, fxRateCopPerUnitTimes100: rate, toAccountId: accountId, occurredAt: at });

  // Several calls are wrong in more than one way, and the expected error shows which check comes
  // first: the amount, then the fee, then whether the investment exists, whether it is closed, for
  // withdrawals the balance, and last the rate. For instance, taking 1,000,000 from 10,000 USD
  // cents at rate 0 reports the balance, and the same call on a closed investment reports
  // INV_CLOSED. Changing the order of the checks changes what the user is told.
  const cases: Case[] = [
    { name: 'deposit amount 0 before anything else', target: 'missing', run: (id) => deposit(id, 0, -1), error: { type: ArgumentError, argumentName: 'amountInCents', invalidValue: 0 } },
    { name: 'deposit negative amount on a closed one', target: 'closedUsd', run: (id) => deposit(id, -5, 0), error: { type: ArgumentError, argumentName: 'amountInCents', invalidValue: -5 } },
    { name: 'deposit negative fee', target: 'closedUsd', run: (id) => deposit(id, 100, -1), error: { type: ArgumentError, argumentName: 'feeCents', invalidValue: -1 } },
    { name: 'deposit fee above the amount', target: 'missing', run: (id) => deposit(id, 100, 101), error: { type: ArgumentError, argumentName: 'feeCents', invalidValue: 101 } },
    { name: 'deposit on a missing investment', target: 'missing', run: (id) => deposit(id, 100, 0, 400_000), error: { type: StateError, message: 'No row of investments has id 9999' } },
    { name: 'deposit closed before the missing rate', target: 'closedUsd', run: (id) => deposit(id, 100, 0, null), error: { type: StateError, message: 'INV_CLOSED' } },
    { name: 'deposit at a fractional rate', target: 'openUsd', run: (id) => deposit(id, 100, 0, 100.5), error: { type: ArgumentError, argumentName: 'fxRateCopPerUnitTimes100', invalidValue: 100.5 } },
    { name: 'deposit of half a cent', target: 'openUsd', run: (id) => deposit(id, 0.5, 0, 400_000), error: { type: ArgumentError, argumentName: 'amountInCents', invalidValue: 0.5 } },
    { name: 'deposit USD without rate', target: 'openUsd', run: (id) => deposit(id, 100, 0, null), error: { type: ArgumentError, message: FX_MESSAGE } },
    { name: 'deposit USD at rate 0', target: 'openUsd', run: (id) => deposit(id, 100, 0, 0), error: { type: ArgumentError, message: FX_MESSAGE } },
    { name: 'withdrawal amount 0 before anything else', target: 'missing', run: (id) => withdraw(id, 0, -1, 0), error: { type: ArgumentError, argumentName: 'amountOutCents', invalidValue: 0 } },
    { name: 'withdrawal negative fee', target: 'closedUsd', run: (id) => withdraw(id, 100, -3, 0), error: { type: ArgumentError, argumentName: 'feeCents', invalidValue: -3 } },
    { name: 'withdrawal fee above the amount', target: 'closedUsd', run: (id) => withdraw(id, 100, 150, 0), error: { type: ArgumentError, argumentName: 'feeCents', invalidValue: 150 } },
    { name: 'withdrawal of an amount past the safe integers', target: 'openUsd', run: (id) => withdraw(id, 1e22, 0, 100), error: { type: ArgumentError, argumentName: 'amountOutCents', invalidValue: 1e22 } },
    { name: 'withdrawal on a missing investment', target: 'missing', run: (id) => withdraw(id, 100, 0, 100), error: { type: StateError, message: 'No row of investments has id 9999' } },
    { name: 'withdrawal closed before the balance', target: 'closedUsd', run: (id) => withdraw(id, 1_000_000, 0, 0), error: { type: StateError, message: 'INV_CLOSED' } },
    { name: 'withdrawal balance before the rate', target: 'openUsd', run: (id) => withdraw(id, 1_000_000, 0, 0), error: { type: StateError, message: 'INSUFFICIENT_INV_BALANCE' } },
    { name: 'withdrawal USD at rate 0', target: 'openUsd', run: (id) => withdraw(id, 100, 0, 0), error: { type: ArgumentError, message: FX_MESSAGE } },
    { name: 'withdrawal USD at a negative rate', target: 'openUsd', run: (id) => withdraw(id, 100, 10, -400_000), error: { type: ArgumentError, message: FX_MESSAGE } },
    { name: 'COP withdrawal over the balance', target: 'openCop', run: (id) => withdraw(id, 10_001, 0, 100), error: { type: StateError, message: 'INSUFFICIENT_INV_BALANCE' } },
    { name: 'valuation on a missing investment', target: 'missing', run: (id) => db.addInvestmentValuation({ investmentId: id, valueCents: 1, note: '' }), error: { type: StateError, message: 'No row of investments has id 9999' } },
  ];

  test.each(cases)('$name', async ({ target, run, error }) => {
    // All three are created for every case, so the snapshot counts have the same starting point
    // and a write to the wrong one would be seen.
    const openUsd = await newInvestment({ currency: 'USD', initialCents: 10_000 });
    const closedUsd = await newInvestment({ currency: 'USD', initialCents: 10_000 });
    const openCop = await newInvestment({ currency: 'COP', initialCents: 10_000 });
    await db.closeInvestment({ investmentId: closedUsd, closed: true });
    // 9,999 is far above the ids a new database hands out, so it matches no row.
    const id = { openUsd, closedUsd, openCop, missing: 9_999 }[target];
    const before = await snapshot(id);

    const err = await caught(run(id));
    expect(err).toBeInstanceOf(error.type);
    if (error.type === ArgumentError) {
      const e = err as ArgumentError;
      const want = error as { argumentName?: string; invalidValue?: number; message?: string };
      // Where a case gives only a message, the wanted name and value are undefined, so the
      // missing-rate error must come without an argument name.
      expect(e.argumentName).toBe(want.argumentName);
      expect(e.invalidValue).toBe(want.invalidValue);
      if (want.message) expect(e.message).toBe(want.message);
    } else {
      expect((err as Error).message).toBe(error.message);
    }
    // Checked for every refusal, including those on a missing investment, where the table counts
    // do the work because there is no balance.
    expect(await snapshot(id)).toEqual(before);
  });

  test('a fee equal to the amount passes', async () => {
    const id = await newInvestment({ currency: 'COP', initialCents: 10 });
    // The fee may use up the whole deposit: 1 - 1 adds nothing and the balance stays at 10. Only a
    // fee above the amount is refused.
    await db.depositToInvestment({ investmentId: id, amountInCents: 1, feeCents: 1, note: '', occurredAt: at });
    expect((await investment(id)).balanceCents).toBe(10);
  });
});

describe('valuations', () => {
  test('a valuation replaces the balance, and later moves start from it', async () => {
    const id = await newInvestment({ kind: InvestmentKind.variable, initialCents: 1_000 });
    // Brings the balance to 1,500, so the valuation of 1,300 can be seen to replace it and not to
    // be added. The later deposit of 200 with fee 50 then gives 1,450.
    await db.depositToInvestment({ investmentId: id, amountInCents: 500, feeCents: 0, note: '', occurredAt: at });
    const before = Math.floor(Date.now() / 1000) * 1000;
    await db.addInvestmentValuation({ investmentId: id, valueCents: 1_300, note: 'cierre mes' });
    let inv = await investment(id);
    expect(inv.balanceCents).toBe(1_300);
    const v = (await valuations(id)).at(-1)!;
    expect(v).toMatchObject({ valueCents: 1_300, note: 'cierre mes', fxRateCopPerUnitTimes100: null });
    expect(v.valuedAt.getTime()).toBeGreaterThanOrEqual(before);
    // The investment repeats the time of its newest valuation, so both must be written with one
    // and the same time.
    expect(inv.lastValuedAt).toEqual(v.valuedAt);
    await db.depositToInvestment({ investmentId: id, amountInCents: 200, feeCents: 50, note: '', occurredAt: at });
    inv = await investment(id);
    expect(inv.balanceCents).toBe(1_450);
  });

  test('a fixed investment can be revalued, with any sign', async () => {
    const id = await newInvestment({ initialCents: 1_000 });
    // A valuation is taken as it is, with no lower limit: the balance goes from 1,000 to -20. Only
    // withdrawals are held to the money that is there.
    await db.addInvestmentValuation({ investmentId: id, valueCents: -20, note: '' });
    expect((await investment(id)).balanceCents).toBe(-20);
  });
});

describe('deletes', () => {
  // Builds something to delete and something to keep. The investment under test has two linked
  // transactions, from its first deposit and its withdrawal; its second deposit has none. Beside
  // it stand a plain transaction and another investment with one linked transaction, both of which
  // must survive.
  async function withHistory() {
    const keep = await db.insert(
      db.transactions,
      db.transactions.def.insertCompanion({ accountId, kind: TxKind.expense, amountCents: 42, occurredAt: at }),
    );
    const other = await newInvestment({ initialCents: 1_000 });
    await db.depositToInvestment({ investmentId: other, amountInCents: 300, feeCents: 0, fromAccountId: accountId, note: '', occurredAt: at });
    const id = await newInvestment({ kind: InvestmentKind.variable, initialCents: 10_000 });
    await db.depositToInvestment({ investmentId: id, amountInCents: 1_000, feeCents: 10, fromAccountId: accountId, note: '', occurredAt: at });
    await db.depositToInvestment({ investmentId: id, amountInCents: 500, feeCents: 0, note: '', occurredAt: at });
    await db.withdrawInvestmentToAccount({ investmentId: id, amountOutCents: 2_000, feeCents: 0, fxRateCopPerUnitTimes100: 100, toAccountId: accountId, occurredAt: at });
    await db.addInvestmentValuation({ investmentId: id, valueCents: 9_000, note: '' });
    // Read through the flow, because the deposit does not return the id of the transaction it
    // wrote.
    const otherTx = (await flows(other))[0].linkedTxId;
    return { keep, other, otherTx, id };
  }

  // The three child tables are checked one by one, since rows left in them would no longer be
  // reachable through the deleted investment.
  async function expectGone(id: number) {
    expect(await investment(id)).toBeUndefined();
    expect(await flows(id)).toHaveLength(0);
    expect(await transfers(id)).toHaveLength(0);
    expect(await valuations(id)).toHaveLength(0);
  }

  test('deleteInvestmentOnly keeps the account transactions', async () => {
    const { other, id } = await withHistory();
    const before = (await txs()).map((t) => t.id);
    // The plain one, the other investment's deposit, and the two of the investment under test. The
    // count guards the setup: with fewer, the comparison after the deletion would prove less.
    expect(before).toHaveLength(4);
    await db.deleteInvestmentOnly(id);
    await expectGone(id);
    expect((await txs()).map((t) => t.id)).toEqual(before);
    expect(await flows(other)).toHaveLength(1);
  });

  test('deleteInvestmentAndAccountTx removes exactly its linked transactions', async () => {
    const { keep, other, otherTx, id } = await withHistory();
    await db.deleteInvestmentAndAccountTx(id);
    await expectGone(id);
    // The two left are the oldest, in id order. Deleting by account instead of by link would have
    // taken them as well, as all four belong to the same account.
    expect((await txs()).map((t) => t.id)).toEqual([keep, otherTx]);
    expect(await flows(other)).toHaveLength(1);
  });

  test.each(['deleteInvestmentOnly', 'deleteInvestmentAndAccountTx'] as const)('%s works on a closed investment and ignores unknown ids', async (op) => {
    const id = await newInvestment({ kind: InvestmentKind.variable });
    await db.closeInvestment({ investmentId: id, closed: true });
    // An id without a row is no error, and the existing investment must still be there afterwards.
    await db[op](id + 100);
    expect(await investment(id)).toBeDefined();
    await db[op](id);
    await expectGone(id);
  });

  test('watchInvestment emits null once the investment is deleted', async () => {
    const id = await newInvestment({ initialCents: 5 });
    const seen: (number | null)[] = [];
    const sub = db.watchInvestment(id).subscribe((inv) => seen.push(inv ? inv.balanceCents : null));
    await vi.waitFor(() => expect(seen.at(-1)).toBe(5));
    await db.closeInvestment({ investmentId: id, closed: true });
    // Closing writes to the row, so the query emits again with the same balance. It shows that a
    // closed investment stays visible here, although it leaves the open list; the wait also keeps
    // this emission apart from the one for the deletion.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toBe(5);
    await db.deleteInvestmentOnly(id);
    // Deletion arrives as a null value on the open stream, not as an error, so a screen watching
    // it can react.
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
    sub.unsubscribe();
  });
});

describe('reads', () => {
  /** Inserts a flow directly, at a chosen time. */
  function flow(investmentId: number, dir: InvestmentFlowDir, amountCents: number, feeCents: number, occurredAt: Date) {
    // Skips the deposit and withdrawal calls, so the balance does not move and no transaction is
    // written. That suits reads that look at flows alone.
    return db.insert(db.investmentFlows, db.investmentFlows.def.insertCompanion({ investmentId, dir, amountCents, feeCents, occurredAt }));
  }
  // Inserted directly because a valuation made through AppDb takes the current time. Balance and
  // lastValuedAt stay as they were.
  function valuation(investmentId: number, valueCents: number, valuedAt: Date) {
    return db.insert(db.investmentValuations, db.investmentValuations.def.insertCompanion({ investmentId, valueCents, valuedAt }));
  }

  test('getLastTwoValuations: none for a fixed one, "Inicio" alone for a new variable one, else the newest two', async () => {
    const fixed = await newInvestment();
    expect(await db.getLastTwoValuations(fixed)).toEqual([]);
    const variable = await newInvestment({ kind: InvestmentKind.variable, initialCents: 100 });
    const first = await db.getLastTwoValuations(variable);
    expect(first.map((v) => v.note)).toEqual(['Inicio']);
    // The years lie far ahead so that both are newer than "Inicio", which carries the current
    // time. The later date is inserted first, so the order 300, 200 can only come from the
    // valuation time and not from the ids.
    await valuation(variable, 300, new Date(2099, 0, 2));
    await valuation(variable, 200, new Date(2099, 0, 1));
    expect((await db.getLastTwoValuations(variable)).map((v) => v.valueCents)).toEqual([300, 200]);
  });

  test('two valuations in the same second both appear', async () => {
    const id = await newInvestment({ kind: InvestmentKind.variable, initialCents: 100 });
    const t = new Date(2099, 5, 1, 10, 0, 0);
    await valuation(id, 1, t);
    await valuation(id, 2, t);
    // Sorted before comparing, because what counts here is that neither of two equal times is
    // lost, not which comes first.
    expect((await db.getLastTwoValuations(id)).map((v) => v.valueCents).sort()).toEqual([1, 2]);
    // The end is excluded, so it is set one second later; with `to` equal to `t` the series would
    // be empty.
    const series = await db.investmentsDao.getValueSeries({ from: t, investmentId: id, to: new Date(t.getTime() + 1000) });
    expect(series.map((p) => p.valueCents).sort()).toEqual([1, 2]);
  });

  test('getValueSeries takes [from, to), oldest first', async () => {
    const id = await newInvestment();
    const from = new Date(2025, 0, 1);
    const to = new Date(2025, 3, 1);
    // One second before the range, so it is left out. The values that follow sit on its edges: 20
    // and 50 exactly at the start are kept, 30 in the last second is kept, and 40 exactly at the
    // end is not.
    await valuation(id, 10, new Date(from.getTime() - 1000));
    await valuation(id, 30, new Date(2025, 2, 31, 23, 59, 59));
    await valuation(id, 20, from);
    await valuation(id, 40, to);
    await valuation(id, 50, from);
    const other = await newInvestment();
    await valuation(other, 99, new Date(2025, 1, 1));
    const series = await db.investmentsDao.getValueSeries({ from, investmentId: id, to });
    // 20 and 50 share the same time and come in the order they were inserted; 30 was inserted
    // before both but is later in time.
    expect(series.map((p) => p.valueCents)).toEqual([20, 50, 30]);
    expect(series[2].at).toEqual(new Date(2025, 2, 31, 23, 59, 59));
  });

  // One zone behind UTC without clock changes, and two ahead of it that change their clocks in
  // opposite seasons. A month cut in UTC would go wrong in them: 31 January 23:59:59 in Bogota is
  // already February in UTC, and 1 November 00:00 in Madrid is still October.
  describe.each(['America/Bogota', 'Europe/Madrid', 'Pacific/Auckland'])('getFlowsMonthly in %s', (zone) => {
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      // The zone is otherwise set only once, at load, so it has to be put back for the tests that
      // follow.
      process.env.TZ = 'America/Bogota';
    });

    test('a range across the year end gives one entry per month, net of fees', async () => {
      const id = await newInvestment();
      const other = await newInvestment();
      // Month numbers start at 0, so 11 is December. Fees are taken off in both directions: 10,000
      // - 500 = 9,500 in and 3,000 - 100 = 2,900 out.
      await flow(id, InvestmentFlowDir.inFlow, 10_000, 500, new Date(2025, 11, 15, 10));
      await flow(id, InvestmentFlowDir.outFlow, 3_000, 100, new Date(2025, 11, 20, 18));
      // Exactly at the start of the range and so counted, while the 800 below falls exactly at its
      // end and is not. The 900 in the last second of January still belongs to January.
      await flow(id, InvestmentFlowDir.inFlow, 700, 0, new Date(2025, 10, 1));
      await flow(id, InvestmentFlowDir.inFlow, 800, 0, new Date(2026, 1, 1));
      await flow(id, InvestmentFlowDir.inFlow, 900, 0, new Date(2026, 0, 31, 23, 59, 59));
      await flow(other, InvestmentFlowDir.inFlow, 5_555, 0, new Date(2025, 11, 2));
      const result = await db.investmentsDao.getFlowsMonthly({ from: new Date(2025, 10, 1), investmentId: id, to: new Date(2026, 1, 1) });
      expect(result).toEqual([
        { inCents: 700, outCents: 0 },
        { inCents: 9_500, outCents: 2_900 },
        { inCents: 900, outCents: 0 },
      ]);
    });

    test.each([
      { name: 'a range within one month', from: [2025, 2, 10], to: [2025, 2, 20], length: 1 },
      { name: 'to on the second day of the next month', from: [2025, 2, 1], to: [2025, 3, 2], length: 2 },
      { name: 'to at the start of the next month', from: [2025, 2, 1], to: [2025, 3, 1], length: 1 },
      { name: 'from and to at the same month start', from: [2025, 2, 1], to: [2025, 2, 1], length: 0 },
      { name: 'a whole year', from: [2024, 0, 1], to: [2025, 0, 1], length: 12 },
    ])('$name gives $length entries', async ({ from, to, length }) => {
      const id = await newInvestment();
      // No flows are needed, as only the number of entries is tested. The range is widened to the
      // months it touches: ending on 2 April brings in April, ending at the start of 1 April does
      // not, and an empty range gives no entry.
      const result = await db.investmentsDao.getFlowsMonthly({
        from: new Date(from[0], from[1], from[2]),
        investmentId: id,
        to: new Date(to[0], to[1], to[2]),
      });
      expect(result).toHaveLength(length);
      // Months without a flow come back as zeros instead of being skipped, so a position in the
      // list can be matched to its month.
      expect(result.every((m) => m.inCents === 0 && m.outCents === 0)).toBe(true);
    });
  });

  // A move still waiting for its investment. The table below is built while the tests are being
  // collected, before a database or an id exists.
  type Move = (id: number) => Promise<void>;
  const deposit = (amountInCents: number, feeCents = 0): Move => (id) =>
    db.depositToInvestment({ investmentId: id, amountInCents, feeCents, note: '', occurredAt: at });
  // The rate of 100 is one peso per peso, as these investments are in COP. `accountId` is read
  // when the move runs, after beforeEach has set it.
  const withdraw = (amountOutCents: number, feeCents = 0): Move => (id) =>
    db.withdrawInvestmentToAccount({ investmentId: id, amountOutCents, feeCents, fxRateCopPerUnitTimes100: 100, toAccountId: accountId, occurredAt: at });
  // Replaces the balance, so its place among the moves matters: a withdrawal listed after it
  // starts from the new value.
  const revalue = (valueCents: number): Move => (id) => db.addInvestmentValuation({ investmentId: id, valueCents, note: '' });
  const { fixed, variable } = InvestmentKind;

  // The money put in is the initial amount and the deposits, each net of its fee; the percentage
  // is the gain over that money, which withdrawals leave as it was.
  test.each([
    {
      name: 'a CDT of 5,000,000 with a deposit of 500,000 (fee 5,000): nothing gained',
      kind: fixed,
      initial: 500_000_000,
      moves: [deposit(50_000_000, 500_000)],
      want: { netContributedCents: 549_500_000, currentValueCents: 549_500_000, gainCents: 0, gainPct: 0 },
    },
    {
      name: 'a variable one of 1,000.00 revalued to 1,250.00',
      kind: variable,
      initial: 100_000,
      moves: [revalue(125_000)],
      want: { netContributedCents: 100_000, currentValueCents: 125_000, gainCents: 25_000, gainPct: 25 },
    },
    {
      name: 'the same after taking 250.00 out: the gain and its percentage stay',
      kind: variable,
      initial: 100_000,
      moves: [revalue(125_000), withdraw(25_000)],
      want: { netContributedCents: 75_000, currentValueCents: 100_000, gainCents: 25_000, gainPct: 25 },
    },
    {
      name: 'the same after taking everything out (fee 10.00): more came out than went in',
      kind: variable,
      initial: 100_000,
      moves: [revalue(125_000), withdraw(125_000, 1_000)],
      want: { netContributedCents: -24_000, currentValueCents: 0, gainCents: 24_000, gainPct: 24 },
    },
    {
      name: 'deposits of net 100000 into an empty one valued at 112000',
      kind: variable,
      initial: 0,
      moves: [deposit(60_000), deposit(41_000, 1_000), revalue(112_000)],
      want: { netContributedCents: 100_000, currentValueCents: 112_000, gainCents: 12_000, gainPct: 12 },
    },
    {
      name: 'only an initial amount: all of it put in, nothing gained',
      kind: fixed,
      initial: 50_000,
      moves: [],
      want: { netContributedCents: 50_000, currentValueCents: 50_000, gainCents: 0, gainPct: 0 },
    },
    {
      name: 'a fixed one with a deposit and a withdrawal above it',
      kind: fixed,
      initial: 100_000,
      moves: [deposit(10_000), withdraw(50_000)],
      want: { netContributedCents: 60_000, currentValueCents: 60_000, gainCents: 0, gainPct: 0 },
    },
    {
      name: "a withdrawal's fee shows as a loss of the money put in; a deposit's fee does not",
      kind: fixed,
      initial: 20_000,
      moves: [deposit(10_000, 500), withdraw(6_000, 1_000)],
      want: { netContributedCents: 24_500, currentValueCents: 23_500, gainCents: -1_000, gainPct: (-1_000 / 29_500) * 100 },
    },
    {
      // A fixed investment is never revalued by the screens; revalued here, its initial amount is
      // not known any more and counts as nothing.
      name: 'a fixed one revalued: only its deposits count as put in',
      kind: fixed,
      initial: 0,
      moves: [deposit(100_000), revalue(112_000)],
      want: { netContributedCents: 100_000, currentValueCents: 112_000, gainCents: 12_000, gainPct: 12 },
    },
  ])('getInvestmentPerfSummary: $name', async ({ kind, initial, moves, want }) => {
    // The figures hang together like this: money put in, less withdrawals net of fee, is the net
    // contribution; current value less that is the gain; and the gain is divided by the money put
    // in. With 100,000 revalued to 125,000 and all taken out for a fee of 1,000, the net is
    // 100,000 - 124,000 = -24,000, the gain 0 + 24,000, and the percentage 24. Dividing by the net
    // contribution would give a meaningless sign there.
    const id = await newInvestment({ kind, initialCents: initial });
    for (const move of moves) await move(id);
    // A second investment of the same kind with its own deposit, so a sum that forgets to filter
    // by investment comes out wrong.
    const other = await newInvestment({ kind, initialCents: 3_000 });
    await deposit(777)(other);
    expect(await db.getInvestmentPerfSummary(id)).toEqual(want);
  });

  test('getInvestmentPerfSummary counts the initial amount of rows stored as they always were', async () => {
    // A fixed CDT (no valuation) and a variable fund (its first valuation "Inicio"), each with a deposit.
    await db.write(`INSERT INTO investments (name, color, kind, balance_cents) VALUES ('CDT', 1, 0, 549500000), ('Fondo', 1, 1, 130000)`, [], []);
    // Read in id order, which matches the order of the two inserted rows, so the first is the CDT
    // and the second the fund.
    const [cdt, fund] = (await db.selectRows(db.investments, undefined, [], '"id"')).map((i) => i.id);
    // Raw inserts do not touch the balance, so the 130,000 stored above already includes what
    // follows: the value of 120,000 and the deposit of 10,000 made 400 seconds after it.
    await db.write(
      `INSERT INTO investment_valuations (investment_id, valued_at, value_cents, note) VALUES (?1, 1700000000, 100000, 'Inicio'), (?1, 1700000500, 120000, '')`,
      [fund],
      [],
    );
    await db.write(
      `INSERT INTO investment_flows (investment_id, dir, amount_cents, fee_cents, occurred_at) VALUES (?1, 0, 50000000, 500000, 1700000000), (?2, 0, 10000, 0, 1700000900)`,
      [cdt, fund],
      [],
    );
    // With no valuation the initial amount has to be worked back from the balance: 549,500,000
    // less the net deposit of 49,500,000 leaves 500,000,000. Counting the deposit alone would
    // report a huge gain.
    expect(await db.getInvestmentPerfSummary(cdt)).toEqual({ netContributedCents: 549_500_000, currentValueCents: 549_500_000, gainCents: 0, gainPct: 0 });
    // Here the first valuation supplies the initial 100,000. With the deposit that makes 110,000
    // put in, against a value of 130,000.
    expect(await db.getInvestmentPerfSummary(fund)).toEqual({ netContributedCents: 110_000, currentValueCents: 130_000, gainCents: 20_000, gainPct: (20_000 / 110_000) * 100 });
  });

  test('getInvestmentPerfSummary of a missing investment fails', async () => {
    // A single read fails for an unknown id, whereas watchInvestment reports null for a deleted
    // one.
    await expect(db.getInvestmentPerfSummary(12_345)).rejects.toBeInstanceOf(StateError);
  });
});
