// Long data for the narrow-screen checks: twelve-digit amounts, 200-character names and long
// notes without blanks on every kind of record.
import type { Page } from 'playwright-core';

/**
 * The padding is cut after joining, so the result has exactly 200 characters whatever the word's
 * length: 'Visa' is followed by 196 x's. The word in front keeps the names of different records
 * apart.
 */
export const LONG = (word: string) => (word + 'x'.repeat(200)).slice(0, 200);
/**
 * Four letters 75 times: 300 characters with no blank at which a line could break.
 */
export const NOTE = 'nota'.repeat(75);
/** 999.999.999.999 units, the largest twelve-digit amount. */
export const BIG = 99_999_999_999_900;

/** Long names, long notes and twelve-digit amounts on every kind of record; the app must be closed. */
export async function seedLongData(page: Page, currency: string) {
  // The callback runs in the page and cannot see this module's constants, so they go in as its
  // second argument.
  await page.evaluate(
    async ({ currency, big, note, names }) => {
      const p = window.dbProbe;
      // First column of the first row, as a number. A query without rows throws here, so a
      // category name that is not in the database stops the seeding before a row is written with a
      // wrong id.
      const one = async (sql: string, params: (string | number)[] = []) => Number(Object.values((await p.select(sql, params))[0])[0]);
      const now = new Date();
      const secs = (d: Date) => Math.floor(d.getTime() / 1000);
      // Noon local time, in whole seconds, well away from both midnights of the day.
      const day = (n: number) => secs(new Date(now.getFullYear(), now.getMonth(), n, 12));
      // Capped at 28, the closing day of the card below: on the 31st the records are dated the
      // 28th.
      const today = Math.min(now.getDate(), 28);
      await p.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('currency_code', ?)", [currency]);
      const account = await one('SELECT MIN(id) FROM accounts');
      await p.run('UPDATE accounts SET name = ? WHERE id = ?', [names.account, account]);
      await p.run('INSERT INTO accounts (name, color) VALUES (?, 4279310375)', [names.account2]);
      await p.run('INSERT INTO categories (name, scope) VALUES (?, 0)', [names.category]);
      const cat = (n: string) => one('SELECT id FROM categories WHERE name = ?', [n]);
      const tx = 'INSERT INTO transactions (account_id, kind, category_id, amount_cents, occurred_at, note) VALUES (?, ?, ?, ?, ?, ?)';
      await p.run(tx, [account, 1, await cat('Ingresos'), big, day(1), note]);
      for (const [i, c] of ['Hogar', 'Comida', 'Transporte'].entries()) {
        await p.run(tx, [account, 0, await cat(c), big - i * 11_111_111_111_100, day(today), note]);
      }
      const key = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      // A budget already there for the month is kept, and the select after it finds the id in
      // either case.
      await p.run('INSERT OR IGNORE INTO budgets (month_key) VALUES (?)', [key]);
      const budget = await one('SELECT id FROM budgets WHERE month_key = ?', [key]);
      await p.run('DELETE FROM budget_lines WHERE budget_id = ?', [budget]);
      // One unit (100 cents) below the Hogar movement inserted above, so that movement alone
      // exceeds the limit.
      await p.run('INSERT INTO budget_lines (budget_id, category_id, limit_cents, is_enabled) VALUES (?, ?, ?, 1)', [budget, await cat('Hogar'), big - 100]);
      await p.run('INSERT INTO budget_lines (budget_id, category_id, limit_cents, is_enabled) VALUES (?, ?, ?, 1)', [budget, await cat('Comida'), big]);
      await p.run('INSERT INTO fixed_bills (name, category_id, account_id, amount_cents, due_day) VALUES (?, ?, ?, ?, 28)', [names.bill, await cat('Hogar'), account, big]);
      await p.run('INSERT INTO fixed_incomes (name, amount_cents) VALUES (?, ?)', [names.bill, big]);

      await p.run('INSERT INTO credit_cards (name, limit_cents, closing_day, due_day, due_month_offset, monthly_rate_bps, owner_account_id) VALUES (?, ?, 28, 5, 1, 250, ?)', [names.card, big, account]);
      const card = await one('SELECT MAX(id) FROM credit_cards');
      // The last second of the 28th, in step with the card's closing_day; the move on day 1 falls
      // before it.
      const close = secs(new Date(now.getFullYear(), now.getMonth(), 28, 23, 59, 59));
      await p.run('INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, group_id, category_id, note) VALUES (?, 0, ?, ?, ?, 1, ?, ?)', [card, big, day(1), close, await cat('Comida'), note]);

      for (const [i, cur] of ['EUR', 'COP'].entries()) {
        // The name comes in at 199 characters, so the index brings it to 200 and tells the two
        // investments apart.
        await p.run('INSERT INTO investments (name, color, currency, kind, inv_class, balance_cents, last_valued_at) VALUES (?, 4280391411, ?, 1, 3, ?, ?)', [`${names.investment}${i}`, cur, big, day(today)]);
        const inv = await one('SELECT MAX(id) FROM investments');
        await p.run('INSERT INTO investment_flows (investment_id, dir, amount_cents, from_account_id, fx_rate_cop_per_unit_times100, occurred_at, note) VALUES (?, 0, ?, ?, 100, ?, ?)', [inv, big / 2, account, day(1), note]);
        await p.run('INSERT INTO investment_valuations (investment_id, valued_at, value_cents, note) VALUES (?, ?, ?, ?)', [inv, day(1), big / 2, note]);
        // Repeats the investment's balance_cents and last_valued_at, so the latest valuation and
        // the stored balance agree.
        await p.run('INSERT INTO investment_valuations (investment_id, valued_at, value_cents, note) VALUES (?, ?, ?, ?)', [inv, day(today), big, note]);
      }

      // Balance and target are equal, a goal exactly reached; the single move below accounts for
      // the whole balance.
      await p.run('INSERT INTO goals (name, balance_cents, target_cents) VALUES (?, ?, ?)', [names.goal, big, big]);
      const goal = await one('SELECT MAX(id) FROM goals');
      await p.run('INSERT INTO goal_moves (goal_id, kind, amount_cents, occurred_at, note) VALUES (?, 0, ?, ?, ?)', [goal, big, day(1), note]);
    },
    {
      currency,
      big: BIG,
      note: NOTE,
      names: { category: LONG('Mercado'), account: LONG('Ahorros'), account2: LONG('Billetera'), bill: LONG('Arriendo'), card: LONG('Visa'), investment: LONG('Acciones').slice(0, 199), goal: LONG('Carro') },
    },
  );
}
