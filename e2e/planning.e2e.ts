// Budgets and fixed bills in Chromium: a category limit, a bill created and paid from an account,
// and the budget line's spending and status that follow; a bill paused, found and resumed.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { openAndSignIn, openApp, openProfile, phoneTests, profileTab, shellShown, sheet, withDatabase } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_planning');

/**
 * Waits for the page's region and then for its summary, because the tests go on to read figures
 * with a single `textContent()` call. That call waits for an element to exist but doesn't retry
 * until its text is right.
 */
async function openBudgets(page: Page) {
  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Presupuestos', exact: true }).click();
  await page.getByRole('region', { name: 'Presupuestos' }).waitFor();
  await page.getByTestId('budget-summary').waitFor();
}

/** A budget line's card, named by what it shows: its category, then its figures. */
const lineCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });

/**
 * Works only in a state the caller has prepared: spending in "Hogar" above its limit this month
 * and no income recorded. The expected texts are fixed here, so a test with other figures can't
 * reuse it unchanged.
 */
async function openDiagnosis(page: Page) {
  await page.getByRole('tab', { name: 'Cuentas', exact: true }).click();
  await page.getByRole('button', { name: 'Diagnóstico', exact: true }).click();
  await page.getByTestId('diagnosis-risks').getByText('Te pasaste en Hogar').waitFor();
  // The status heading "Mes en riesgo" and its explanation are separate texts, and `textContent()`
  // joins them without a space, hence "riesgoEstás".
  await expect(page.getByTestId('diagnosis-status').textContent()).resolves.toBe('Mes en riesgoEstás gastando sin ingresos registrados en este período.');
}

/**
 * Picking a radio closes the picker by itself, with no confirm button. Waiting for it to detach
 * keeps the next click or screenshot from meeting the closing picker. The page is left on the
 * profile tab.
 */
async function chooseTheme(page: Page, label: 'Claro' | 'Oscuro') {
  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Tema', exact: true }).click();
  const picker = page.getByRole('radiogroup', { name: 'Tema' });
  await picker.getByRole('radio', { name: label }).click();
  await picker.waitFor({ state: 'detached' });
}

test('a limit, a bill paid from an account, and the budget line that follows', async () => {
  await createAccount('plan@example.com', 'secreta1');
  // Theme mode 2 is dark and 1 is light, as the tables of the parametrised tests below pair them.
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'plan@example.com');
  await openBudgets(page);
  await expect(page.getByTestId('budget-status').textContent()).resolves.toBe('OK');
  await shot(page, 'budgets-empty-dark');

  // A limit of 1.000.000 pesos for "Hogar", typed with thousands separators.
  await lineCard(page, 'Hogar').click();
  await sheet(page).getByRole('textbox', { name: 'Límite mensual (COP)' }).fill('1.000.000');
  await shot(page, 'limit-sheet-dark');
  await sheet(page).getByRole('button', { name: 'Guardar (desde este mes hacia el futuro)' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await lineCard(page, 'Hogar').getByText('Límite: $\u00a01.000.000').waitFor();
  await expect(page.getByTestId('budget-limit').textContent()).resolves.toBe('Presupuesto: $\u00a01.000.000');

  // A bill of 1.200.000 in "Hogar", created from the bills screen and paid from the account.
  await page.getByRole('button', { name: 'Obligaciones', exact: true }).click();
  await page.getByRole('heading', { name: 'Obligaciones' }).waitFor();
  await page.getByRole('button', { name: 'Crear primera obligación' }).click();
  const form = sheet(page);
  await form.getByRole('textbox', { name: 'Nombre' }).fill('Arriendo');
  await form.getByRole('textbox', { name: 'Monto (COP)' }).fill('1.200.000');
  // The comboboxes are matched by the start of their names, so whatever follows the label, such as
  // a chosen value, doesn't matter.
  await form.getByRole('combobox', { name: /^Categoría/ }).click();
  // The option is looked up from the page and not from `form`, so it is found even when the open
  // list is mounted outside the sheet.
  await page.getByRole('option', { name: 'Hogar' }).click();
  await form.getByRole('combobox', { name: /^Cuenta/ }).click();
  await page.getByRole('option', { name: 'Cuenta de Ahorros' }).click();
  await shot(page, 'bill-sheet-dark');
  await form.getByRole('button', { name: 'Crear' }).click();
  await form.waitFor({ state: 'detached' });
  // The unpaid bill counts as pending in full. This is the figure that must fall to zero once the
  // payment is registered.
  await page.getByTestId('pending-summary').getByText('$\u00a01.200.000').waitFor();

  await page.getByRole('button', { name: 'Marcar pagado' }).click();
  await sheet(page).getByRole('button', { name: 'Pagué con cuenta' }).click();
  // The dialog is picked by its question, so another element with the dialog role can't be taken
  // for it. Its combobox must already hold the account chosen in the bill form, as the test
  // selects none here.
  const dialog = page.getByRole('dialog').filter({ hasText: '¿Desde qué cuenta pagaste?' });
  await expect(dialog.getByRole('combobox').textContent()).resolves.toBe('Cuenta de Ahorros');
  await dialog.getByRole('button', { name: 'Registrar' }).click();
  await page.getByText('Pagado desde cuenta: Arriendo').waitFor();
  await page.getByTestId('bill-status').getByText('PAGADO').waitFor();
  // After payment the button changes its name and is disabled, so the same bill can't be marked as
  // paid a second time from here.
  await expect(page.getByRole('button', { name: 'Ya pagado' }).isDisabled()).resolves.toBe(true);
  await expect(page.getByTestId('pending-summary').textContent()).resolves.toBe('Pendiente este mes$\u00a000 items');
  await shot(page, 'bills-paid-dark');

  // Back on the budgets screen the line shows the payment as spending, over its limit.
  await page.goBack();
  await page.getByRole('heading', { name: 'Obligaciones' }).waitFor({ state: 'detached' });
  // The payment of 1.200.000 against the limit of 1.000.000 makes the line exceeded. The card's
  // new figure is waited for first because the checks that follow read the page once and would
  // fail on figures from before the payment.
  await lineCard(page, 'Hogar').getByText('Gasto: $\u00a01.200.000').waitFor();
  await expect(page.getByTestId('budget-status').textContent()).resolves.toBe('EXCEDIDO');
  await expect(page.getByTestId('budget-spent').textContent()).resolves.toBe('Gasto: $\u00a01.200.000');
  await expect(page.getByTestId('pending-bills').textContent()).resolves.toBe('Sin pendientes (o ya pagadas)');
  // Several buttons may carry this name, and `isVisible()` throws when a locator matches more than
  // one element, so the first is taken.
  await expect(page.getByRole('button', { name: '1 presupuesto excedido' }).first().isVisible()).resolves.toBe(true);
  await shot(page, 'budgets-over-dark');
  await page.goBack();
  await page.getByRole('region', { name: 'Presupuestos' }).waitFor({ state: 'detached' });

  // The month's diagnosis, opened from the accounts tab, names the exceeded line.
  await openDiagnosis(page);
  await shot(page, 'diagnosis-dark');
  await page.goBack();
  // The page left by going back must be gone before the next helper runs, or its elements could
  // still be matched or cover the tab being opened.
  await page.getByTestId('diagnosis-risks').waitFor({ state: 'detached' });

  // The same screens in the light theme.
  await chooseTheme(page, 'Claro');
  await openDiagnosis(page);
  await shot(page, 'diagnosis-light');
  await page.goBack();
  await page.getByTestId('diagnosis-risks').waitFor({ state: 'detached' });
  await openBudgets(page);
  await lineCard(page, 'Hogar').getByText('Gasto: $\u00a01.200.000').waitFor();
  await shot(page, 'budgets-over-light');
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  // Payment settles a bill for one month only: the bill paid above is pending again in the next
  // month, with its whole 1.200.000.
  await page.getByTestId('pending-bills').getByText('1 pendientes • $\u00a01.200.000').waitFor();
  await shot(page, 'budgets-next-month-light');
  await lineCard(page, 'Hogar').click();
  await sheet(page).getByRole('textbox', { name: 'Límite mensual (COP)' }).waitFor();
  await shot(page, 'limit-sheet-light');
  // Escape closes the sheet without saving, so the limit stays as it was for the screens that
  // follow.
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Obligaciones', exact: true }).click();
  await page.getByRole('heading', { name: 'Obligaciones' }).waitFor();
  await shot(page, 'bills-light');
  await page.getByRole('button', { name: /^Arriendo / }).click();
  await sheet(page).getByText('Editar obligación').waitFor();
  await shot(page, 'bill-sheet-light');
});

test.each([
  { theme: 'dark', themeMode: 2 },
  { theme: 'light', themeMode: 1 },
])('a paused bill waits under "Pausadas" and "Reanudar" brings it back ($theme)', async ({ theme, themeMode }) => {
  await createAccount(`pausa-${theme}@example.com`, 'secreta1');
  const { page } = await newPhone({ themeMode, viewport: { width: 360, height: 640 } });
  await openAndSignIn(page, `pausa-${theme}@example.com`);
  await openBudgets(page);
  await page.getByRole('button', { name: 'Obligaciones', exact: true }).click();
  await page.getByRole('heading', { name: 'Obligaciones' }).waitFor();
  // The bills get a name and an amount but no category or account, so neither is needed to create
  // one. Together they come to 80.000 + 120.000 = 200.000, the total awaited after the loop.
  for (const [name, amount] of [['Gimnasio', '80.000'], ['Internet', '120.000']]) {
    await page.getByRole('button', { name: 'Nueva obligación' }).click();
    const form = sheet(page);
    await form.getByRole('textbox', { name: 'Nombre' }).fill(name);
    await form.getByRole('textbox', { name: 'Monto (COP)' }).fill(amount);
    await form.getByRole('button', { name: 'Crear' }).click();
    await form.waitFor({ state: 'detached' });
  }
  const summary = page.getByTestId('pending-summary');
  await summary.getByText('$\u00a0200.000').waitFor();

  // Both cards have a "Pausar" button, so the card is narrowed by its text first.
  await page.getByTestId('bill-card').filter({ hasText: 'Gimnasio' }).getByRole('button', { name: 'Pausar' }).click();
  const paused = page.getByRole('region', { name: 'Pausadas' });
  await paused.getByTestId('paused-bill-card').getByText('Gimnasio').waitFor();
  // Pausing takes the bill out of the total: 200.000 - 80.000 = 120.000. The text is "$", a
  // no-break space and "120.000", followed directly by "1 items".
  await expect(summary.textContent()).resolves.toBe('Pendiente este mes$\u00a0120.0001 items');
  // A paused bill is drawn with the test id `paused-bill-card`, so this count covers the active
  // ones alone.
  await expect(page.getByTestId('bill-card').count()).resolves.toBe(1);
  await paused.scrollIntoViewIfNeeded();
  await shot(page, `bills-paused-${theme}`);

  await paused.getByRole('button', { name: 'Reanudar' }).click();
  // The "Pausadas" region exists only while some bill is paused, so resuming the single one
  // removes it altogether.
  await paused.waitFor({ state: 'detached' });
  await summary.getByText('$\u00a0200.000').waitFor();
  await expect(page.getByTestId('bill-card').count()).resolves.toBe(2);
  await expect(page.getByTestId('bill-name').allTextContents()).resolves.toContain('Gimnasio');
});

/** The left and right figures of a summary row: both whole on one line, the right one against the card's right edge. */
async function figuresOnOneLine(page: Page, left: string, right: string) {
  // The callback runs in the browser and can't see the test's variables, so the two test ids
  // travel as its argument. Measuring both elements in one call takes their boxes from the same
  // layout. A missing element makes the callback throw, which fails the test.
  const measured = await page.evaluate(
    ([l, r]) => {
      const a = document.querySelector(`[data-testid="${l}"]`)!;
      const b = document.querySelector(`[data-testid="${r}"]`)!;
      const box = (e: Element) => e.getBoundingClientRect();
      return {
        sameLine: Math.abs(box(a).top - box(b).top) < 1 && box(a).height === box(b).height,
        apart: box(a).right <= box(b).left,
        // `|| 0`: a rounding of a tiny negative difference is -0, which is no gap either.
        rightGap: Math.round(box(b.parentElement!).right - box(b).right) || 0,
        leftStart: Math.round(box(a).left - box(a.parentElement!).left) || 0,
        whole: a.scrollWidth <= a.clientWidth && b.scrollWidth <= b.clientWidth,
      };
    },
    [left, right],
  );
  // Rounding lets a gap below half a pixel, such as 0.4, count as 0. A figure that is cut off has
  // a scroll width above its client width and turns `whole` false. Comparing one object shows all
  // the wrong measures together in the failure.
  expect(measured).toEqual({ sameLine: true, apart: true, rightGap: 0, leftStart: 0, whole: true });
}

test.each([
  { theme: 'dark', themeMode: 2 },
  { theme: 'light', themeMode: 1 },
])('eight-digit totals keep each pair of summary figures on one line ($theme)', async ({ theme, themeMode }) => {
  await createAccount('cifras@example.com', 'secreta1');
  const { context, page } = await newPhone({ themeMode });
  await openAndSignIn(page, 'cifras@example.com');
  // Signing in first gives the database its accounts and categories, which the inserts look up.
  // The app's page is closed while rows are written, and a new page later loads them from the
  // start.
  await page.close();
  // Last month: 12.500.000 earned, 13.750.000 spent in "Hogar" against a limit of 12.500.000; this
  // month 12.500.000 earned and nothing spent.
  await withDatabase(context, (probe) =>
    probe.evaluate(async () => {
      const now = new Date();
      // Noon on the 2nd, local time, in whole seconds. A month index of -1 rolls back to December
      // of the previous year, so this also holds in January.
      const at = (monthDelta: number) => Math.floor(new Date(now.getFullYear(), now.getMonth() + monthDelta, 2, 12).getTime() / 1000);
      const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      // `getMonth()` counts from zero, so one is added and padded: run in March 2025, the key is
      // 2025-02.
      const key = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`;
      // Returns the first column of the first row whatever its name is, so `MIN(id)` needs no
      // alias. A query without rows throws here instead of passing on a wrong id.
      const id = async (sql: string) => Number(Object.values((await window.dbProbe.select(sql))[0])[0]);
      const account = await id('SELECT MIN(id) FROM accounts');
      const hogar = await id("SELECT id FROM categories WHERE name = 'Hogar'");
      const ingresos = await id("SELECT id FROM categories WHERE name = 'Ingresos'");
      await window.dbProbe.run('INSERT INTO budgets (month_key) VALUES (?)', [key]);
      const budget = await id(`SELECT id FROM budgets WHERE month_key = '${key}'`);
      await window.dbProbe.run('INSERT INTO budget_lines (budget_id, category_id, limit_cents) VALUES (?, ?, 1250000000)', [budget, hogar]);
      const tx = 'INSERT INTO transactions (account_id, kind, category_id, amount_cents, occurred_at) VALUES (?, ?, ?, ?, ?)';
      // Amounts are in cents: 1_250_000_000 is 12.500.000 pesos and 1_375_000_000 is 13.750.000.
      // Kind 1 goes with the income rows and kind 0 with the spending.
      await window.dbProbe.run(tx, [account, 1, ingresos, 1_250_000_000, at(-1)]);
      await window.dbProbe.run(tx, [account, 0, hogar, 1_375_000_000, at(-1)]);
      await window.dbProbe.run(tx, [account, 1, ingresos, 1_250_000_000, at(0)]);
    }),
  );
  const app = await context.newPage();
  await openApp(app);
  await shellShown(app);
  await openBudgets(app);

  // The current month shows a projection: 12.500.000 earned less nothing spent. Waiting for it
  // ensures the figures are loaded before they are measured.
  await app.getByTestId('budget-savings').getByText('Proy. ahorro: $\u00a012.500.000').waitFor();
  await expect(app.getByTestId('budget-income').textContent()).resolves.toBe('Ingresos: $\u00a012.500.000');
  await figuresOnOneLine(app, 'budget-income', 'budget-savings');
  await shot(app, `budgets-wide-figures-${theme}`);

  await app.getByRole('button', { name: 'Mes anterior' }).click();
  // A past month drops the "Proy." prefix and may be negative: 12.500.000 - 13.750.000 =
  // -1.250.000. The minus sign stands after the currency sign.
  await app.getByTestId('budget-savings').getByText('Ahorro: $\u00a0-1.250.000').waitFor();
  await expect(app.getByTestId('budget-spent').textContent()).resolves.toBe('Gasto: $\u00a013.750.000');
  await expect(app.getByTestId('budget-limit').textContent()).resolves.toBe('Presupuesto: $\u00a012.500.000');
  await figuresOnOneLine(app, 'budget-spent', 'budget-limit');
  await figuresOnOneLine(app, 'budget-income', 'budget-savings');
  await shot(app, `budgets-wide-figures-last-month-${theme}`);
});
