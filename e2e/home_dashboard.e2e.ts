// The home dashboard in Chromium: a month of movements and a budget, the figures of every card,
// a donut slice tapped, the amounts hidden, and the hidden flag kept over a reload.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { PASSWORD, openAndSignIn, openApp, phoneTests, pref, shellShown, tapsTaken, withDatabase } from './phone';

/**
 * The test signs in once, so that the app creates its database with accounts and categories, then
 * closes the page and lets `seedMonth` write rows straight into the tables. A new page reads them
 * back, and the expected figures follow from those seeded amounts: changing one there means
 * working out the totals, percentages and chips again. The later steps hide the amounts, reload,
 * and show them again in the light theme.
 */
const { newPhone, shot } = phoneTests('/tmp/shots_home_dashboard');

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
const byId = (page: Page, id: string) => home(page).getByTestId(id);
/**
 * Waits for the element to exist but not for its final text, so the test first waits for a known
 * figure of the card.
 */
const textOf = (page: Page, id: string) => byId(page, id).textContent();
/** The texts of a chip list, once it shows its first chip (the alert waits for the month's budget). */
async function chips(page: Page, id: string): Promise<string[]> {
  // A list without chips would time out here, so this is for lists expected to hold at least one.
  await byId(page, id).getByRole('listitem').first().waitFor();
  return byId(page, id).getByRole('listitem').allTextContents();
}

/** Income of 3.000.000 and eight expense categories of 2.000.000 this month, 500.000 of income last month, and two limits. */
async function seedMonth(page: Page) {
  // This function runs in the browser, so it can use nothing from the test file; its helpers are
  // all defined inside.
  await page.evaluate(async () => {
    const p = window.dbProbe;
    const account = (await p.select('SELECT MIN(id) AS id FROM accounts'))[0].id as number;
    const now = new Date();
    const secs = (d: Date) => Math.floor(d.getTime() / 1000);
    // Noon, local time, keeps each movement well inside its day; `secs` turns milliseconds into
    // the whole seconds that are stored.
    const at = (day: number) => secs(new Date(now.getFullYear(), now.getMonth(), day, 12));
    // The category is found by name. A name that matches none would give NULL without an error, so
    // these must be the names the app creates.
    const add = (kind: number, category: string, pesos: number, when: number) =>
      p.run(
        'INSERT INTO transactions (account_id, kind, category_id, amount_cents, occurred_at, note) VALUES (?, ?, (SELECT id FROM categories WHERE name = ?), ?, ?, ?)',
        [account, kind, category, pesos * 100, when, ''],
      );
    await add(1, 'Ingresos', 3_000_000, at(1));
    // In January the month becomes -1, which `Date` turns into December of the year before.
    await add(1, 'Ingresos', 500_000, secs(new Date(now.getFullYear(), now.getMonth() - 1, 15, 12)));
    const spent: [string, number][] = [
      ['Hogar', 900_000], ['Comida', 400_000], ['Servicios', 250_000], ['Transporte', 150_000],
      ['Ocio', 120_000], ['Salud', 80_000], ['Compras', 60_000], ['Educación', 40_000],
    ];
    // Days 2 to 9, which every month has.
    for (const [i, [category, pesos]] of spent.entries()) await add(0, category, pesos, at(2 + i));
    // `getMonth` counts from 0, hence the + 1; padded to two digits, March ends in "-03".
    const key = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // The home may have made the month's budget already, with its lines at limit 0.
    await p.run('INSERT OR IGNORE INTO budgets (month_key) VALUES (?)', [key]);
    // Insert-or-ignore followed by an update sets the limit whether or not the line was there. The
    // numbered parameters let both statements share `ids`, with the limit added as the third.
    const limit = async (category: string, pesos: number) => {
      const ids = [key, category];
      const line = '(SELECT id FROM budgets WHERE month_key = ?1), (SELECT id FROM categories WHERE name = ?2)';
      await p.run(`INSERT OR IGNORE INTO budget_lines (budget_id, category_id) VALUES (${line})`, ids);
      await p.run(
        'UPDATE budget_lines SET limit_cents = ?3, is_enabled = 1 WHERE budget_id = (SELECT id FROM budgets WHERE month_key = ?1) AND category_id = (SELECT id FROM categories WHERE name = ?2)',
        [...ids, pesos * 100],
      );
    };
    // Comida spent 400.000, so it is 50.000 over this limit.
    await limit('Comida', 350_000);
    // Servicios spent 250.000 of 280.000, 89.3%: near its limit but not over it.
    await limit('Servicios', 280_000);
  });
}

test('a month of movements on the home: figures, a donut slice, hidden amounts kept over a reload', async () => {
  await createAccount('inicio@example.com', PASSWORD);
  const { context, page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'inicio@example.com');
  // The app has to be closed before the database is opened for seeding.
  await page.close();
  await withDatabase(context, seedMonth);

  const app = await context.newPage();
  await openApp(app);
  await shellShown(app);
  // The balance reaches back past this month: 3.000.000 + 500.000 - 2.000.000. The flows below
  // count this month alone.
  await byId(app, 'home-balance').getByText('$1.500.000').waitFor();
  expect(await textOf(app, 'home-flows')).toBe('Ingresos: $3.000.000   •   Gastos: $2.000.000');
  await byId(app, 'diagnosis-title').getByText('Mes saludable').waitFor();
  await home(app).getByText('37%').waitFor();
  await byId(app, 'donut-centre').getByText('$2.000.000').waitFor();
  expect(await textOf(app, 'donut-centre')).toBe('Gastos$2.000.000');
  // Eight categories were seeded, so the ring does not draw one slice for each.
  expect(await home(app).getByTestId(/^slice-/).count()).toBe(7);
  expect(await chips(app, 'over-chips')).toEqual(['Comida  +$50.000']);
  expect(await chips(app, 'risk-chips')).toEqual(['Servicios  (89%)']);
  expect(await home(app).getByTestId('badge-Presupuesto').textContent()).toBe('1');
  await home(app).getByRole('img', { name: 'Ingresos vs gastos' }).waitFor();
  await shot(app, 'home-top-dark');

  // A tap on the ring at 12 o'clock selects the largest slice.
  const donut = byId(app, 'donut');
  // The box is measured after scrolling, because mouse clicks take viewport coordinates.
  await donut.scrollIntoViewIfNeeded();
  const box = (await donut.boundingBox())!;
  const r = 0.49 * box.width;
  await tapsTaken(app);
  // Two pixels right of the top, to land inside the first slice and not on its edge with the last
  // one. For a ring 200 wide, `r` is 98 and the point lies 78.4 above the centre, outside the
  // hole.
  await app.mouse.click(box.x + box.width / 2 + 2, box.y + box.height / 2 - 0.8 * r);
  // Hogar has 900.000 of 2.000.000, which is 45%.
  await byId(app, 'donut-centre').getByText('45%').waitFor();
  expect(await textOf(app, 'donut-centre')).toBe('Hogar$900.00045%');
  await shot(app, 'home-donut-dark');
  // The hole clears it.
  await app.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await byId(app, 'donut-centre').getByText('Gastos').waitFor();

  await home(app).getByRole('button', { name: 'Ocultar montos' }).click();
  await byId(app, 'home-balance').getByText('***').waitFor();
  expect(await textOf(app, 'home-flows')).toBe('Ingresos: ***   •   Gastos: ***');
  expect(await textOf(app, 'donut-centre')).toBe('Gastos***');
  // The chips are not masked: the excess stays readable while the amounts are hidden.
  expect(await chips(app, 'over-chips')).toEqual(['Comida  +$50.000']);
  // The flag must be stored before the reload, or the new page could start without it.
  await expect.poll(() => pref(app, 'hide_money_home')).toBe('true');

  await app.reload();
  await shellShown(app);
  await byId(app, 'home-balance').getByText('***').waitFor();
  await home(app).getByRole('button', { name: 'Mostrar montos' }).waitFor();
  expect(await textOf(app, 'home-flows')).toBe('Ingresos: ***   •   Gastos: ***');
  await byId(app, 'diagnosis-title').waitFor();
  await shot(app, 'home-hidden-dark');

  // The light theme.
  await app.evaluate(() => localStorage.setItem('prefs.theme_mode_v1', '1'));
  // The theme was written to storage behind the app's back, so it shows only after the reload. The
  // amounts are switched on first, as the photographs need them.
  await home(app).getByRole('button', { name: 'Mostrar montos' }).click();
  await app.reload();
  await shellShown(app);
  // A figure here instead of asterisks also shows that switching the amounts back on outlived the
  // reload.
  await byId(app, 'home-balance').getByText('$1.500.000').waitFor();
  await byId(app, 'donut-centre').getByText('$2.000.000').waitFor();
  await shot(app, 'home-top-light');
  await byId(app, 'donut').scrollIntoViewIfNeeded();
  await shot(app, 'home-bottom-light');
});
