import type { Observable } from 'rxjs';
import { toEpochSeconds } from '../../relational/table';
import { BudgetLineSpent } from '../dtos/budget_line_spent';
import { localDate, monthKeyOf, monthStartOf, nextMonthStartOf } from '../local_dates';
import { Dao, arg } from './dao';
import { intOf } from './sql_rows';

/** Categories that never get a budget line of their own when a month is ensured. */
const UNLINED_NAMES = ['Ingresos', 'Transferencias', 'Tarjeta de crédito', 'Avance tarjeta', 'Inversiones'] as const;

/** How many months a limit set from one month on covers, that month included. */
const LIMIT_MONTHS = 24;

const LINES_SPENT_SQL = `
WITH tx AS (
  SELECT category_id AS cid, COALESCE(SUM(amount_cents), 0) AS spent
  FROM transactions
  WHERE kind = 0 AND occurred_at >= ?2 AND occurred_at < ?3 AND (?4 < 0 OR account_id = ?4)
  GROUP BY category_id
),
cc AS (
  SELECT category_id AS cid, COALESCE(SUM(amount_cents), 0) AS spent
  FROM credit_card_moves
  WHERE category_id IS NOT NULL AND type IN (0, 2, 3) AND occurred_at >= ?2 AND occurred_at < ?3
  GROUP BY category_id
)
SELECT
  bl.category_id AS category_id,
  c.name AS category_name,
  bl.limit_cents AS limit_cents,
  bl.is_enabled AS is_enabled,
  (COALESCE(tx.spent, 0) + COALESCE(cc.spent, 0)) AS spent_cents
FROM budgets b
INNER JOIN budget_lines bl ON bl.budget_id = b.id
INNER JOIN categories c ON c.id = bl.category_id
LEFT JOIN tx ON tx.cid = bl.category_id
LEFT JOIN cc ON cc.cid = bl.category_id
WHERE b.month_key = ?1
GROUP BY bl.category_id, c.name, bl.limit_cents, bl.is_enabled
ORDER BY c.name COLLATE NOCASE ASC`;

const MONTH_INCOME_SQL = `
SELECT COALESCE(SUM(amount_cents), 0) AS income_cents
FROM transactions
WHERE kind = 1 AND occurred_at >= ?1 AND occurred_at < ?2 AND (?3 < 0 OR account_id = ?3)`;

/** Monthly budgets: one per month key, with one line (limit and enabled flag) per category. */
export class BudgetsDao extends Dao {
  private _monthKey(date: Date): string {
    return monthKeyOf(date);
  }

  private _monthStart(date: Date): Date {
    return monthStartOf(date);
  }

  private _nextMonthStart(date: Date): Date {
    return nextMonthStartOf(date);
  }

  private async budgetIdForKey(key: string): Promise<number | undefined> {
    const row = await this.q.selectOne('SELECT "id" FROM "budgets" WHERE "month_key" = ?', [key]);
    return row ? Number(row.id) : undefined;
  }

  /**
   * The id of the month's budget, created when missing; every lined category of the month gets
   * a line (limit 0, enabled) when it has none. Existing lines are left as they are.
   */
  async ensureBudgetForMonth(month: Date): Promise<number> {
    await this.requireArgs({ month }, { month: arg.time });
    const key = this._monthKey(month);
    let budgetId = await this.budgetIdForKey(key);
    if (budgetId === undefined) {
      await this.q.insertOrIgnore(this.db.budgets, this.db.budgets.def.insertCompanion({ monthKey: key }));
      // Read back by key: the insert may have been ignored for a budget created meanwhile.
      budgetId = await this.budgetIdForKey(key);
      if (budgetId === undefined) throw new Error(`The budget of ${key} could not be created`);
    }
    const categories = await this.q.selectRows(
      this.db.categories,
      `"scope" IN (0, 2) AND "name" NOT IN (${UNLINED_NAMES.map(() => '?').join(', ')})`,
      UNLINED_NAMES,
      '"name" ASC',
    );
    const id = budgetId;
    await this.q.transaction(async (tx) => {
      await tx.insertAll(
        this.db.budgetLines,
        categories.map((cat) =>
          this.db.budgetLines.def.insertCompanion({ budgetId: id, categoryId: cat.id, limitCents: 0, isEnabled: true }),
        ),
        'insertOrIgnore',
      );
    });
    return id;
  }

  /** Sets the category's limit and flag in the month of `fromMonth` and the 23 months after it. */
  async setBudgetLimitFromMonthForward({
    categoryId,
    fromMonth,
    isEnabled,
    limitCents,
  }: {
    categoryId: number;
    fromMonth: Date;
    isEnabled: boolean;
    limitCents: number;
  }): Promise<void> {
    await this.requireArgs(
      { categoryId, fromMonth, isEnabled, limitCents },
      { categoryId: arg.rowOf('categories'), fromMonth: arg.time, isEnabled: arg.boolean, limitCents: arg.integer },
    );
    await this.q.transaction(async (tx) => {
      const self = this.on(tx);
      for (let i = 0; i < LIMIT_MONTHS; i++) {
        const month = localDate(fromMonth.getFullYear(), fromMonth.getMonth() + i, 1);
        const budgetId = await self.ensureBudgetForMonth(month);
        const line = (await tx.selectRows(this.db.budgetLines, '"budget_id" = ? AND "category_id" = ?', [budgetId, categoryId]))[0];
        if (!line) {
          await tx.insert(
            this.db.budgetLines,
            this.db.budgetLines.def.insertCompanion({ budgetId, categoryId, limitCents, isEnabled }),
          );
        } else {
          await tx.update(this.db.budgetLines, this.db.budgetLines.def.companion({ limitCents, isEnabled }), '"id" = ?', [line.id]);
        }
      }
    });
  }

  /** Every line of the month's budget with what was spent in its category, by name ignoring case. */
  watchBudgetLinesSpent(month: Date): Observable<BudgetLineSpent[]> {
    const params = [
      this._monthKey(month),
      toEpochSeconds(this._monthStart(month)),
      toEpochSeconds(this._nextMonthStart(month)),
      -1,
    ];
    return this.db.watch(
      LINES_SPENT_SQL,
      params,
      ['budgets', 'budget_lines', 'categories', 'transactions', 'credit_card_moves'],
      (rows) =>
        rows.map(
          (r) =>
            new BudgetLineSpent(
              intOf(r.category_id),
              String(r.category_name),
              intOf(r.limit_cents),
              intOf(r.is_enabled) !== 0,
              intOf(r.spent_cents),
            ),
        ),
    );
  }

  /** The income of every account in the month (transfers are not income). */
  watchMonthIncomeCents(month: Date): Observable<number> {
    const params = [toEpochSeconds(this._monthStart(month)), toEpochSeconds(this._nextMonthStart(month)), -1];
    return this.db.watch(MONTH_INCOME_SQL, params, ['transactions'], (rows) => (rows.length ? intOf(rows[0].income_cents) : 0));
  }
}
