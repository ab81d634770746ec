import type { QueryExecutor } from '../../relational/executor';
import type { AppDb } from '../app_db';

/**
 * Base of the data-access objects: holds the database object and the executor its statements
 * run on. `on(tx)` gives the same object running on a transaction (or the opening hooks), so
 * that one operation can call another inside its transaction.
 */
export abstract class Dao {
  protected readonly q: QueryExecutor;

  constructor(readonly attachedDatabase: AppDb, q?: QueryExecutor) {
    this.q = q ?? attachedDatabase;
  }

  /** This object with its statements run on `q`; state stays shared with the original. */
  on(q: QueryExecutor): this {
    if (q === this.q) return this;
    return Object.create(this, { q: { value: q } }) as this;
  }

  /** The database's table descriptions. */
  protected get db(): AppDb {
    return this.attachedDatabase;
  }
}
