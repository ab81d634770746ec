// The two SQLite engines under Node. The data-layer test suite runs once on each (the `node`
// and `node-wasm` projects of the test configuration); `SQLITE_ENGINE=wasm` picks sqlite-wasm.
import type { LazyConnection, SqliteDriver } from './driver';
import { NodeSqliteDriver } from './node';
import { NodeWasmSqliteDriver } from './node_wasm';

export type NodeEngine = 'better-sqlite3' | 'sqlite-wasm';

/** The engine of this run: sqlite-wasm when the environment asks for it, else better-sqlite3. */
export const nodeEngine: NodeEngine = process.env.SQLITE_ENGINE === 'wasm' ? 'sqlite-wasm' : 'better-sqlite3';

/** An open driver of this run's engine over a file path or ":memory:". */
export function openEngineDriver(path: string, engine: NodeEngine = nodeEngine): Promise<SqliteDriver> {
  return engine === 'sqlite-wasm' ? NodeWasmSqliteDriver.open(path) : Promise.resolve(new NodeSqliteDriver(path));
}

/** The lazy connection of this run's engine, for `new AppDb(connection)`. */
export function openEngineConnection(path: string, engine: NodeEngine = nodeEngine): LazyConnection {
  return { open: () => openEngineDriver(path, engine) };
}
