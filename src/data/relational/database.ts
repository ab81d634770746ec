import { Observable, ReplaySubject, Subject } from 'rxjs';
import { CONNECTION_LOST, type LazyConnection, type RunResult, type SqlRow, type SqlValue, type SqliteDriver, type Statement } from '../sqlite/driver';
import { StateError } from './errors';
import { DirectExecutor, QueryExecutor, TransactionExecutor, type TableUpdate } from './executor';

/**
 * Runs tasks in the order they were queued; says when the last one has ended. A task starts once
 * every task before it has ended, except that a `oneMessage` task (a single request to the
 * database, which answers its requests one at a time and in order) starts as soon as the tasks
 * before it have started, when they are such tasks too: reads woken together are all asked at
 * once instead of each after the answer of the one before.
 */
class SerialQueue {
  /** Settles when every task queued so far has ended. */
  private ended: Promise<unknown> = Promise.resolve();
  /** Settles when a `oneMessage` task queued now may start. */
  private nextMessage: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly onIdle: () => void) {}

  get idle(): boolean {
    return this.waiting === 0;
  }

  run<T>(task: () => Promise<T>, oneMessage = false): Promise<T> {
    this.waiting++;
    let started!: () => void;
    const start = new Promise<void>((resolve) => (started = resolve));
    const result = (oneMessage ? this.nextMessage : this.ended)
      .then(() => {
        started();
        return task();
      })
      .finally(() => {
        if (--this.waiting === 0) this.onIdle();
      });
    const quiet = result.catch(() => undefined);
    this.ended = Promise.all([this.ended, quiet]);
    this.nextMessage = oneMessage ? start : this.ended;
    return result;
  }
}

interface LiveListener<R> {
  next: (result: R) => void;
  error: (e: unknown) => void;
  complete: () => void;
}

/**
 * One live computation and everyone who listens to it. It computes when its first listener
 * arrives, and again once the writes that woke it are over; each result goes to every listener.
 * A listener that arrives while the last result is current gets it at once.
 */
class LiveQuery<R> {
  private readonly listeners = new Set<LiveListener<R>>();
  private last: { result: R } | undefined;
  /** A committed write of a table it reads since the current computation began. */
  dirty = false;
  private running = false;
  private ended = false;

  constructor(
    readonly reads: readonly string[],
    private readonly compute: () => Promise<R>,
    private readonly onEmpty: (q: LiveQuery<R>) => void,
    /** Asks for a computation once the statements of now are over (a write came meanwhile). */
    private readonly wake: () => void,
    /** Whether a failed computation is to be made again once the statements of now are over. */
    private readonly retries: (e: unknown) => boolean,
  ) {}

  /** Whether no computation is under way and no write has come since the last one. */
  private get current(): boolean {
    return this.last !== undefined && !this.dirty && !this.running;
  }

  listen(listener: LiveListener<R>): () => void {
    this.listeners.add(listener);
    if (this.current) listener.next(this.last!.result);
    else if (!this.running && !this.dirty) void this.run();
    return () => this.leave(listener);
  }

  private leave(listener: LiveListener<R>): void {
    if (!this.listeners.delete(listener) || this.listeners.size || this.ended) return;
    this.ended = true;
    this.onEmpty(this);
  }

  /** Whether it waits for the writes of now to end before computing again. */
  get waiting(): boolean {
    return this.dirty && !this.running && !this.ended;
  }

  async run(): Promise<void> {
    if (this.running || this.ended) return;
    this.running = true;
    this.dirty = false;
    let result: R;
    try {
      result = await this.compute();
    } catch (e) {
      this.running = false;
      if (this.retries(e)) {
        this.dirty = true;
        this.wake();
      } else this.fail(e);
      return;
    }
    this.running = false;
    if (this.ended) return;
    this.last = { result };
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l.next(result);
    if (this.dirty) this.wake();
  }

  private fail(e: unknown): void {
    if (this.ended) return;
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.ended = true;
    this.onEmpty(this);
    for (const l of listeners) l.error(e);
  }

  complete(): void {
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.ended = true;
    for (const l of listeners) l.complete();
  }
}

export interface OpeningDetails {
  /** The stored schema version before this opening; 0 for a new file. */
  versionBefore: number;
  versionNow: number;
  wasCreated: boolean;
}

type DbState = 'built' | 'opening' | 'open' | 'failed' | 'closed';

/** The message of the `StateError` of every use of a database object after it was closed. */
export const DATABASE_CLOSED = 'The database has been closed and cannot be used again';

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
  private readonly queue = new SerialQueue(() => this.wakeWhenIdle());
  private readonly updates$ = new Subject<ReadonlySet<string>>();
  private readonly failures$ = new ReplaySubject<unknown>(1);
  /** Every live computation with listeners; the shared ones also by statement and arguments. */
  private readonly live = new Set<LiveQuery<unknown>>();
  private readonly shared = new Map<string, LiveQuery<unknown>>();
  private wakeTimer: ReturnType<typeof setTimeout> | undefined;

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
    if (this.state === 'closed') return Promise.reject(new StateError(DATABASE_CLOSED));
    this.opening ??= this.startOpening();
    return this.opening;
  }

  /** Queues an opening of the connection; what is asked after it waits for it. */
  private startOpening(): Promise<SqliteDriver> {
    this.state = 'opening';
    return this.queue.run(async () => {
      try {
        const driver = await this.open();
        if (this.state === 'opening') this.state = 'open';
        return driver;
      } catch (e) {
        if (this.state === 'opening') {
          this.state = 'failed';
          this.failures$.next(e);
        }
        throw e;
      }
    });
  }

  /**
   * The connection ended under the database (its engine failed): what was asked of it is refused,
   * and the file is opened again for what is asked next. Every live query computes again after it.
   */
  private reconnect(lost: SqliteDriver): void {
    if (this.driver !== lost || this.state !== 'open') return;
    this.driver = undefined;
    for (const q of this.live) q.dirty = true;
    this.opening = this.startOpening();
  }

  /**
   * The failure of an opening, when one fails: the first, or one after the connection ended
   * under the database. From then on every statement fails with it.
   */
  get openingFailures(): Observable<unknown> {
    return this.failures$.asObservable();
  }

  private async open(): Promise<SqliteDriver> {
    const driver = await this.connection.open();
    this.driver = driver;
    driver.onLost?.(() => this.reconnect(driver));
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

  /**
   * Runs one task on the open connection, in queue order; `oneMessage` as the queue says. The task
   * takes its place in the queue when it is asked for: a `close()` that comes later waits for it.
   */
  private onConnection<T>(task: (d: SqliteDriver) => Promise<T>, oneMessage = false): Promise<T> {
    if (this.state === 'closed') return Promise.reject(new StateError(DATABASE_CLOSED));
    const connecting = this.connect();
    return this.queue.run(async () => task(await connecting), oneMessage);
  }

  protected rawAll(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.onConnection((d) => d.all(sql, params), true);
  }
  protected rawRun(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.onConnection((d) => d.run(sql, params), true);
  }
  protected rawBatch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.onConnection((d) => d.batch(statements), true);
  }
  protected rawExec(sql: string): Promise<void> {
    return this.onConnection((d) => d.exec(sql), true);
  }
  protected announce(updates: readonly TableUpdate[]): void {
    this.notify(updates);
  }

  /** Runs `body` in one database transaction; any failure inside rolls the whole back. */
  transaction<T>(body: (tx: QueryExecutor) => Promise<T>): Promise<T> {
    return this.onConnection((d) => this.runTransaction(d, body));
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
    const tables = new Set(widened.map((u) => u.table));
    for (const q of this.live) if (q.reads.some((t) => tables.has(t))) q.dirty = true;
    this.updates$.next(tables);
    this.wakeWhenIdle();
  }

  /**
   * Computes the live queries that writes woke, once the statements queued now and those their
   * callers queue next have run: a burst of writes (several statements of one operation, each
   * awaited in turn) wakes each query once, after the burst.
   */
  private wakeWhenIdle(): void {
    if (this.wakeTimer !== undefined || !this.queue.idle || this.state === 'closed') return;
    let woken = false;
    for (const q of this.live) woken ||= q.waiting;
    if (!woken) return;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = undefined;
      if (!this.queue.idle || this.state === 'closed') return;
      for (const q of [...this.live]) if (q.waiting) void q.run();
    }, 0);
  }

  /** The tables written by each committed write, as they reach the live queries. */
  get tableUpdates(): Observable<ReadonlySet<string>> {
    return this.updates$.asObservable();
  }

  private liveQuery<R>(readsTables: readonly string[], compute: () => Promise<R>, key?: string): LiveQuery<R> {
    const q = new LiveQuery<R>(
      readsTables,
      compute,
      (done) => {
        this.live.delete(done as LiveQuery<unknown>);
        if (key !== undefined && this.shared.get(key) === (done as unknown)) this.shared.delete(key);
      },
      () => this.wakeWhenIdle(),
      // Refused because the connection ended under it: computed again on the next one.
      (e) => (e as { name?: unknown } | null)?.name === CONNECTION_LOST && (this.state === 'opening' || this.state === 'open'),
    );
    this.live.add(q as LiveQuery<unknown>);
    return q;
  }

  /** The live computation of `key`, made by `compute` when none has listeners. */
  private sharedQuery<R>(key: string, readsTables: readonly string[], compute: () => Promise<R>): LiveQuery<R> {
    let q = this.shared.get(key) as LiveQuery<R> | undefined;
    if (!q) {
      q = this.liveQuery(readsTables, compute, key);
      this.shared.set(key, q as LiveQuery<unknown>);
    }
    return q;
  }

  /** A live query's listener side: `toValue` turns each result into what this listener gets. */
  private listenTo<R, T>(source: () => LiveQuery<R>, toValue: (result: R) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.state === 'closed') {
        subscriber.error(new StateError(DATABASE_CLOSED));
        return;
      }
      return source().listen({
        next: (result) => {
          let value: T;
          try {
            value = toValue(result);
          } catch (e) {
            subscriber.error(e);
            return;
          }
          subscriber.next(value);
        },
        error: (e) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
    });
  }

  /**
   * A live query: computes at once, and again after the committed writes of a table it reads,
   * once the writes queued with them are over. A write that arrives while it computes makes it
   * compute once more afterwards. Errors reach the listener; `close()` completes it. Listeners
   * that give the same `shareKey` (and read the same tables) share one computation, as `watch`
   * shares a statement.
   */
  watchWith<T>(readsTables: readonly string[], compute: (q: QueryExecutor) => Promise<T>, shareKey?: string): Observable<T> {
    if (shareKey === undefined) return this.listenTo(() => this.liveQuery(readsTables, () => compute(this)), (v) => v);
    const key = JSON.stringify(['with', shareKey, [...readsTables].sort()]);
    return this.listenTo(() => this.sharedQuery(key, readsTables, () => compute(this)), (v) => v);
  }

  /**
   * A live query of one SELECT whose rows are mapped to the emitted value. Listeners of the same
   * statement with the same arguments share one reading of it: it runs once per change of its
   * tables however many listen, and a listener that comes later gets the current rows at once.
   */
  watch<T>(sql: string, params: readonly SqlValue[], readsTables: readonly string[], map: (rows: SqlRow[]) => T): Observable<T> {
    const args = params.map((p) => (typeof p === 'bigint' ? { big: String(p) } : p instanceof Uint8Array ? { bytes: [...p] } : p));
    const key = JSON.stringify([sql, args, [...readsTables].sort()]);
    return this.listenTo(() => this.sharedQuery(key, readsTables, () => this.select(sql, params)), map);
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
    clearTimeout(this.wakeTimer);
    this.wakeTimer = undefined;
    const live = [...this.live];
    this.live.clear();
    this.shared.clear();
    for (const q of live) q.complete();
    this.updates$.complete();
    this.failures$.complete();
    if (!wasStarted) return;
    await this.queue.run(async () => {
      await this.driver?.close();
      this.driver = undefined;
    });
  }
}
