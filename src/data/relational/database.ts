import { Observable, Subject } from 'rxjs';
import type { LazyConnection, RunResult, SqlRow, SqlValue, SqliteDriver, Statement } from '../sqlite/driver';
import { StateError } from './errors';
import { DirectExecutor, QueryExecutor, TransactionExecutor, type TableUpdate } from './executor';

/** Runs tasks one at a time, in the order they were queued. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface OpeningDetails {
  /** The stored schema version before this opening; 0 for a new file. */
  versionBefore: number;
  versionNow: number;
  wasCreated: boolean;
}

type DbState = 'built' | 'opening' | 'open' | 'failed' | 'closed';

const CLOSED = 'The database has been closed and cannot be used again';

/**
 * The database base: a lazy opening gate with creation, upgrade and before-open hooks; a serial
 * statement queue; transactions on their own executor; the update bus; live queries.
 */
export abstract class DatabaseBase extends QueryExecutor {
  abstract readonly schemaVersion: number;
  /** A new file (stored version 0). */
  protected abstract onCreate(q: QueryExecutor): Promise<void>;
  /** A stored version other than 0 and the schema version. */
  protected abstract onUpgrade(q: QueryExecutor, from: number, to: number): Promise<void>;
  /** Every opening, after creation or upgrade or neither. */
  protected abstract beforeOpen(q: QueryExecutor, details: OpeningDetails): Promise<void>;
  /** Widens announced writes before they reach live queries; the default keeps them. */
  protected widenUpdates(updates: readonly TableUpdate[]): TableUpdate[] {
    return [...updates];
  }

  private state: DbState = 'built';
  private opening?: Promise<SqliteDriver>;
  private driver?: SqliteDriver;
  private readonly queue = new SerialQueue();
  private readonly updates$ = new Subject<ReadonlySet<string>>();

  constructor(private readonly connection: LazyConnection) {
    super();
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get isClosed(): boolean {
    return this.state === 'closed';
  }

  /** The open connection, opening it at the first use; a failed opening is remembered. */
  private connect(): Promise<SqliteDriver> {
    if (this.state === 'closed') return Promise.reject(new StateError(CLOSED));
    if (!this.opening) {
      this.state = 'opening';
      this.opening = this.queue.run(() => this.open());
      this.opening.then(
        () => {
          if (this.state === 'opening') this.state = 'open';
        },
        () => {
          if (this.state === 'opening') this.state = 'failed';
        },
      );
    }
    return this.opening;
  }

  private async open(): Promise<SqliteDriver> {
    const driver = await this.connection.open();
    this.driver = driver;
    // Writes of the hooks announce nothing: no live query has read anything before the opening ends.
    const hooks = new DirectExecutor(driver, () => undefined, (d, body) => this.runTransaction(d, body, false));
    const row = (await driver.all('PRAGMA user_version'))[0];
    const versionBefore = Number(row ? Object.values(row)[0] : 0);
    const target = this.schemaVersion;
    if (versionBefore === 0) await this.onCreate(hooks);
    else if (versionBefore !== target) await this.onUpgrade(hooks, versionBefore, target);
    await this.beforeOpen(hooks, { versionBefore, versionNow: target, wasCreated: versionBefore === 0 });
    if (versionBefore !== target) await driver.exec(`PRAGMA user_version = ${Number(target)};`);
    return driver;
  }

  /** Runs one task on the open connection, in queue order. */
  private async onConnection<T>(task: (d: SqliteDriver) => Promise<T>): Promise<T> {
    const d = await this.connect();
    return this.queue.run(() => {
      if (this.state === 'closed') throw new StateError(CLOSED);
      return task(d);
    });
  }

  protected rawAll(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.onConnection((d) => d.all(sql, params));
  }
  protected rawRun(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.onConnection((d) => d.run(sql, params));
  }
  protected rawBatch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.onConnection((d) => d.batch(statements));
  }
  protected rawExec(sql: string): Promise<void> {
    return this.onConnection((d) => d.exec(sql));
  }
  protected announce(updates: readonly TableUpdate[]): void {
    this.notify(updates);
  }

  /** Runs `body` in one database transaction; any failure inside rolls the whole back. */
  async transaction<T>(body: (tx: QueryExecutor) => Promise<T>): Promise<T> {
    const d = await this.connect();
    return this.queue.run(() => {
      if (this.state === 'closed') throw new StateError(CLOSED);
      return this.runTransaction(d, body);
    });
  }

  private async runTransaction<T>(driver: SqliteDriver, body: (tx: QueryExecutor) => Promise<T>, announce = true): Promise<T> {
    const tx = new TransactionExecutor(driver);
    await driver.exec('BEGIN');
    let result: T;
    try {
      result = await body(tx);
      if (tx.failed) throw tx.failureError;
      await driver.exec('COMMIT');
    } catch (e) {
      tx.end();
      try {
        await driver.exec('ROLLBACK');
      } catch {
        // SQLite may have rolled back already.
      }
      throw e;
    }
    tx.end();
    if (announce) this.notify(tx.pending);
    return result;
  }

  /** Announces committed writes to the live queries, widened by the database's rule. */
  private notify(updates: readonly TableUpdate[]): void {
    if (!updates.length) return;
    const widened = this.widenUpdates(updates);
    this.updates$.next(new Set(widened.map((u) => u.table)));
  }

  /** The tables written by each committed write, as they reach the live queries. */
  get tableUpdates(): Observable<ReadonlySet<string>> {
    return this.updates$.asObservable();
  }

  /**
   * A live query: computes at once, and again after every committed write of a table it reads.
   * A write that arrives while it computes makes it compute once more afterwards. Errors reach
   * the listener; `close()` completes it.
   */
  watchWith<T>(readsTables: readonly string[], compute: (q: QueryExecutor) => Promise<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.state === 'closed') {
        subscriber.error(new StateError(CLOSED));
        return;
      }
      let running = false;
      let again = false;
      let done = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            const value = await compute(this);
            if (done) return;
            subscriber.next(value);
          } while (again && !done);
        } catch (e) {
          if (!done) subscriber.error(e);
        } finally {
          running = false;
        }
      };
      const sub = this.updates$.subscribe({
        next: (tables) => {
          if (readsTables.some((t) => tables.has(t))) void run();
        },
        complete: () => subscriber.complete(),
      });
      void run();
      return () => {
        done = true;
        sub.unsubscribe();
      };
    });
  }

  /** A live query of one SELECT whose rows are mapped to the emitted value. */
  watch<T>(sql: string, params: readonly SqlValue[], readsTables: readonly string[], map: (rows: SqlRow[]) => T): Observable<T> {
    return this.watchWith(readsTables, async (q) => map(await q.select(sql, params)));
  }

  /** A consistent copy of the database file, taken between statements. */
  exportBytes(): Promise<Uint8Array> {
    return this.onConnection((d) => d.exportBytes());
  }

  /** Ends every live query, then closes the connection; the object is never opened again. */
  async close(): Promise<void> {
    if (this.state === 'closed') return;
    const wasStarted = this.opening !== undefined;
    this.state = 'closed';
    this.updates$.complete();
    if (!wasStarted) return;
    await this.queue.run(async () => {
      await this.driver?.close();
      this.driver = undefined;
    });
  }
}
