import type { QueryExecutor } from '../../relational/executor';
import { Dao } from './dao';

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

function systemCategory(name: string) {
  return SYSTEM_CATEGORIES.find((c) => c.name === name)!;
}

export class CategoriesDao extends Dao {
  /**
   * The id of "General" once found. Shared by every executor-bound view of this object; it is
   * checked against the table before use, so a wipe or a rolled-back insert never leaves it stale.
   */
  private readonly cache: { generalCategoryId?: number } = {};

  /** Inserts each missing system category, one INSERT OR IGNORE after another. */
  async seedDefaultCategories(): Promise<void> {
    for (const seed of SYSTEM_CATEGORIES) {
      await this.q.insertOrIgnore(
        this.db.categories,
        this.db.categories.def.insertCompanion({ name: seed.name, iconKey: seed.iconKey, isSystem: true, scope: seed.scope }),
      );
    }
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

  /** The id of "General", created when missing. */
  async ensureGeneralCategoryId(): Promise<number> {
    const cached = this.cache.generalCategoryId;
    if (cached !== undefined) {
      const still = await this.q.selectOne('SELECT 1 FROM "categories" WHERE "id" = ? AND "name" = ?', [cached, 'General']);
      if (still) return cached;
    }
    const id = await this.findOrCreate(this.q, 'General');
    this.cache.generalCategoryId = id;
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
}
