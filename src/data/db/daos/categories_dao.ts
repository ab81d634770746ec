import type { Observable } from 'rxjs';
import type { QueryExecutor } from '../../relational/executor';
import { TxKind, type Category } from '../schema';
import { Dao, arg } from './dao';

/** The system categories in seeding order, with their scope (0 expenses, 1 incomes, 2 both) and icon. */
export const SYSTEM_CATEGORIES: readonly { name: string; scope: number; iconKey: string }[] = [
  { name: 'General', scope: 2, iconKey: 'label' },
  { name: 'Comida', scope: 0, iconKey: 'fastfood' },
  { name: 'Transporte', scope: 0, iconKey: 'car' },
  { name: 'Hogar', scope: 0, iconKey: 'home' },
  { name: 'Servicios', scope: 0, iconKey: 'bolt' },
  { name: 'Salud', scope: 0, iconKey: 'medical' },
  { name: 'Ocio', scope: 0, iconKey: 'movie' },
  { name: 'Compras', scope: 0, iconKey: 'cart' },
  { name: 'Educación', scope: 0, iconKey: 'school' },
  { name: 'Ingresos', scope: 1, iconKey: 'paid' },
  { name: 'Transferencias', scope: 2, iconKey: 'swap' },
  { name: 'Tarjeta de crédito', scope: 0, iconKey: 'credit_card' },
  { name: 'Avance tarjeta', scope: 1, iconKey: 'wallet' },
  { name: 'Inversiones', scope: 1, iconKey: 'trending_up' },
];

/**
 * The system categories that cards, goals and investments file the movements they write
 * themselves under: card advances and investment deposits "General", card payments "Tarjeta de
 * crédito", card advances by name "Avance tarjeta", goal moves "Transferencias", investment
 * withdrawals "Inversiones".
 */
const SELF_WRITTEN_NAMES: readonly string[] = ['General', 'Tarjeta de crédito', 'Avance tarjeta', 'Transferencias', 'Inversiones'];

/**
 * The category a new movement starts with: the first of the list (as offered, by name) that no
 * card, goal or investment writes by itself; the list's first when every one is such a category.
 */
export function defaultCategoryOf(list: readonly Category[]): Category | undefined {
  return list.find((c) => !(c.isSystem && SELF_WRITTEN_NAMES.includes(c.name))) ?? list[0];
}

function systemCategory(name: string) {
  return SYSTEM_CATEGORIES.find((c) => c.name === name)!;
}

/** The scope a movement kind is offered categories of: 0 expenses, 1 incomes, 2 transfers. */
function scopeOfKind(kind: TxKind): number {
  if (kind === TxKind.expense) return 0;
  if (kind === TxKind.income) return 1;
  return 2;
}

export class CategoriesDao extends Dao {
  /**
   * The id of "General" once found. Shared by every executor-bound view of this object; it is
   * checked against the table before use, so a wipe or a rolled-back insert never leaves it stale.
   */
  private readonly cache: { _generalCategoryId?: number } = {};

  /** The icon key of a system category's name; null for any other name. */
  private _iconKeyOfName(name: string): string | null {
    return SYSTEM_CATEGORIES.find((c) => c.name === name)?.iconKey ?? null;
  }

  /** Inserts each missing system category: one INSERT OR IGNORE per category, all in one transaction and one round trip. */
  async seedDefaultCategories(): Promise<void> {
    const def = this.db.categories.def;
    const seeds = SYSTEM_CATEGORIES.map((seed) =>
      def.insertCompanion({ name: seed.name, iconKey: this._iconKeyOfName(seed.name), isSystem: true, scope: seed.scope }),
    );
    await this.q.transaction((tx) => tx.insertAll(this.db.categories, seeds, 'insertOrIgnore'));
  }

  /** The id of the category with this name, inserted as a system category when missing. */
  private async findOrCreate(q: QueryExecutor, name: string): Promise<number> {
    const find = async () => (await q.selectRows(this.db.categories, '"name" = ?', [name]))[0];
    let row = await find();
    if (!row) {
      const seed = systemCategory(name);
      await q.insertOrIgnore(
        this.db.categories,
        this.db.categories.def.insertCompanion({ name, iconKey: seed.iconKey, scope: seed.scope, isSystem: true }),
      );
      row = await find();
      if (!row) throw new Error(`The category "${name}" could not be created`);
    }
    return row.id;
  }

  /**
   * The id of "General", created when missing. The id found is kept and served again while a
   * system category with that id still exists (also when it has been renamed); after a wipe it is
   * looked up afresh.
   */
  async ensureGeneralCategoryId(): Promise<number> {
    const cached = this.cache._generalCategoryId;
    if (cached !== undefined) {
      const still = await this.q.selectOne('SELECT 1 AS "ok" FROM "categories" WHERE "id" = ? AND "is_system" = 1', [cached]);
      if (still) return cached;
    }
    const id = await this.findOrCreate(this.q, 'General');
    this.cache._generalCategoryId = id;
    return id;
  }

  /** The id of "Tarjeta de crédito", created when missing. */
  ensureCreditCardCategoryId(): Promise<number> {
    return this.findOrCreate(this.q, 'Tarjeta de crédito');
  }

  /** The id of "Transferencias", created when missing. */
  ensureTransferCategoryId(): Promise<number> {
    return this.findOrCreate(this.q, 'Transferencias');
  }

  /** The id of "Inversiones", created when missing. */
  ensureInvestmentsIncomeCategoryId(): Promise<number> {
    return this.findOrCreate(this.q, 'Inversiones');
  }

  /** The categories offered for a movement kind (its own scope and scope 2), by name in binary order. */
  watchCategoriesForKind(kind: TxKind): Observable<Category[]> {
    return this.db.watch(
      'SELECT * FROM "categories" WHERE "scope" = 2 OR "scope" = ? ORDER BY "name" ASC',
      [scopeOfKind(kind)],
      ['categories'],
      (rows) => rows.map((r) => this.db.categories.map(r)),
    );
  }

  /** Every category, by name in binary order. */
  watchAllCategories(): Observable<Category[]> {
    return this.db.watch('SELECT * FROM "categories" ORDER BY "name" ASC', [], ['categories'], (rows) =>
      rows.map((r) => this.db.categories.map(r)),
    );
  }

  /** Inserts a user category (name trimmed); returns its id. A taken name fails on its unique constraint. */
  async createCategory({ name, scope, iconKey = null }: { name: string; scope: number; iconKey?: string | null }): Promise<number> {
    await this.requireArgs({ name, scope, iconKey }, { name: arg.text, scope: arg.integer, iconKey: arg.optional(arg.text) });
    return this.q.insert(this.db.categories, this.db.categories.def.insertCompanion({ name: name.trim(), scope, iconKey }));
  }

  /** Rewrites name (trimmed), scope and icon key of a category; returns the rows changed. */
  async updateCategory({ id, name, scope, iconKey = null }: { id: number; name: string; scope: number; iconKey?: string | null }): Promise<number> {
    await this.requireArgs({ id, name, scope, iconKey }, { id: arg.integer, name: arg.text, scope: arg.integer, iconKey: arg.optional(arg.text) });
    return this.q.update(this.db.categories, this.db.categories.def.companion({ name: name.trim(), scope, iconKey }), '"id" = ?', [id]);
  }

  private _countTxUsingCategory(categoryId: number): Promise<number> {
    return this.q.selectInt('SELECT COUNT("id") FROM "transactions" WHERE "category_id" = ?', [categoryId]);
  }

  /**
   * Deletes a category that is not a system one: its movements, card moves and fixed bills are
   * filed under "General" and its budget lines dropped, all in one transaction.
   */
  async deleteCategorySafe(categoryId: number): Promise<void> {
    await this.requireArgs({ categoryId }, { categoryId: arg.integer });
    const row = (await this.q.selectRows(this.db.categories, '"id" = ?', [categoryId]))[0];
    if (!row || row.isSystem) return;
    const general = await this.ensureGeneralCategoryId();
    await this.q.transaction(async (tx) => {
      const refile = { categoryId: general };
      if ((await this.on(tx)._countTxUsingCategory(categoryId)) > 0) {
        await tx.update(this.db.transactions, this.db.transactions.def.companion(refile), '"category_id" = ?', [categoryId]);
      }
      await tx.update(this.db.creditCardMoves, this.db.creditCardMoves.def.companion(refile), '"category_id" = ?', [categoryId]);
      await tx.update(this.db.fixedBills, this.db.fixedBills.def.companion(refile), '"category_id" = ?', [categoryId]);
      await tx.delete(this.db.budgetLines, '"category_id" = ?', [categoryId]);
      await tx.delete(this.db.categories, '"id" = ?', [categoryId]);
    });
  }
}
