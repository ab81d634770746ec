import type { Observable } from 'rxjs';
import type { SqlValue } from '../../sqlite/driver';
import type { FixedBill } from '../schema';
import { addLocalDays, localDate, localDateOnly, monthKeyOf, monthStartOf, nextMonthStartOf } from '../local_dates';
import { Dao, arg } from './dao';

/** A fixed bill that falls due soon in the current month. */
export interface FixedBillDueUi {
  readonly name: string;
  readonly amountCents: number;
  /** Local midnight of its due day in the current month. */
  readonly dueDate: Date;
  readonly isPaidThisMonth: boolean;
}

/** The notify days every bill is written with. */
const NOTIFY_DAYS_JSON = JSON.stringify([7, 3, 0]);

/** How many days ahead of today the upcoming bills are looked for (today counts as the first). */
const UPCOMING_DAYS = 11;

/** The user's fixed monthly bills. */
export class FixedBillsDao extends Dao {
  private _monthKey(date: Date): string {
    return monthKeyOf(date);
  }

  /** 28, 29, 30 or 31: the days of the date's month. */
  private _daysInMonth(date: Date): number {
    return addLocalDays(nextMonthStartOf(date), -1).getDate();
  }

  /** Local midnight of the bill's due day in the month of `monthStart`, the day clamped to the month. */
  private _dueDateForMonth(bill: FixedBill, monthStart: Date): Date {
    const day = Math.min(Math.max(bill.dueDay, 1), this._daysInMonth(monthStart));
    return localDate(monthStart.getFullYear(), monthStart.getMonth(), day);
  }

  /** The active bills by due day, then by name (binary text order). */
  watchAllActive(): Observable<FixedBill[]> {
    return this.watchBills(' WHERE "is_active" = 1');
  }

  /** Every bill, active and paused, in the same order. */
  watchAll(): Observable<FixedBill[]> {
    return this.watchBills('');
  }

  /** The bills that `filter` (a fixed WHERE clause, no parameter) keeps, by due day, then by name. */
  private watchBills(filter: string): Observable<FixedBill[]> {
    return this.db.watch(
      `SELECT * FROM "fixed_bills"${filter} ORDER BY "due_day" ASC, "name" ASC`,
      [],
      ['fixed_bills'],
      (rows) => rows.map((r) => this.db.fixedBills.map(r)),
    );
  }

  /** Inserts a bill (no id) or rewrites the bill with this id; returns the bill's id. */
  async upsertBill({
    accountId,
    amountCents,
    categoryId,
    dueDay,
    id,
    isActive,
    name,
  }: {
    accountId?: number | null;
    amountCents: number;
    categoryId?: number | null;
    dueDay: number;
    id?: number | null;
    isActive: boolean;
    name: string;
  }): Promise<number> {
    await this.requireArgs(
      { accountId, amountCents, categoryId, dueDay, id, isActive, name },
      {
        accountId: arg.optional(arg.rowOf('accounts')),
        amountCents: arg.integer,
        categoryId: arg.optional(arg.rowOf('categories')),
        dueDay: arg.integer,
        id: arg.optional(arg.integer),
        isActive: arg.boolean,
        name: arg.text,
      },
    );
    const fields = {
      name,
      categoryId: categoryId ?? null,
      accountId: accountId ?? null,
      amountCents,
      dueDay,
      notifyDaysJson: NOTIFY_DAYS_JSON,
      isActive,
      updatedAt: new Date(),
    };
    if (id === undefined || id === null) {
      return this.q.insert(this.db.fixedBills, this.db.fixedBills.def.insertCompanion(fields));
    }
    await this.q.update(this.db.fixedBills, this.db.fixedBills.def.companion(fields), '"id" = ?', [id]);
    return id;
  }

  async deleteBill(id: number): Promise<void> {
    await this.requireArgs({ id }, { id: arg.integer });
    await this.q.delete(this.db.fixedBills, '"id" = ?', [id]);
  }

  /** Marks the bill paid for the month of `date`. */
  async markPaidThisMonth({ id, date }: { id: number; date: Date }): Promise<void> {
    await this.requireArgs({ id, date }, { id: arg.integer, date: arg.time });
    await this.q.update(
      this.db.fixedBills,
      this.db.fixedBills.def.companion({ lastPaidMonthKey: this._monthKey(date), updatedAt: new Date() }),
      '"id" = ?',
      [id],
    );
  }

  /**
   * The active bills (of one account, when given) whose due day in the month of `now` lies from
   * today up to, not including, 11 days later; by due date. The window is fixed when called.
   */
  watchUpcoming({ accountId, now }: { accountId?: number | null; now: Date }): Observable<FixedBillDueUi[]> {
    const today = localDateOnly(now);
    const horizon = addLocalDays(today, UPCOMING_DAYS);
    const monthStart = monthStartOf(now);
    const currentKey = this._monthKey(now);
    let sql = 'SELECT * FROM "fixed_bills" WHERE "is_active" = 1';
    const params: SqlValue[] = [];
    if (accountId !== undefined && accountId !== null) {
      sql += ' AND "account_id" = ?';
      params.push(accountId);
    }
    return this.db.watch(sql, params, ['fixed_bills'], (rows) => {
      const due: FixedBillDueUi[] = [];
      for (const r of rows) {
        const bill = this.db.fixedBills.map(r);
        const dueDate = this._dueDateForMonth(bill, monthStart);
        if (dueDate < today || dueDate >= horizon) continue;
        due.push({
          name: bill.name,
          amountCents: bill.amountCents,
          dueDate,
          isPaidThisMonth: bill.lastPaidMonthKey === currentKey,
        });
      }
      return due.sort((a, b) => a.dueDate.getTime() - b.dueDate.getTime());
    });
  }
}
