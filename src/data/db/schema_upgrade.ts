// Brings a database file written by an earlier release up to the current schema, step by step.
// The steps run one after another with no enclosing transaction; only the rebuild of
// credit_card_moves has a transaction of its own.
import type { SqlValue } from '../sqlite/driver';
import type { Columns } from '../relational/columns';
import type { QueryExecutor } from '../relational/executor';
import type { TableInfo } from '../relational/table';
import type { AppDb } from './app_db';

/** The prefix of the copy table that the rebuild fills before renaming it. */
const COPY_PREFIX = 'tmp_for_copy_';

async function createTable<S extends Columns>(q: QueryExecutor, table: TableInfo<S>): Promise<void> {
  await q.exec(table.def.createTableSql());
}

async function hasColumn(q: QueryExecutor, tableName: string, columnName: string): Promise<boolean> {
  const row = await q.selectOne('SELECT 1 AS "found" FROM pragma_table_info(?) WHERE "name" = ?', [tableName, columnName]);
  return row !== undefined;
}

/**
 * Adds a column with today's definition. A column the table already has counts as added, so an
 * upgrade that stopped after an addition completes at the next opening.
 */
async function addColumn<S extends Columns>(q: QueryExecutor, table: TableInfo<S>, field: keyof S & string): Promise<void> {
  if (await hasColumn(q, table.def.name, table.def.column(field).name)) return;
  await q.exec(table.def.addColumnSql(field));
}

/** An addition whose every error is ignored. */
async function addColumnIgnoringErrors<S extends Columns>(q: QueryExecutor, table: TableInfo<S>, field: keyof S & string): Promise<void> {
  try {
    await addColumn(q, table, field);
  } catch {
    // The column may already exist (its table was created with today's columns) or be refused.
  }
}

async function run(q: QueryExecutor, sql: string, params: readonly SqlValue[] = []): Promise<void> {
  await q.write(sql, params, []);
}

async function pragmaFlag(q: QueryExecutor, pragma: 'foreign_keys' | 'legacy_alter_table'): Promise<boolean> {
  const row = await q.selectOne(`PRAGMA ${pragma}`);
  if (!row) return false;
  return Number(Object.values(row)[0]) !== 0;
}

/**
 * Rebuilds `credit_card_moves` in today's shape: every move keeps its id and columns, takes its own
 * `occurred_at` as `cycle_end_at` and 1 as `installment_index`; the table's indexes and triggers
 * are made again.
 */
export async function rebuildCreditCardMoves(db: AppDb, q: QueryExecutor): Promise<void> {
  const table = db.creditCardMoves;
  const name = table.entityName;
  const copy = table.createAlias(COPY_PREFIX + name);
  const foreignKeysWereOn = await pragmaFlag(q, 'foreign_keys');
  const legacyRenameWasOn = await pragmaFlag(q, 'legacy_alter_table');
  if (foreignKeysWereOn) await q.exec('PRAGMA foreign_keys = OFF;');

  await q.transaction(async (tx) => {
    const entries = await tx.select('SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;', [name]);
    const kept = entries
      .filter((e) => e.sql !== null && (e.type === 'index' || e.type === 'trigger' || e.type === 'view'))
      .map((e) => String(e.sql));

    await tx.exec(copy.createSql);
    const targets = copy.$columns.map((ci) => `"${ci.name}"`);
    const sources = copy.$columns.map((ci) => {
      if (ci.field === 'cycleEndAt') return '"occurred_at"';
      if (ci.field === 'installmentIndex') return '1';
      return `"${ci.name}"`;
    });
    await run(tx, `INSERT INTO "${copy.aliasedName}" (${targets.join(', ')}) SELECT ${sources.join(', ')} FROM "${name}";`);
    await tx.exec(`DROP TABLE "${name}";`);

    if (!legacyRenameWasOn) {
      await tx.exec('pragma legacy_alter_table = 1;');
      if (!(await pragmaFlag(tx, 'legacy_alter_table'))) {
        // Without the legacy rename the views would be checked against the dropped table.
        const views = await tx.select("SELECT name, sql FROM sqlite_master WHERE type = 'view';");
        for (const v of views) {
          await tx.exec(`DROP VIEW "${String(v.name).replace(/"/g, '""')}";`);
          if (v.sql !== null) kept.push(String(v.sql));
        }
      }
    }
    await tx.exec(`ALTER TABLE "${copy.aliasedName}" RENAME TO "${name}";`);
    if (!legacyRenameWasOn) await tx.exec('pragma legacy_alter_table = 0;');
    for (const sql of kept) await tx.exec(sql);
  });

  if (foreignKeysWereOn) await q.exec('PRAGMA foreign_keys = ON;');
}

/** Times stored in milliseconds (an integer of at least 10^12) become whole seconds. */
async function millisecondsToSeconds(q: QueryExecutor, tableName: string): Promise<void> {
  await run(
    q,
    `UPDATE "${tableName}" SET occurred_at = CAST(occurred_at / 1000 AS INTEGER) ` +
      "WHERE typeof(occurred_at) = 'integer' AND occurred_at >= 1000000000000",
  );
}

/** Runs every step whose threshold the stored version `from` is below, in order. */
export async function upgradeSchema(db: AppDb, q: QueryExecutor, from: number, _to: number): Promise<void> {
  const categories = db.categoriesDao.on(q);

  if (from < 2) {
    await createTable(q, db.categories);
    await addColumn(q, db.transactions, 'kind');
    await addColumn(q, db.transactions, 'categoryId');
    await categories.seedDefaultCategories();
    const general = await categories.ensureGeneralCategoryId();
    await run(q, 'UPDATE transactions SET category_id = ? WHERE category_id IS NULL', [general]);
  }
  if (from < 3) {
    await createTable(q, db.settings);
  }
  if (from < 4) {
    await addColumn(q, db.categories, 'scope');
    await run(q, 'UPDATE categories SET scope = 2 WHERE scope IS NULL');
    await run(q, "UPDATE categories SET scope = 1 WHERE name IN ('Ingresos','Ingreso','Salario')");
  }
  if (from < 5) {
    await addColumn(q, db.accounts, 'type');
    await addColumn(q, db.accounts, 'color');
    await run(q, 'UPDATE accounts SET type = 0 WHERE type IS NULL');
    await run(q, 'UPDATE accounts SET color = 0xFF7C3AED WHERE color IS NULL');
  }
  if (from < 6) {
    await createTable(q, db.creditCards);
  } else if (from < 8) {
    await addColumn(q, db.creditCards, 'dueMonthOffset');
    await run(q, 'UPDATE credit_cards SET due_month_offset = 0 WHERE due_month_offset IS NULL');
  }
  if (from < 7) {
    await createTable(q, db.creditCardMoves);
    await categories.ensureCreditCardCategoryId();
  }
  if (from < 9) {
    await rebuildCreditCardMoves(db, q);
  }
  if (from < 10) {
    await addColumn(q, db.creditCardMoves, 'groupId');
    await addColumn(q, db.creditCardMoves, 'categoryId');
    await addColumn(q, db.creditCardMoves, 'toAccountId');
    await run(q, 'UPDATE credit_card_moves SET group_id = id WHERE group_id IS NULL OR group_id = 0');
  }
  if (from < 11) {
    await createTable(q, db.investments);
    await createTable(q, db.investmentValuations);
    await createTable(q, db.investmentTransfers);
    await categories.ensureInvestmentsIncomeCategoryId();
  }
  if (from < 12) {
    await createTable(q, db.goals);
    await createTable(q, db.goalMoves);
  }
  if (from < 13) {
    await addColumnIgnoringErrors(q, db.goals, 'targetDate');
  }
  if (from < 14) {
    await addColumnIgnoringErrors(q, db.goals, 'color');
    await addColumnIgnoringErrors(q, db.goalMoves, 'linkedTxId');
    await run(q, 'UPDATE goals SET color = 0xFF7C3AED WHERE color IS NULL');
  }
  if (from < 15) {
    await createTable(q, db.budgets);
    await createTable(q, db.budgetLines);
  }
  if (from < 16) {
    await createTable(q, db.fixedIncomes);
  }
  if (from < 17) {
    await addColumn(q, db.accounts, 'isArchived');
    await run(q, 'UPDATE accounts SET is_archived = 0 WHERE is_archived IS NULL');
  }
  if (from < 18) {
    await addColumn(q, db.categories, 'isFixed');
    await run(q, 'UPDATE categories SET is_fixed = 0 WHERE is_fixed IS NULL');
  }
  if (from < 19) {
    await millisecondsToSeconds(q, 'transactions');
    await millisecondsToSeconds(q, 'credit_card_moves');
  }
  if (from < 20) {
    await createTable(q, db.fixedBills);
  }
  if (from < 21) {
    await addColumn(q, db.categories, 'iconKey');
  }
  if (from < 22) {
    await createTable(q, db.investmentFlows);
  }
  if (from < 23) {
    await createTable(q, db.investmentFlows);
  }
  if (from < 24) {
    await q.exec('CREATE INDEX IF NOT EXISTS idx_invflows_investment_occurred ON investment_flows(investment_id, occurred_at)');
    await q.exec('CREATE INDEX IF NOT EXISTS idx_invflows_from_acc ON investment_flows(from_account_id)');
    await q.exec('CREATE INDEX IF NOT EXISTS idx_invflows_to_acc ON investment_flows(to_account_id)');
  }
}
