import type { Observable } from 'rxjs';
import type { SqlRow, SqlValue } from '../../sqlite/driver';
import { formatLocalTime, toEpochSeconds } from '../../relational/table';
import type { MoneySummary, ScopeFigures, TxWithMeta } from '../dtos/money_summary';
import type { DaySummaryRow } from '../dtos/day_summary_row';
import { TxKind, type Transaction } from '../schema';
import { Dao, arg } from './dao';
import { intOf, prefixedColumns } from './sql_rows';

/** A line printer for the console diagnostics; null prints nothing. */
export type DiagnosticsPrinter = ((line: string) => void) | null;

/** The console in development builds; nothing in production builds, which never log movements. */
export function diagnosticsPrinterFor(isDevBuild: boolean): DiagnosticsPrinter {
  return isDevBuild ? (line) => console.log(line) : null;
}

/** Income and expense of the first result row (columns income_cents and expense_cents). */
function summaryOf(rows: SqlRow[]): MoneySummary {
  // An aggregate without GROUP BY gives one row even over an empty table, where COALESCE has
  // already made the sums 0. The optional chaining below covers a result with no row at all.
  const row = rows[0];
  return Object.freeze({ incomeCents: intOf(row?.income_cents), expenseCents: intOf(row?.expense_cents) });
}

/** Local midnight of a "YYYY-MM-DD" key. */
function localMidnightOfKey(key: string): Date {
  // The key's month counts from 1 and the Date month from 0, hence `m - 1` below: "2024-03-31"
  // gives 2024, 3, 31 and becomes setFullYear(2024, 2, 31).
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  // The Date constructor turns years 0 to 99 into 1900 to 1999, while setFullYear takes the year
  // literally. Year, month and day are set in one call, so no half-changed date can roll over into
  // another month.
  const day = new Date(2000, 0, 1);
  day.setFullYear(y, m - 1, d);
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The account filter's parameter: the id, or -1 for every account. */
function scopeParam(accountId: number | null | undefined): number {
  // Only null and undefined become -1. The queries test `? < 0 OR account_id = ?`, so a negative
  // value switches the filter off, while an id of 0 would still filter.
  return accountId ?? -1;
}

/**
 * Has no WHERE clause, so callers append their own. Kinds other than 0 and 1 fall into ELSE 0,
 * which keeps transfers out, and COALESCE turns the NULL that SUM gives over no rows into 0. The
 * two aliases are the ones `summaryOf` reads.
 */
const SUMS =
  'SELECT COALESCE(SUM(CASE WHEN kind = 0 THEN amount_cents ELSE 0 END), 0) AS expense_cents, ' +
  'COALESCE(SUM(CASE WHEN kind = 1 THEN amount_cents ELSE 0 END), 0) AS income_cents FROM transactions';

/**
 * Integer times are epoch seconds and need the 'unixepoch' modifier; other values go to date() as
 * they are stored. 'localtime' picks the user's day: 20:00 in Bogota is 01:00 UTC of the next day
 * and would otherwise be grouped there. The resulting YYYY-MM-DD text sorts in date order.
 */
const DAY_KEY =
  "CASE WHEN typeof(occurred_at) = 'integer' THEN date(occurred_at, 'unixepoch', 'localtime') " +
  "ELSE date(occurred_at, 'localtime') END";

/**
 * Leaves out the account-side expense of a card payment, where the card's purchases are counted
 * themselves: a purchase paid from an account is spent once.
 */
const NOT_A_CARD_PAYMENT = 'id NOT IN (SELECT linked_tx_id FROM credit_card_moves WHERE type = 1 AND linked_tx_id IS NOT NULL)';

/**
 * A movement's part in a balance: income in, expense out and, when the scope parameter `scope`
 * names one account, its transfers in and out. Over every account the two legs of a transfer
 * would cancel; they are left out there.
 */
function balanceTerm(scope: string): string {
  return (
    'CASE WHEN kind = 1 THEN amount_cents WHEN kind = 0 THEN -amount_cents ' +
    `WHEN ${scope} < 0 THEN 0 WHEN kind = 3 THEN amount_cents WHEN kind = 2 THEN -amount_cents ELSE 0 END`
  );
}

/** What a movement's own fields must be. */
const MOVEMENT_ARGS = {
  kind: arg.member('TxKind', TxKind),
  amountCents: arg.integer,
  occurredAt: arg.time,
  categoryId: arg.optional(arg.rowOf('categories')),
  note: arg.text,
};

/** Movements and transfers of the transactions table, with their summaries and reports. */
export class TransactionsDao extends Dao {
  /** Where `debugRange` and `debugOccurredAtInt` print; null (production builds) silences them. */
  diagnostics: DiagnosticsPrinter = diagnosticsPrinterFor(import.meta.env.DEV);

  // ---- Movements and transfers ----

  /** Inserts one movement exactly as given; returns its id. */
  async addTransaction({
    accountId,
    kind,
    amountCents,
    occurredAt,
    categoryId,
    note,
  }: {
    accountId: number;
    kind: TxKind;
    amountCents: number;
    occurredAt: Date;
    categoryId?: number | null;
    note: string;
  }): Promise<number> {
    return this.insertWithArgs(
      { accountId, kind, amountCents, occurredAt, categoryId, note },
      { accountId: arg.rowOf('accounts'), ...MOVEMENT_ARGS },
      this.db.transactions,
      () => this.db.transactions.def.insertCompanion({ accountId, kind, categoryId: categoryId ?? null, amountCents, occurredAt, note }),
    );
  }

  /** Overwrites kind, category (NULL when none), amount, time and note; the account stays. */
  async updateTransaction({
    id,
    kind,
    amountCents,
    occurredAt,
    categoryId,
    note,
  }: {
    id: number;
    kind: TxKind;
    amountCents: number;
    occurredAt: Date;
    /**
     * Leaving this out clears the stored category; it does not mean "unchanged".
     */
    categoryId?: number | null;
    note: string;
  }): Promise<number> {
    // The id is checked as an integer, not as an existing row, so an unknown id gets as far as the
    // UPDATE and matches nothing there.
    await this.requireArgs({ id, kind, amountCents, occurredAt, categoryId, note }, { id: arg.integer, ...MOVEMENT_ARGS });
    return this.q.update(
      this.db.transactions,
      this.db.transactions.def.companion({ kind, categoryId: categoryId ?? null, amountCents, occurredAt, note }),
      '"id" = ?',
      [id],
    );
  }

  /**
   * Takes the first row that matches the id, or null when there is none.
   */
  async getTxById(id: number): Promise<Transaction | null> {
    return (await this.q.selectRows(this.db.transactions, '"id" = ?', [id]))[0] ?? null;
  }

  /**
   * Targets a single row. The two legs of a transfer are separate rows with their own ids, so this
   * call names one leg and not the pair.
   */
  async deleteTransactionById(id: number): Promise<number> {
    await this.requireArgs({ id }, { id: arg.integer });
    return this.q.delete(this.db.transactions, '"id" = ?', [id]);
  }

  /**
   * A move of the user's own money: a transferOut row on the source account and a transferIn row
   * on the destination, both under "Transferencias", written together or not at all.
   */
  async addTransfer({
    amountCents,
    fromAccountId,
    note,
    occurredAt,
    toAccountId,
  }: {
    amountCents: number;
    fromAccountId: number;
    note: string;
    occurredAt: Date;
    toAccountId: number;
  }): Promise<void> {
    // Each account is checked on its own and the two are not compared, so a transfer from an
    // account to itself is accepted and writes both legs there.
    await this.requireArgs(
      { amountCents, fromAccountId, note, occurredAt, toAccountId },
      { amountCents: arg.integer, fromAccountId: arg.rowOf('accounts'), note: arg.text, occurredAt: arg.time, toAccountId: arg.rowOf('accounts') },
    );
    // Resolved before the transaction starts, so both legs are given the same category id.
    // `on(this.q)` makes the categories DAO work through the same `q` as this one.
    const categoryId = await this.db.categoriesDao.on(this.q).ensureTransferCategoryId();
    const def = this.db.transactions.def;
    // Both inserts have to go through `tx` to belong to the transaction. The source leg goes in
    // first and the destination leg second; as `watchTxForDayScoped` breaks equal times by id,
    // newest first, the destination leg is listed above the source leg.
    await this.q.transaction(async (tx) => {
      await tx.insert(
        this.db.transactions,
        def.insertCompanion({ accountId: fromAccountId, kind: TxKind.transferOut, categoryId, amountCents, occurredAt, note }),
      );
      // Same amount, time, note and category as the first leg; only the account and the kind tell
      // which way the money went.
      await tx.insert(
        this.db.transactions,
        def.insertCompanion({ accountId: toAccountId, kind: TxKind.transferIn, categoryId, amountCents, occurredAt, note }),
      );
    });
  }

  // ---- Income and expense summaries (transfers never count) ----

  watchSummaryForRangeScoped({ accountId, from, to }: { accountId?: number | null; from: Date; to: Date }): Observable<MoneySummary> {
    // Tests for null and undefined rather than truthiness, so an id of 0 would still select one
    // account.
    if (accountId !== null && accountId !== undefined) return this.watchSummaryForRange({ accountId, from, to });
    // The bounds are converted to epoch seconds, the unit of the stored times. A movement exactly
    // at `to` is left to the next range, so adjoining months can be added up without counting it
    // twice.
    return this.db.watch(
      `${SUMS} WHERE occurred_at >= ?1 AND occurred_at < ?2`,
      [toEpochSeconds(from), toEpochSeconds(to)],
      ['transactions'],
      summaryOf,
    );
  }

  watchSummaryForRange({ accountId, from, to }: { accountId: number; from: Date; to: Date }): Observable<MoneySummary> {
    // The third argument names the tables whose writes make the query run again. It has to list
    // each table the SQL reads, or the totals would go stale after a write to the one left out.
    return this.db.watch(
      `${SUMS} WHERE account_id = ?1 AND occurred_at >= ?2 AND occurred_at < ?3`,
      [accountId, toEpochSeconds(from), toEpochSeconds(to)],
      ['transactions'],
      summaryOf,
    );
  }

  watchSummaryAllTimeScoped(accountId?: number | null): Observable<MoneySummary> {
    if (accountId !== null && accountId !== undefined) return this.watchSummaryAllTime(accountId);
    // Without a WHERE clause SUMS covers the whole table, so there is nothing to bind.
    return this.db.watch(SUMS, [], ['transactions'], summaryOf);
  }

  watchSummaryAllTime(accountId: number): Observable<MoneySummary> {
    return this.db.watch(`${SUMS} WHERE account_id = ?1`, [accountId], ['transactions'], summaryOf);
  }

  /**
   * The balance of all time, the income and expense of [from, to) and the balance before `from`
   * of one account or of all, read in one pass over the movements. The balances of one account
   * count its transfers; income and expense never do.
   */
  watchScopeFigures({ accountId, from, to }: { accountId?: number | null; from: Date; to: Date }): Observable<ScopeFigures> {
    const inPeriod = 'occurred_at >= ?1 AND occurred_at < ?2';
    return this.db.watch(
      `SELECT COALESCE(SUM(${balanceTerm('?3')}), 0) AS balance_cents, ` +
        `COALESCE(SUM(CASE WHEN kind = 0 AND ${inPeriod} THEN amount_cents ELSE 0 END), 0) AS period_expense_cents, ` +
        `COALESCE(SUM(CASE WHEN kind = 1 AND ${inPeriod} THEN amount_cents ELSE 0 END), 0) AS period_income_cents, ` +
        `COALESCE(SUM(CASE WHEN occurred_at >= ?1 THEN 0 ELSE ${balanceTerm('?3')} END), 0) AS balance_before ` +
        'FROM transactions WHERE (?3 < 0 OR account_id = ?3)',
      [toEpochSeconds(from), toEpochSeconds(to), scopeParam(accountId)],
      ['transactions'],
      (rows) => {
        const row = rows[0];
        return Object.freeze({
          balanceCents: intOf(row?.balance_cents),
          period: Object.freeze({ incomeCents: intOf(row?.period_income_cents), expenseCents: intOf(row?.period_expense_cents) }),
          balanceBefore: intOf(row?.balance_before),
        });
      },
    );
  }

  /** The balance strictly before `date` of one account (its transfers counted) or of all. */
  balanceBefore({ accountId, date }: { accountId?: number | null; date: Date }): Promise<number> {
    return this.q.selectInt(
      `SELECT COALESCE(SUM(${balanceTerm('?2')}), 0) AS bal FROM transactions WHERE occurred_at < ?1 AND (?2 < 0 OR account_id = ?2)`,
      [toEpochSeconds(date), scopeParam(accountId)],
    );
  }

  // ---- Reports ----

  /** Income and expense per local calendar day of [from, to), oldest day first; empty days absent. */
  watchDaySummariesScoped({ accountId, from, to }: { accountId?: number | null; from: Date; to: Date }): Observable<DaySummaryRow[]> {
    // The kind filter belongs in WHERE: without it, a day holding only transfers would still form
    // a group and appear as a row of zeros.
    return this.db.watch(
      `SELECT ${DAY_KEY} AS day_key, ` +
        'COALESCE(SUM(CASE WHEN kind = 1 THEN amount_cents ELSE 0 END), 0) AS income_cents, ' +
        'COALESCE(SUM(CASE WHEN kind = 0 THEN amount_cents ELSE 0 END), 0) AS expense_cents ' +
        'FROM transactions WHERE occurred_at >= ?1 AND occurred_at < ?2 AND kind IN (0,1) AND (?3 < 0 OR account_id = ?3) ' +
        'GROUP BY day_key ORDER BY day_key ASC',
      [toEpochSeconds(from), toEpochSeconds(to), scopeParam(accountId)],
      ['transactions'],
      (rows) =>
        rows.map((r) =>
          Object.freeze({
            day: localMidnightOfKey(String(r.day_key)),
            incomeCents: intOf(r.income_cents),
            expenseCents: intOf(r.expense_cents),
          }),
        ),
    );
  }

  /** Every movement of [from, to), transfer legs included, newest first, with its labels. */
  watchTxForDayScoped({ from, to, accountId }: { from: Date; to: Date; accountId?: number | null }): Observable<TxWithMeta[]> {
    const { transactions, categories, accounts } = this.db;
    const scoped = accountId !== null && accountId !== undefined;
    const params: SqlValue[] = [toEpochSeconds(from), toEpochSeconds(to)];
    // These placeholders are positional, so the account is pushed last, and only when the SQL
    // below gains its third `?`. The two conditions have to stay in step.
    if (scoped) params.push(accountId);
    const t = `"${transactions.aliasedName}"`;
    // The outer join keeps movements whose category is NULL or no longer exists, while the inner
    // join needs the account row. The tables share column names such as id, so each table's
    // columns are selected under its own prefix. Movements of the same second are ordered by id,
    // which keeps the list stable.
    return this.db.watch(
      `SELECT ${prefixedColumns(transactions)}, ${prefixedColumns(categories)}, ${prefixedColumns(accounts)} ` +
        `FROM ${t} LEFT OUTER JOIN "${categories.aliasedName}" ON "${categories.aliasedName}"."id" = ${t}."category_id" ` +
        `INNER JOIN "${accounts.aliasedName}" ON "${accounts.aliasedName}"."id" = ${t}."account_id" ` +
        `WHERE ${t}."occurred_at" >= ? AND ${t}."occurred_at" < ?${scoped ? ` AND ${t}."account_id" = ?` : ''} ` +
        `ORDER BY ${t}."occurred_at" DESC, ${t}."id" DESC`,
      params,
      ['transactions', 'categories', 'accounts'],
      (rows) =>
        rows.map((r) => {
          const tx = transactions.map(r, transactions.aliasedName);
          // Null when the outer join found no category for this movement.
          const category = categories.mapOrNull(r, categories.aliasedName);
          const account = accounts.map(r, accounts.aliasedName);
          const isTransfer = tx.kind === TxKind.transferIn || tx.kind === TxKind.transferOut;
          // A category's own name wins, even on a transfer leg. The kind decides only when there
          // is no category: a transfer reads "Transferencias" and anything else "General".
          const categoryName = category ? category.name : isTransfer ? 'Transferencias' : 'General';
          return Object.freeze({ tx, categoryName, accountName: account.name });
        }),
    );
  }

  /** Spending of [from, to) in fixed-cost categories: expense movements and card charges, a card payment's expense left out. */
  watchFixedSpentCentsAllSources({ from, to }: { from: Date; to: Date }): Observable<number> {
    return this.db.watch(
      'WITH fixed_cats AS (SELECT id AS cid FROM categories WHERE is_fixed = 1), ' +
        'tx AS (SELECT category_id AS cid, SUM(amount_cents) AS spent FROM transactions ' +
        `WHERE kind = 0 AND occurred_at >= ?1 AND occurred_at < ?2 AND category_id IN (SELECT cid FROM fixed_cats) AND ${NOT_A_CARD_PAYMENT} ` +
        'GROUP BY category_id), ' +
        'cc AS (SELECT category_id AS cid, SUM(amount_cents) AS spent FROM credit_card_moves ' +
        'WHERE category_id IS NOT NULL AND type IN (0,2,3) AND occurred_at >= ?1 AND occurred_at < ?2 ' +
        'AND category_id IN (SELECT cid FROM fixed_cats) GROUP BY category_id) ' +
        'SELECT COALESCE(SUM(COALESCE(tx.spent, 0) + COALESCE(cc.spent, 0)), 0) AS fixed_spent ' +
        'FROM fixed_cats LEFT JOIN tx ON tx.cid = fixed_cats.cid LEFT JOIN cc ON cc.cid = fixed_cats.cid',
      [toEpochSeconds(from), toEpochSeconds(to)],
      ['categories', 'transactions', 'credit_card_moves'],
      (rows) => intOf(rows[0]?.fixed_spent),
    );
  }

  /**
   * Income and expense of [from, to) over all accounts, card purchases, fees and interest as
   * expense and the account-side expense of a card payment not.
   */
  watchSummaryForRangeAllSourcesGlobal({ from, to }: { from: Date; to: Date }): Observable<MoneySummary> {
    return this.db.watch(
      'SELECT tx.inc AS income_cents, tx.exp + cc.cc_exp AS expense_cents FROM ' +
        '(SELECT COALESCE(SUM(CASE WHEN kind = 1 THEN amount_cents ELSE 0 END), 0) AS inc, ' +
        `COALESCE(SUM(CASE WHEN kind = 0 AND ${NOT_A_CARD_PAYMENT} THEN amount_cents ELSE 0 END), 0) AS exp ` +
        'FROM transactions WHERE kind IN (0,1) AND occurred_at >= ?1 AND occurred_at < ?2) AS tx, ' +
        '(SELECT COALESCE(SUM(amount_cents), 0) AS cc_exp FROM credit_card_moves ' +
        'WHERE type IN (0,2,3) AND occurred_at >= ?1 AND occurred_at < ?2) AS cc',
      [toEpochSeconds(from), toEpochSeconds(to)],
      ['transactions', 'credit_card_moves'],
      summaryOf,
    );
  }

  // ---- Console diagnostics (development builds only) ----

  /** Prints the counts, stored time bounds and newest five movements of [from, to). */
  async debugRange({ from, to, accountId }: { from: Date; to: Date; accountId?: number | null }): Promise<void> {
    // Kept in a local so that the null check holds for the whole method and every line goes to the
    // same printer, even if `diagnostics` is replaced during an await.
    const print = this.diagnostics;
    if (!print) return;
    // Shared by both queries below, whose common `where` numbers its placeholders to match this
    // order.
    const params = [toEpochSeconds(from), toEpochSeconds(to), scopeParam(accountId)];
    const where = 'WHERE occurred_at >= ?1 AND occurred_at < ?2 AND (?3 < 0 OR account_id = ?3)';
    // MIN and MAX are cast to text so that the stored value itself is printed, not a converted
    // one. COUNT skips NULL, and a CASE without ELSE gives NULL, so each of the last two columns
    // counts just the rows that meet its condition.
    const stats = await this.q.selectOne(
      'SELECT COUNT(*) AS cnt, CAST(MIN(occurred_at) AS TEXT) AS min_oa_txt, CAST(MAX(occurred_at) AS TEXT) AS max_oa_txt, ' +
        'COUNT(CASE WHEN kind IN (0,1) THEN 1 END) AS cnt_income_expense, ' +
        'COUNT(CASE WHEN kind NOT IN (0,1) THEN 1 END) AS cnt_other_kinds ' +
        `FROM transactions ${where}`,
      params,
    );
    const text = (v: SqlValue | undefined) => (v === null || v === undefined ? 'null' : String(v));
    print(`debugRange acc=${text(accountId)} from=${formatLocalTime(from)} to=${formatLocalTime(to)}`);
    print(`cnt=${text(stats?.cnt)} min=${text(stats?.min_oa_txt)} max=${text(stats?.max_oa_txt)}`);
    print(`cnt_income_expense=${text(stats?.cnt_income_expense)} cnt_other_kinds=${text(stats?.cnt_other_kinds)}`);
    const newest = await this.q.select(
      `SELECT id, account_id, kind, amount_cents, CAST(occurred_at AS TEXT) AS oa_txt FROM transactions ${where} ` +
        'ORDER BY occurred_at DESC LIMIT 5',
      params,
    );
    for (const r of newest) {
      print(
        `tx id=${text(r.id)} acc=${text(r.account_id)} kind=${text(r.kind)} amount=${text(r.amount_cents)} occurred_at=${text(r.oa_txt)}`,
      );
    }
  }

  /** Prints the stored time of one movement with its type as read and as SQLite stores it. */
  async debugOccurredAtInt(): Promise<void> {
    const print = this.diagnostics;
    if (!print) return;
    // There is no ORDER BY, so the query does not say which movement it samples.
    const row = await this.q.selectOne('SELECT occurred_at AS oa, typeof(occurred_at) AS t FROM transactions LIMIT 1');
    if (!row) {
      print('🧪DBG: NO ROWS in transactions');
      return;
    }
    const oa = row.oa;
    // `typeof` answers "object" for both null and a byte array, so those two are told apart first.
    const runtimeType = oa === null ? 'null' : oa instanceof Uint8Array ? 'Uint8Array' : typeof oa;
    print(`🧪DBG: oa=${String(oa)} runtimeType=${runtimeType} sqliteType=${String(row.t)}`);
  }
}
