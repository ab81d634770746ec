// Double taps on what takes a row off a list, in Chromium at phone size: the first tap acts on its
// row, and the second, 80 or 200 ms later, does nothing to the row that moved up under the finger.
// One phone per test, its lists seeded straight into the database.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { PASSWORD, openAndSignIn, openApp, openProfile, phoneTests, profileTab, sheet, shellShown, tapsTaken, withDatabase } from './phone';

const { newPhone } = phoneTests('/tmp/shots_row_taps');

const GAPS = [80, 200];

/** Waits until taps reach what lies under them again (no cover, no row held after a tap). */
async function tapsSettled(page: Page) {
  await tapsTaken(page);
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-row-taps-held'));
}

/** Two taps `gapMs` apart at the middle of where `target` is now. */
async function doubleTap(page: Page, target: Locator, gapMs: number) {
  await target.waitFor();
  await tapsSettled(page);
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Two swipes to the right `gapMs` apart, both starting where `target` is now. */
async function doubleSwipe(page: Page, target: Locator, gapMs: number) {
  await target.waitFor();
  await tapsSettled(page);
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + 30, box.y + box.height / 2];
  for (const [i, gap] of [0, gapMs].entries()) {
    if (i > 0) await page.waitForTimeout(gap);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 300, y, { steps: 6 });
    await page.mouse.up();
  }
}

/** A user signed in on a fresh phone whose database got `seed` (SQL statements) with the app closed. */
async function seededPhone(email: string, seed: string[]): Promise<{ context: BrowserContext; page: Page }> {
  await createAccount(email, PASSWORD);
  const { context, page: first } = await newPhone({ themeMode: 2 });
  await openAndSignIn(first, email);
  await first.close();
  await withDatabase(context, (probe) =>
    probe.evaluate(async (statements) => {
      for (const sql of statements) await window.dbProbe.run(sql);
    }, seed),
  );
  const page = await context.newPage();
  await openApp(page);
  await shellShown(page);
  return { context, page };
}

/** Rows of the database, read with the app closed (the page is closed first). */
async function stored(context: BrowserContext, page: Page, sql: string): Promise<unknown[][]> {
  await tapsSettled(page);
  await page.close();
  return withDatabase(context, (probe) => probe.evaluate(async (s) => (await window.dbProbe.select(s)).map((r) => Object.values(r)), sql));
}

/** Waits for the texts of `rows` to be `want`, and for them to stay so once taps have settled. */
async function rowsAre(page: Page, rows: Locator, want: string[]) {
  await expect.poll(() => rows.allTextContents(), { timeout: 10_000 }).toEqual(want);
  await tapsSettled(page);
  expect(await rows.allTextContents()).toEqual(want);
}

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
const dialog = (page: Page) => page.getByRole('dialog').last();

test('bills: a double tap on "Pausar", a double swipe and a double tap on "Registrar" each change one bill', async () => {
  const names = ['Arriendo', 'Internet', 'Gimnasio', 'Agua', 'Luz', 'Gas'];
  const { context, page } = await seededPhone(
    'obligaciones@example.com',
    names.map((n, i) => `INSERT INTO fixed_bills (name, account_id, amount_cents, due_day) VALUES ('${n}', (SELECT MIN(id) FROM accounts), 5000000, ${20 + i})`),
  );
  await home(page).getByRole('button', { name: 'Obligaciones', exact: true }).click();
  await page.getByRole('heading', { name: 'Obligaciones' }).waitFor();
  const billNames = page.locator('[data-testid="bill-card"] > div:first-child > p');
  await rowsAre(page, billNames, names);

  for (const [i, gap] of GAPS.entries()) {
    await doubleTap(page, page.getByRole('button', { name: 'Pausar' }).first(), gap);
    await rowsAre(page, billNames, names.slice(i + 1));
  }
  for (const [i, gap] of GAPS.entries()) {
    await doubleSwipe(page, page.getByTestId('bill-card').first(), gap);
    await rowsAre(page, billNames, names.slice(i + 3));
  }
  // Paid from the account: the bill goes to the end of the list, the other one stays unpaid.
  await doubleTap(page, page.getByRole('button', { name: 'Marcar pagado' }).first(), 80);
  await doubleTap(page, sheet(page).getByRole('button', { name: 'Pagué con cuenta' }), 80);
  await doubleTap(page, dialog(page).getByRole('button', { name: 'Registrar' }), 200);
  await rowsAre(page, billNames, ['Gas', 'Luz']);
  expect(await page.getByTestId('bill-status').allTextContents()).toEqual([expect.not.stringMatching('PAGADO'), 'PAGADO']);

  expect(await stored(context, page, 'SELECT name, is_active, last_paid_month_key IS NOT NULL FROM fixed_bills ORDER BY id')).toEqual([
    ['Arriendo', 0, 0],
    ['Internet', 0, 0],
    ['Luz', 1, 1],
    ['Gas', 1, 0],
  ]);
});
