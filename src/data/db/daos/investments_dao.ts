import type { Observable } from 'rxjs';
import { ArgumentError, MissingRowError, StateError } from '../../relational/errors';
import type { QueryExecutor } from '../../relational/executor';
import { toEpochSeconds } from '../../relational/table';
import type { InvestmentPerfSummary } from '../dtos/investment_perf_summary';
import type { FlowMonthAgg } from '../dtos/investments/flow_month_agg';
import type { ValuePoint } from '../dtos/investments/value_point';
import { monthStartOf, nextMonthStartOf } from '../local_dates';
import {
  InvestmentFlowDir,
  InvestmentKind,
  InvestmentClass,
  TxKind,
  type Investment,
  type InvestmentValuation,
} from '../schema';
import { Dao, arg } from './dao';

/**
 * Shared by deposit and withdrawal, for a foreign-currency investment whose rate is missing or
 * below 1.
 */
const FX_RATE_REQUIRED = 'fxRateCopPerUnitTimes100 requerido cuando moneda != COP y fromAccountId != null';

/** Pesos in cents of an amount of another currency: rate × amount / 100, exact, truncated toward zero. */
function _toCopCents(amountCents: number, rate: number): number {
  // The product is taken in BigInt because rate times cents can pass 2^53 even when both factors
  // are exact. Rate 412345 with 1999 cents gives 824277655, and dividing by 100n drops the
  // remainder: 8242776 cents.
  const cop = (BigInt(rate) * BigInt(amountCents)) / 100n;
  if (cop > BigInt(Number.MAX_SAFE_INTEGER) || cop < BigInt(Number.MIN_SAFE_INTEGER)) {
    // Converting a larger value with Number() would round it silently, so the move fails instead
    // of storing a slightly wrong amount.
    throw new RangeError(`The converted amount ${cop} does not fit a JavaScript number exactly`);
  }
  return Number(cop);
}

/**
 * Tolerates case and surrounding blanks, so " cop " counts as pesos. An empty currency does not;
 * addInvestment turns a blank one into COP before storing it.
 */
function _isCop(currency: string): boolean {
  return currency.trim().toUpperCase() === 'COP';
}

const INV_CLASS = arg.member('InvestmentClass', InvestmentClass);
/** The two rates, basis points, each optional. */
const RATE_ARGS = { monthlyRateBps: arg.optional(arg.integer), annualRateBps: arg.optional(arg.integer) };

/** Money in and out of one month, net of fees. */
interface _Agg2 {
  /**
   * Both sums hold amount less fee, in cents of the investment's currency. For a withdrawal that
   * is what was left after the fee, not the whole drop in the balance.
   */
  inCents: number;
  outCents: number;
}

/**
 * Investments with their balance, deposits and withdrawals (with their account transactions and
 * currency conversion), valuations, and the reads of the investment screens.
 */
export class InvestmentsDao extends Dao {
  /** The investment with this id; a missing one is an error. */
  private async readInvestment(q: QueryExecutor, investmentId: number): Promise<Investment> {
    // Runs on the executor it is handed: inside a transaction callers must pass `tx`, so that the
    // balance and closed flag they act on belong to that same transaction.
    const row = (await q.selectRows(this.db.investments, '"id" = ?', [investmentId]))[0];
    if (!row) throw new MissingRowError('investments', investmentId, 'investmentId');
    return row;
  }

  /** Creates an investment; a variable one gets its first valuation "Inicio" at once. */
  async addInvestment({
    name,
    color,
    currency,
    kind,
    invClass,
    initialCents,
    monthlyRateBps,
    annualRateBps,
  }: {
    name: string;
    color: number;
    currency: string;
    kind: InvestmentKind;
    invClass: InvestmentClass;
    initialCents: number;
    monthlyRateBps?: number | null;
    annualRateBps?: number | null;
  }): Promise<number> {
    await this.requireArgs(
      { name, color, currency, kind, invClass, initialCents, monthlyRateBps, annualRateBps },
      {
        name: arg.text,
        color: arg.integer,
        currency: arg.text,
        kind: arg.member('InvestmentKind', InvestmentKind),
        invClass: INV_CLASS,
        initialCents: arg.integer,
        ...RATE_ARGS,
      },
    );
    // One instant serves both `lastValuedAt` and the first valuation, so the row and its history
    // agree.
    const now = new Date();
    // " usd " is stored as "USD", and a blank currency falls back to pesos.
    const code = currency.trim().toUpperCase() || 'COP';
    const variable = kind === InvestmentKind.variable;
    // The investment and its first valuation are written together, so a variable investment is
    // never left with a `lastValuedAt` that has no valuation behind it.
    return this.q.transaction(async (tx) => {
      const id = await tx.insert(
        this.db.investments,
        this.db.investments.def.insertCompanion({
          name: name.trim(),
          color,
          currency: code,
          kind,
          invClass,
          balanceCents: initialCents,
          monthlyRateBps: monthlyRateBps ?? null,
          annualRateBps: annualRateBps ?? null,
          lastValuedAt: variable ? now : null,
        }),
      );
      // Other kinds start with no valuation and a null `lastValuedAt`.
      if (variable) {
        await tx.insert(
          this.db.investmentValuations,
          this.db.investmentValuations.def.insertCompanion({ investmentId: id, valuedAt: now, valueCents: initialCents, note: 'Inicio' }),
        );
      }
      return id;
    });
  }

  /** Sets name (trimmed), colour, class and both rates (an absent rate clears it). */
  async updateInvestmentMeta({
    investmentId,
    name,
    color,
    invClass,
    monthlyRateBps,
    annualRateBps,
  }: {
    investmentId: number;
    name: string;
    color: number;
    invClass: InvestmentClass;
    monthlyRateBps?: number | null;
    annualRateBps?: number | null;
  }): Promise<void> {
    await this.requireArgs(
      { investmentId, name, color, invClass, monthlyRateBps, annualRateBps },
      { investmentId: arg.integer, name: arg.text, color: arg.integer, invClass: INV_CLASS, ...RATE_ARGS },
    );
    // Currency, kind and balance are left out of the companion and so keep their values. The
    // closed flag is not checked here, so a closed investment can still be renamed or recoloured.
    await this.q.update(
      this.db.investments,
      this.db.investments.def.companion({
        name: name.trim(),
        color,
        invClass,
        monthlyRateBps: monthlyRateBps ?? null,
        annualRateBps: annualRateBps ?? null,
      }),
      '"id" = ?',
      [investmentId],
    );
  }

  /** Closes (true) or reopens (false) an investment. */
  async setInvestmentClosed({ investmentId, closed }: { investmentId: number; closed: boolean }): Promise<void> {
    await this.requireArgs({ investmentId, closed }, { investmentId: arg.integer, closed: arg.boolean });
    // The flag alone changes; the balance need not be zero. While it is set, deposits, withdrawals
    // and valuations fail with INV_CLOSED and watchInvestments leaves the row out.
    await this.q.update(this.db.investments, this.db.investments.def.companion({ isClosed: closed }), '"id" = ?', [investmentId]);
  }

  /**
   * Puts money into an investment, optionally paid from an account (converted into pesos for
   * another currency); the balance grows by the amount less the fee.
   */
  async depositToInvestment({
    investmentId,
    amountInCents,
    feeCents,
    fromAccountId,
    fxRateCopPerUnitTimes100,
    note,
    occurredAt,
  }: {
    investmentId: number;
    amountInCents: number;
    feeCents: number;
    fromAccountId?: number | null;
    fxRateCopPerUnitTimes100?: number | null;
    note: string;
    occurredAt: Date;
  }): Promise<void> {
    await this.requireArgs(
      { investmentId, amountInCents, feeCents, fromAccountId, fxRateCopPerUnitTimes100, note, occurredAt },
      {
        investmentId: arg.integer,
        amountInCents: arg.integer,
        feeCents: arg.integer,
        fromAccountId: arg.optional(arg.rowOf('accounts')),
        fxRateCopPerUnitTimes100: arg.optional(arg.integer),
        note: arg.text,
        occurredAt: arg.time,
      },
    );
    if (!(amountInCents >= 1)) throw new ArgumentError('amountInCents', 'amountInCents', amountInCents);
    // The fee is part of the amount, not on top of it. A fee equal to the amount is accepted and
    // leaves the balance as it was.
    if (!(feeCents >= 0 && feeCents <= amountInCents)) throw new ArgumentError('feeCents', 'feeCents', feeCents);
    const rate = fxRateCopPerUnitTimes100 ?? null;
    const accountId = fromAccountId ?? null;
    await this.q.transaction(async (tx) => {
      const inv = await this.readInvestment(tx, investmentId);
      // Checked inside the transaction, before any write, so a refused deposit leaves no trace in
      // either the account or the history.
      if (inv.isClosed) throw new StateError('INV_CLOSED');
      let linkedTxId: number | null = null;
      // Without an account no transaction is written and `linkedTxId` stays null, but the flow is
      // still recorded and the balance still grows.
      if (accountId !== null) {
        let accountCents: number;
        if (_isCop(inv.currency)) {
          // For a peso investment a given rate does not change the charge, though it is still
          // stored with the flow.
          accountCents = amountInCents;
        } else {
          // The rate is needed just here, where an account in pesos pays for foreign units. At
          // 400000 (4000.00 pesos a unit) a deposit of 10000 cents costs the account 40000000
          // cents.
          if (rate === null || !(rate >= 1)) throw new ArgumentError(FX_RATE_REQUIRED);
          accountCents = _toCopCents(amountInCents, rate);
        }
        // `on(tx)` binds the other DAO to this transaction, so whatever it writes is rolled back
        // with the deposit if a later step fails.
        const categoryId = await this.db.categoriesDao.on(tx).ensureGeneralCategoryId();
        // The account pays the whole amount, fee included: a peso deposit of 100000 with a fee of
        // 2000 takes 100000 from the account and adds 98000 to the balance. An empty note is
        // replaced by a default text here, while the flow keeps the note as given.
        linkedTxId = await tx.insert(
          this.db.transactions,
          this.db.transactions.def.insertCompanion({
            accountId,
            kind: TxKind.expense,
            categoryId,
            amountCents: accountCents,
            note: note !== '' ? note : `Aporte a inversión: ${inv.name}`,
            occurredAt,
          }),
        );
      }
      // Comes after the account transaction because it stores that row's id.
      await tx.insert(
        this.db.investmentFlows,
        this.db.investmentFlows.def.insertCompanion({
          investmentId,
          dir: InvestmentFlowDir.inFlow,
          amountCents: amountInCents,
          feeCents,
          fromAccountId: accountId,
          toAccountId: null,
          fxRateCopPerUnitTimes100: rate,
          occurredAt,
          linkedTxId,
          note,
        }),
      );
      // Writes an absolute balance computed from the row read at the start, which is why that read
      // and this update must share one transaction.
      await tx.update(
        this.db.investments,
        this.db.investments.def.companion({ balanceCents: inv.balanceCents + (amountInCents - feeCents) }),
        '"id" = ?',
        [investmentId],
      );
    });
  }

  /**
   * Takes money out of an investment into an account: the balance drops by the whole amount, the
   * account receives the amount less the fee, converted into pesos.
   */
  async withdrawInvestmentToAccount({
    investmentId,
    amountOutCents,
    feeCents,
    fxRateCopPerUnitTimes100,
    toAccountId,
    occurredAt,
  }: {
    investmentId: number;
    amountOutCents: number;
    feeCents: number;
    fxRateCopPerUnitTimes100: number;
    toAccountId: number;
    occurredAt: Date;
  }): Promise<void> {
    await this.requireArgs(
      { investmentId, amountOutCents, feeCents, fxRateCopPerUnitTimes100, toAccountId, occurredAt },
      {
        investmentId: arg.integer,
        amountOutCents: arg.integer,
        feeCents: arg.integer,
        fxRateCopPerUnitTimes100: arg.integer,
        toAccountId: arg.rowOf('accounts'),
        occurredAt: arg.time,
      },
    );
    if (!(amountOutCents >= 1)) throw new ArgumentError('amountOutCents', 'amountOutCents', amountOutCents);
    // A fee equal to the amount is allowed; the account then receives an income of 0 cents while
    // the balance still drops by the full amount.
    if (!(feeCents >= 0 && feeCents <= amountOutCents)) throw new ArgumentError('feeCents', 'feeCents', feeCents);
    await this.q.transaction(async (tx) => {
      const inv = await this.readInvestment(tx, investmentId);
      if (inv.isClosed) throw new StateError('INV_CLOSED');
      // Taking out exactly the whole balance is allowed and leaves 0.
      if (inv.balanceCents < amountOutCents) throw new StateError('INSUFFICIENT_INV_BALANCE');
      let rate = fxRateCopPerUnitTimes100;
      if (!(rate >= 1)) {
        // Only a peso investment may leave the rate out (it converts one to one).
        if (!_isCop(inv.currency)) throw new ArgumentError(FX_RATE_REQUIRED);
        // 100 stands for one peso per unit, so the conversion returns its input unchanged. This
        // replaced rate is also what the transfer and the flow store.
        rate = 100;
      }
      // The fee comes off before the conversion, so it is in the investment's currency. Taking out
      // 10000 with a fee of 500 at rate 400000 leaves 9500, which becomes 38000000 peso cents.
      const net = _toCopCents(amountOutCents - feeCents, rate);
      const categoryId = await this.db.categoriesDao.on(tx).ensureInvestmentsIncomeCategoryId();
      const linkedTxId = await tx.insert(
        this.db.transactions,
        this.db.transactions.def.insertCompanion({
          accountId: toAccountId,
          kind: TxKind.income,
          categoryId,
          amountCents: net,
          note: `Retiro inversión: ${inv.name}`,
          occurredAt,
        }),
      );
      // The balance loses the gross amount, fee included; only the net reaches the account.
      await tx.update(
        this.db.investments,
        this.db.investments.def.companion({ balanceCents: inv.balanceCents - amountOutCents }),
        '"id" = ?',
        [investmentId],
      );
      // The transfer row keeps the converted net in pesos, which the flow row does not. Both carry
      // the same `linkedTxId`.
      await tx.insert(
        this.db.investmentTransfers,
        this.db.investmentTransfers.def.insertCompanion({
          investmentId,
          toAccountId,
          occurredAt,
          amountOutCents,
          feeCents,
          fxRateCopPerUnitTimes100: rate,
          netCopCents: net,
          linkedTxId,
          note: '',
        }),
      );
      // The monthly figures and the performance summary read flows, not transfers, so a withdrawal
      // has to be recorded here as well to count in them.
      await tx.insert(
        this.db.investmentFlows,
        this.db.investmentFlows.def.insertCompanion({
          investmentId,
          dir: InvestmentFlowDir.outFlow,
          amountCents: amountOutCents,
          feeCents,
          fromAccountId: null,
          toAccountId,
          fxRateCopPerUnitTimes100: rate,
          occurredAt,
          linkedTxId,
          note: '',
        }),
      );
    });
  }

  /** Records the investment's value now; the balance becomes that value. */
  async addInvestmentValuation({ investmentId, valueCents, note }: { investmentId: number; valueCents: number; note: string }): Promise<void> {
    await this.requireArgs({ investmentId, valueCents, note }, { investmentId: arg.integer, valueCents: arg.integer, note: arg.text });
    const now = new Date();
    await this.q.transaction(async (tx) => {
      const inv = await this.readInvestment(tx, investmentId);
      // A closed investment keeps its last value; it must be reopened before it can be valued
      // again.
      if (inv.isClosed) throw new StateError('INV_CLOSED');
      await tx.insert(
        this.db.investmentValuations,
        this.db.investmentValuations.def.insertCompanion({ investmentId, valuedAt: now, valueCents, note, fxRateCopPerUnitTimes100: null }),
      );
      // The new value replaces the balance instead of adding to it. Later deposits and withdrawals
      // start from this figure, and the change it brings shows up as gain or loss because no flow
      // is written.
      await tx.update(
        this.db.investments,
        this.db.investments.def.companion({ balanceCents: valueCents, lastValuedAt: now }),
        '"id" = ?',
        [investmentId],
      );
    });
  }

  /** Deletes an investment with its history; the account transactions of its moves stay. */
  async deleteInvestmentOnly(investmentId: number): Promise<void> {
    await this.requireArgs({ investmentId }, { investmentId: arg.integer });
    // Rows that point to the investment go first and the investment last, so at no step does a row
    // refer to an investment already deleted.
    await this.q.transaction(async (tx) => {
      await tx.delete(this.db.investmentTransfers, '"investment_id" = ?', [investmentId]);
      await tx.delete(this.db.investmentFlows, '"investment_id" = ?', [investmentId]);
      await tx.delete(this.db.investmentValuations, '"investment_id" = ?', [investmentId]);
      await tx.delete(this.db.investments, '"id" = ?', [investmentId]);
    });
  }

  /** Deletes an investment with its history and the account transactions of its moves. */
  async deleteInvestmentAndAccountTx(investmentId: number): Promise<void> {
    await this.requireArgs({ investmentId }, { investmentId: arg.integer });
    await this.q.transaction(async (tx) => {
      // The linked ids must be collected before the deletes, since they are held in the very rows
      // about to go.
      const flows = await tx.selectRows(this.db.investmentFlows, '"investment_id" = ?', [investmentId]);
      const transfers = await tx.selectRows(this.db.investmentTransfers, '"investment_id" = ?', [investmentId]);
      // A withdrawal stores one transaction id in both its flow and its transfer; the set keeps it
      // once. Deposits made without an account have a null id and are skipped.
      const ids = new Set<number>();
      for (const r of [...flows, ...transfers]) if (r.linkedTxId !== null) ids.add(r.linkedTxId);
      await tx.delete(this.db.investmentTransfers, '"investment_id" = ?', [investmentId]);
      await tx.delete(this.db.investmentValuations, '"investment_id" = ?', [investmentId]);
      await tx.delete(this.db.investmentFlows, '"investment_id" = ?', [investmentId]);
      await tx.delete(this.db.investments, '"id" = ?', [investmentId]);
      if (ids.size > 0) {
        const list = [...ids];
        // Builds one placeholder per id, so three ids give "IN (?, ?, ?)". The transactions go
        // last, once the flows and transfers that refer to them are gone.
        await tx.delete(this.db.transactions, `"id" IN (${list.map(() => '?').join(', ')})`, list);
      }
    });
  }

  // ---- Reads ----

  /** The open investments, by id. */
  watchInvestments(): Observable<Investment[]> {
    return this.watchByClosed(false);
  }

  /** The closed (archived) investments, by id. */
  watchClosedInvestments(): Observable<Investment[]> {
    return this.watchByClosed(true);
  }

  private watchByClosed(closed: boolean): Observable<Investment[]> {
    return this.db.watchWith(['investments'], (q) => q.selectRows(this.db.investments, '"is_closed" = ?', [closed ? 1 : 0], '"id" ASC'));
  }

  /** One investment, open or closed, or null once no row has this id. */
  watchInvestment(investmentId: number): Observable<Investment | null> {
    return this.db.watchWith(['investments'], async (q) => (await q.selectRows(this.db.investments, '"id" = ?', [investmentId]))[0] ?? null);
  }

  /** The two latest valuations, newest first. */
  async getLastTwoValuations(investmentId: number): Promise<InvestmentValuation[]> {
    // The id breaks ties between valuations of the same second, the later insert counting as
    // newer. With fewer than two valuations the list is simply shorter.
    const rows = await this.q.select(
      'SELECT * FROM "investment_valuations" WHERE "investment_id" = ? ORDER BY "valued_at" DESC, "id" DESC LIMIT 2',
      [investmentId],
    );
    return rows.map((r) => this.db.investmentValuations.map(r));
  }

  /** The valuations of [from, to), oldest first. */
  async getValueSeries({ from, investmentId, to }: { from: Date; investmentId: number; to: Date }): Promise<ValuePoint[]> {
    // Bounds are turned into epoch seconds to match how the column is compared. Since `to` is
    // excluded, adjoining ranges never return the same valuation twice.
    const rows = await this.q.selectRows(
      this.db.investmentValuations,
      '"investment_id" = ? AND "valued_at" >= ? AND "valued_at" < ?',
      [investmentId, toEpochSeconds(from), toEpochSeconds(to)],
      '"valued_at" ASC, "id" ASC',
    );
    return rows.map((r): ValuePoint => ({ at: r.valuedAt, valueCents: r.valueCents }));
  }

  /**
   * Net money in and out per calendar month, one entry per month from the month of `from` to the
   * month of the day before `to`, oldest first.
   */
  async getFlowsMonthly({ from, investmentId, to }: { from: Date; investmentId: number; to: Date }): Promise<FlowMonthAgg[]> {
    const flows = await this.q.selectRows(
      this.db.investmentFlows,
      '"investment_id" = ? AND "occurred_at" >= ? AND "occurred_at" < ?',
      [investmentId, toEpochSeconds(from), toEpochSeconds(to)],
      '"occurred_at" ASC',
    );
    const byMonth = new Map<number, _Agg2>();
    for (const f of flows) {
      // The month start is keyed by its milliseconds because a Map compares Date objects by
      // identity, and two equal dates would land in separate entries.
      const k = monthStartOf(f.occurredAt).getTime();
      let agg = byMonth.get(k);
      if (!agg) {
        agg = { inCents: 0, outCents: 0 };
        byMonth.set(k, agg);
      }
      const net = f.amountCents - f.feeCents;
      if (f.dir === InvestmentFlowDir.inFlow) agg.inCents += net;
      else agg.outCents += net;
    }
    const first = monthStartOf(from);
    // Stepping back one day keeps an excluded end from adding an empty month: with `to` at 1
    // February 00:00 the last month is January, with 15 March it is March.
    const last = monthStartOf(new Date(to.getTime() - 86_400_000));
    const out: FlowMonthAgg[] = [];
    for (let m = first; m.getTime() <= last.getTime(); m = nextMonthStartOf(m)) {
      const agg = byMonth.get(m.getTime());
      // Months without flows yield zeros instead of being skipped. Entries carry no date, so
      // callers place them by position, counting from the month of `from`. If the last month lies
      // before the first, the result is empty.
      out.push({ inCents: agg?.inCents ?? 0, outCents: agg?.outCents ?? 0 });
    }
    return out;
  }

  /**
   * Net contributions, current balance, gain and gain percentage. The money put in is the initial
   * amount and every deposit, each net of its fee; a withdrawal takes its amount less its fee off
   * the net contributions (so its fee shows as a loss). The percentage is the gain over the money
   * put in, which withdrawals leave as it was; 0 when nothing was put in.
   */
  async getInvestmentPerfSummary(investmentId: number): Promise<InvestmentPerfSummary> {
    // Asked together, the three reads follow one another in the queue: no write comes between them.
    const [inv, flows, firstValuation] = await Promise.all([
      this.readInvestment(this.q, investmentId),
      this.q.selectRows(this.db.investmentFlows, '"investment_id" = ?', [investmentId]),
      this.q.selectOne('SELECT * FROM "investment_valuations" WHERE "investment_id" = ? ORDER BY "id" ASC LIMIT 1', [investmentId]),
    ]);
    let inCents = 0;
    let outCents = 0;
    let outGrossCents = 0;
    for (const f of flows) {
      const net = f.amountCents - f.feeCents;
      if (f.dir === InvestmentFlowDir.inFlow) {
        inCents += net;
      } else {
        outCents += net;
        outGrossCents += f.amountCents;
      }
    }
    // The initial amount as the rows keep it: without a valuation, the balance less what the moves
    // did to it; a variable investment's first valuation is the one written with it. A revalued
    // fixed investment (which the screens never revalue) keeps no trace of it.
    let initialCents: number;
    if (firstValuation === undefined) initialCents = inv.balanceCents - inCents + outGrossCents;
    else initialCents = inv.kind === InvestmentKind.variable ? this.db.investmentValuations.map(firstValuation).valueCents : 0;
    const putInCents = initialCents + inCents;
    const netContributedCents = putInCents - outCents;
    const currentValueCents = inv.balanceCents;
    const gainCents = currentValueCents - netContributedCents;
    const gainPct = putInCents > 0 ? (gainCents / putInCents) * 100.0 : 0.0;
    return { netContributedCents, currentValueCents, gainCents, gainPct };
  }
}
