// The database workloads measured by the benchmark, shared by the Node run and the browser page.
import type { AppDb } from '../src/data/db/app_db';
import { TxKind } from '../src/data/db/schema';

export const INSERT_SQL =
  'INSERT INTO "transactions" ("account_id", "kind", "category_id", "amount_cents", "occurred_at", "note") VALUES (?, ?, ?, ?, ?, ?)';
export const SUM_SQL = 'SELECT SUM("amount_cents") AS s FROM "transactions"';

export function rowValues(i: number): [number, number, number, number, number, string] {
  return [1, i % 2 ? TxKind.income : TxKind.expense, 1, 1000 + (i % 997), 1_700_000_000 + i * 60, `mov ${i}`];
}

/** n inserts of transactions rows in one database transaction, through the layer's batch insert. */
export async function layerInsertBatch(db: AppDb, n: number): Promise<void> {
  const companions = Array.from({ length: n }, (_, i) => {
    const [accountId, kind, categoryId, amountCents, secs, note] = rowValues(i);
    return db.transactions.def.insertCompanion({ accountId, kind, categoryId, amountCents, occurredAt: new Date(secs * 1000), note });
  });
  await db.transaction((tx) => tx.insertAll(db.transactions, companions));
}

/** n inserts in one database transaction, one awaited statement each. */
export async function layerInsertEach(db: AppDb, n: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const [accountId, kind, categoryId, amountCents, secs, note] = rowValues(i);
      await tx.insert(
        db.transactions,
        db.transactions.def.insertCompanion({ accountId, kind, categoryId, amountCents, occurredAt: new Date(secs * 1000), note }),
      );
    }
  });
}

export function layerSum(db: AppDb): Promise<number> {
  return db.selectInt(SUM_SQL);
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
