/*
 * Holds the database layout to a written copy: the tables' names, their order and the exact text
 * of their creation statements. The list `expected` is the single source for the first two tests,
 * one comparing names in order and the other comparing each statement with what createTableSql
 * builds from the definitions in schema.ts. The last test doesn't use the list; it reads the
 * foreign keys out of the generated SQL and checks them against the order of schemaTables. A
 * deliberate change of a column list therefore needs the same change in `expected`.
 */
import { describe, expect, test } from 'vitest';
import { schemaTables } from './schema';

/**
 * Default of the time columns that fill themselves in: the current time as whole seconds since
 * 1970. strftime returns text, hence the cast, and SQLite requires the outer parentheses around an
 * expression used as a default.
 */
const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";
/**
 * With AUTOINCREMENT SQLite doesn't hand out the id of a deleted row again. It accepts the keyword
 * only on a column declared exactly INTEGER PRIMARY KEY.
 */
const ID = '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT';
/**
 * Constraint of a boolean column, which is stored as 0 or 1. Some statements below spell it out in
 * full instead of calling this; the resulting text is the same.
 */
const check = (c: string) => `CHECK ("${c}" IN (0, 1))`;

// The creation statement of every table, in creation order, as the file must hold it.
const expected: [string, string][] = [
  [
    'accounts',
    `CREATE TABLE IF NOT EXISTS "accounts" (${ID}, "name" TEXT NOT NULL, "currency" TEXT NOT NULL DEFAULT 'COP', "type" INTEGER NOT NULL DEFAULT 0, "color" INTEGER NOT NULL DEFAULT 4286331629, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)));`,
  ],
  [
    'categories',
    `CREATE TABLE IF NOT EXISTS "categories" (${ID}, "name" TEXT NOT NULL UNIQUE, "icon_key" TEXT NULL, "is_system" INTEGER NOT NULL DEFAULT 0 ${check('is_system')}, "scope" INTEGER NOT NULL DEFAULT 2, "created_at" INTEGER NOT NULL DEFAULT ${NOW}, "is_fixed" INTEGER NOT NULL DEFAULT 0 ${check('is_fixed')});`,
  ],
  [
    'transactions',
    `CREATE TABLE IF NOT EXISTS "transactions" (${ID}, "account_id" INTEGER NOT NULL REFERENCES accounts (id), "kind" INTEGER NOT NULL DEFAULT 0, "category_id" INTEGER NULL REFERENCES categories (id), "amount_cents" INTEGER NOT NULL, "occurred_at" INTEGER NOT NULL, "note" TEXT NOT NULL DEFAULT '', "created_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  ],
  ['settings', `CREATE TABLE IF NOT EXISTS "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`],
  [
    'credit_cards',
    `CREATE TABLE IF NOT EXISTS "credit_cards" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "limit_cents" INTEGER NOT NULL, "closing_day" INTEGER NOT NULL DEFAULT 15, "due_day" INTEGER NOT NULL DEFAULT 25, "due_month_offset" INTEGER NOT NULL DEFAULT 0, "monthly_rate_bps" INTEGER NOT NULL DEFAULT 0, "owner_account_id" INTEGER NULL REFERENCES accounts (id), "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)));`,
  ],
  [
    'credit_card_moves',
    `CREATE TABLE IF NOT EXISTS "credit_card_moves" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "card_id" INTEGER NOT NULL REFERENCES credit_cards (id), "type" INTEGER NOT NULL, "amount_cents" INTEGER NOT NULL, "occurred_at" INTEGER NOT NULL, "cycle_end_at" INTEGER NOT NULL, "installment_index" INTEGER NOT NULL DEFAULT 1, "installments_total" INTEGER NOT NULL DEFAULT 1, "group_id" INTEGER NOT NULL DEFAULT 0, "category_id" INTEGER NULL REFERENCES categories (id), "note" TEXT NOT NULL DEFAULT '', "from_account_id" INTEGER NULL REFERENCES accounts (id), "to_account_id" INTEGER NULL REFERENCES accounts (id), "linked_tx_id" INTEGER NULL);`,
  ],
  [
    'investments',
    `CREATE TABLE IF NOT EXISTS "investments" (${ID}, "name" TEXT NOT NULL, "color" INTEGER NOT NULL, "currency" TEXT NOT NULL DEFAULT 'COP', "kind" INTEGER NOT NULL, "inv_class" INTEGER NOT NULL DEFAULT 0, "is_closed" INTEGER NOT NULL DEFAULT 0 ${check('is_closed')}, "balance_cents" INTEGER NOT NULL DEFAULT 0, "monthly_rate_bps" INTEGER NULL, "annual_rate_bps" INTEGER NULL, "last_valued_at" INTEGER NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  ],
  [
    'investment_valuations',
    `CREATE TABLE IF NOT EXISTS "investment_valuations" (${ID}, "investment_id" INTEGER NOT NULL REFERENCES investments (id), "valued_at" INTEGER NOT NULL, "value_cents" INTEGER NOT NULL, "fx_rate_cop_per_unit_times100" INTEGER NULL, "note" TEXT NOT NULL DEFAULT '');`,
  ],
  [
    'investment_transfers',
    `CREATE TABLE IF NOT EXISTS "investment_transfers" (${ID}, "investment_id" INTEGER NOT NULL REFERENCES investments (id), "to_account_id" INTEGER NOT NULL REFERENCES accounts (id), "occurred_at" INTEGER NOT NULL, "amount_out_cents" INTEGER NOT NULL, "fee_cents" INTEGER NOT NULL DEFAULT 0, "fx_rate_cop_per_unit_times100" INTEGER NOT NULL, "net_cop_cents" INTEGER NOT NULL, "linked_tx_id" INTEGER NULL, "note" TEXT NOT NULL DEFAULT '');`,
  ],
  [
    'investment_flows',
    `CREATE TABLE IF NOT EXISTS "investment_flows" (${ID}, "investment_id" INTEGER NOT NULL REFERENCES investments (id), "dir" INTEGER NOT NULL, "amount_cents" INTEGER NOT NULL, "fee_cents" INTEGER NOT NULL DEFAULT 0, "from_account_id" INTEGER NULL REFERENCES accounts (id), "to_account_id" INTEGER NULL REFERENCES accounts (id), "fx_rate_cop_per_unit_times100" INTEGER NULL, "occurred_at" INTEGER NOT NULL, "linked_tx_id" INTEGER NULL REFERENCES transactions (id), "note" TEXT NOT NULL DEFAULT '');`,
  ],
  [
    'goals',
    `CREATE TABLE IF NOT EXISTS "goals" (${ID}, "name" TEXT NOT NULL, "color" INTEGER NOT NULL DEFAULT 4286331629, "balance_cents" INTEGER NOT NULL DEFAULT 0, "target_cents" INTEGER NULL, "target_date" INTEGER NULL, "is_closed" INTEGER NOT NULL DEFAULT 0 ${check('is_closed')}, "created_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  ],
  [
    'goal_moves',
    `CREATE TABLE IF NOT EXISTS "goal_moves" (${ID}, "goal_id" INTEGER NOT NULL REFERENCES goals (id), "kind" INTEGER NOT NULL, "amount_cents" INTEGER NOT NULL, "account_id" INTEGER NULL REFERENCES accounts (id), "linked_tx_id" INTEGER NULL REFERENCES transactions (id), "occurred_at" INTEGER NOT NULL DEFAULT ${NOW}, "note" TEXT NULL);`,
  ],
  [
    'budgets',
    `CREATE TABLE IF NOT EXISTS "budgets" (${ID}, "month_key" TEXT NOT NULL, "name" TEXT NOT NULL DEFAULT 'Presupuesto', "created_at" INTEGER NOT NULL DEFAULT ${NOW}, UNIQUE ("month_key"));`,
  ],
  [
    'budget_lines',
    `CREATE TABLE IF NOT EXISTS "budget_lines" (${ID}, "budget_id" INTEGER NOT NULL REFERENCES budgets (id) ON DELETE CASCADE, "category_id" INTEGER NOT NULL REFERENCES categories (id), "limit_cents" INTEGER NOT NULL DEFAULT 0, "is_enabled" INTEGER NOT NULL DEFAULT 1 ${check('is_enabled')}, UNIQUE ("budget_id", "category_id"));`,
  ],
  [
    'fixed_incomes',
    `CREATE TABLE IF NOT EXISTS "fixed_incomes" (${ID}, "name" TEXT NOT NULL, "amount_cents" INTEGER NOT NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "created_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  ],
  [
    'fixed_bills',
    `CREATE TABLE IF NOT EXISTS "fixed_bills" (${ID}, "name" TEXT NOT NULL, "category_id" INTEGER NULL REFERENCES categories (id), "account_id" INTEGER NULL REFERENCES accounts (id), "amount_cents" INTEGER NOT NULL, "due_day" INTEGER NOT NULL, "notify_days_json" TEXT NOT NULL DEFAULT '[7,3,0]', "last_paid_month_key" TEXT NULL, "is_active" INTEGER NOT NULL DEFAULT 1 ${check('is_active')}, "created_at" INTEGER NOT NULL DEFAULT ${NOW}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW});`,
  ],
];

// These tests work on the generated text alone; no database is opened. IF NOT EXISTS leaves a
// table that is already there as it is, so changing a statement here and in the schema does not by
// itself alter existing database files.
describe('schema', () => {
  // Comparing whole arrays makes a missing, an additional and a moved table all fail. The number
  // sixteen is not checked separately; it is the length of `expected`.
  test('holds the sixteen tables in creation order', () => {
    expect(schemaTables.map((t) => t.name)).toEqual(expected.map(([name]) => name));
  });

  // Each [name, sql] pair is spread over the two parameters, and the title uses up only the name.
  test.each(expected)('creation statement of %s', (name, sql) => {
    // A name without a definition leaves undefined here, and the next line then fails with a type
    // error rather than a text difference.
    const def = schemaTables.find((t) => t.name === name)!;
    // An exact comparison: column order, quoting and spacing all count. The columns come out in
    // the order in which schema.ts lists their properties, so reordering those breaks this test.
    expect(def.createTableSql()).toBe(sql);
  });

  // SQLite doesn't check on creation that a referenced table exists, so a wrong order would raise
  // no error there; this is where it shows.
  test('every table referenced by a foreign key is created before the tables that reference it', () => {
    const order = schemaTables.map((t) => t.name);
    for (const t of schemaTables) {
      // Captures the table name from the unquoted form that the column definitions produce, such
      // as REFERENCES budgets (id). A table without foreign keys gives no match and passes.
      for (const m of t.createTableSql().matchAll(/REFERENCES (\w+) \(id\)/g)) {
        // Positions count from zero: budget_lines is at 13 and refers to budgets at 12 and
        // categories at 1. Strictly less also rules out a table that refers to itself.
        expect(order.indexOf(m[1])).toBeLessThan(order.indexOf(t.name));
      }
    }
  });
});
