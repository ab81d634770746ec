// Every main screen at 360x640 in both themes, with twelve-digit amounts, 200-character names and
// long notes without blanks: nothing runs past the screen or overlaps its neighbour, and no
// amount is broken over two lines or cut.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { layoutFaults } from './layout_check';
import { seedLongData } from './long_data';
import { PASSWORD, openAndSignIn, openApp, openProfile, phoneTests, profileTab, sheet, shellShown, tapsTaken, withDatabase } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_layout');
const SMALL = { width: 360, height: 640 };

/** No figure on the screens of figures side by side is drawn smaller than this. */
const SMALLEST_FIGURE_PX = 11;

/** Fails with the faults of what the page shows now; takes its screenshot first. */
async function fits(page: Page, what: string, options: Parameters<typeof layoutFaults>[0] = {}) {
  // Lets the page take taps again before it is photographed and measured, so the walk can go on
  // clicking right afterwards.
  await tapsTaken(page);
  await shot(page, what);
  // A soft expectation records the faults and lets the walk go on, so one run reports on many
  // screens; `what` stands on both sides only to name the screen in the failure. `layoutFaults` is
  // sent to the browser as source text, so it cannot use imports or variables of its module, and
  // `options` must be serializable.
  expect.soft({ what, faults: await page.evaluate(layoutFaults, options) }).toEqual({ what, faults: [] });
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const panel = (page: Page, label: string) => page.getByRole('tabpanel', { name: label, exact: true });

/**
 * `gone` is a function, not a promise, so its wait starts only after the step back has been made.
 */
async function back(page: Page, gone: () => Promise<void>) {
  await page.goBack();
  await gone();
}

/** Closes what is on top with Escape and waits until `what` has gone. */
async function escape(page: Page, what: Locator) {
  // The key goes to whatever is on top, so stacked layers must be closed from the last opened to
  // the first; given a lower one, the wait would time out.
  await page.keyboard.press('Escape');
  await what.waitFor({ state: 'detached' });
}

/**
 * A string matches any part of the name regardless of case; the patterns with ^ are for names of
 * which only the beginning is fixed.
 */
const dialogNamed = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/**
 * One continuous path from the accounts tab: each section closes what it opened, because the next
 * one clicks a tab or the profile, which anything left open could cover. `theme` only goes into
 * the screenshot names. Soft layout faults do not stop the walk, but a wait that fails does.
 */
async function walk(page: Page, theme: string) {
  const home = panel(page, 'Cuentas');
  await home.getByTestId('home-balance').waitFor();
  await fits(page, `home-${theme}`);
  await home.getByRole('button', { name: /^Ahorros/ }).first().click();
  const dayTile = page.getByRole('dialog', { name: /^Ahorros/, includeHidden: true }).getByText(/^\d{4}-\d{2}-\d{2}$/).first();
  await dayTile.waitFor();
  await fits(page, `movements-${theme}`);
  await dayTile.click();
  await sheet(page).getByTestId('day-tx').first().waitFor();
  // The size limit for figures is passed for three screens only: the day sheet, the investment's
  // detail and the diagnosis.
  await fits(page, `day-${theme}`, { smallestFigurePx: SMALLEST_FIGURE_PX });
  await back(page, () => sheet(page).waitFor({ state: 'detached' }));
  // With `includeHidden` the wait ends when the sheet has really left the page; without it, a
  // sheet merely hidden from the accessibility tree would already count as gone.
  await back(page, () => page.getByRole('dialog', { name: /^Ahorros/, includeHidden: true }).waitFor({ state: 'detached' }));

  await home.getByRole('button', { name: 'Agregar', exact: true }).click();
  const movement = dialogNamed(page, 'Nuevo movimiento');
  await movement.getByRole('combobox', { name: 'Categoría' }).click();
  const categories = page.getByRole('listbox', { name: 'Categoría' });
  await fits(page, `movement-categories-${theme}`);
  // Closes only the list of options; the movement form below must stay open for the next click.
  await escape(page, categories);
  await movement.getByRole('button', { name: 'Gestionar categorías' }).click();
  await dialogNamed(page, 'Categorías').getByRole('button', { name: 'Nueva categoría' }).click();
  const editor = dialogNamed(page, 'Nueva categoría');
  await editor.waitFor();
  await fits(page, `new-category-${theme}`);
  // Three layers are open here: the editor, the categories and the movement form. They are closed
  // in that order.
  await escape(page, editor);
  await escape(page, dialogNamed(page, 'Categorías'));
  await escape(page, movement);

  await tab(page, 'Tarjetas').click();
  const cards = panel(page, 'Tarjetas');
  await cards.getByText('Deuda en tarjetas').waitFor();
  await fits(page, `cards-${theme}`);
  await cards.getByRole('button', { name: /^Visa/ }).first().click();
  await page.getByRole('heading', { level: 1, name: /^Visa/ }).waitFor();
  await fits(page, `card-${theme}`);
  await page.getByTestId('cycle-tile').first().click();
  // The history, the day's groups and the group's actions pile up as three dialogs. Only the full
  // pile is measured, and it is then taken down from the top.
  const history = dialogNamed(page, /^Historial · /);
  await history.getByTestId('card-day').first().click();
  const groups = dialogNamed(page, /^Tarjeta · /);
  await groups.getByTestId('card-group').first().click();
  const actions = dialogNamed(page, 'Comida');
  await actions.getByRole('button', { name: 'Editar' }).waitFor();
  await fits(page, `card-group-${theme}`);
  await escape(page, actions);
  await escape(page, groups);
  await escape(page, history);
  // The card is a page and not a dialog, so it is left with a step back instead of Escape.
  await back(page, () => page.getByRole('heading', { level: 1, name: /^Visa/ }).waitFor({ state: 'detached' }));

  await tab(page, 'Inversiones').click();
  const investments = panel(page, 'Inversiones');
  await investments.getByTestId('investment-tile').first().waitFor();
  await fits(page, `investments-${theme}`);
  await investments.getByTestId('investment-tile').first().click();
  await page.getByRole('heading', { name: /^Acciones/ }).waitFor();
  await fits(page, `investment-${theme}`, { smallestFigurePx: SMALLEST_FIGURE_PX });
  await page.getByRole('button', { name: 'Aportar', exact: true }).click();
  const deposit = dialogNamed(page, /^Aportar a Acciones/);
  await deposit.waitFor();
  await fits(page, `deposit-${theme}`);
  await deposit.getByRole('combobox', { name: 'Fuente del aporte' }).click();
  const sources = page.getByRole('listbox', { name: 'Fuente del aporte' });
  await fits(page, `deposit-sources-${theme}`);
  await escape(page, sources);
  await escape(page, deposit);
  await back(page, () => page.getByRole('heading', { name: /^Acciones/ }).waitFor({ state: 'detached' }));

  await openProfile(page);
  await fits(page, `profile-${theme}`);
  await profileTab(page).getByRole('button', { name: 'Presupuestos', exact: true }).click();
  await page.getByTestId('budget-summary').waitFor();
  await fits(page, `budgets-${theme}`);
  // This button is pressed on the budgets page, not on the profile, so two steps back are needed
  // below: first to the budgets, then to the profile.
  await page.getByRole('button', { name: 'Obligaciones', exact: true }).click();
  await page.getByRole('heading', { name: 'Obligaciones' }).waitFor();
  await fits(page, `bills-${theme}`);
  await back(page, () => page.getByRole('heading', { name: 'Obligaciones' }).waitFor({ state: 'detached' }));
  await back(page, () => page.getByTestId('budget-summary').waitFor({ state: 'detached' }));

  await profileTab(page).getByRole('button', { name: 'Objetivos', exact: true }).click();
  await page.getByRole('heading', { name: 'Objetivos' }).waitFor();
  await fits(page, `objectives-${theme}`);
  await page.getByRole('button', { name: /^Carro/ }).first().click();
  await page.getByTestId('goal-balance').waitFor();
  await fits(page, `goal-${theme}`);
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  // The question is opened only to be measured and is dismissed with Escape, so the goal is still
  // there to go back from.
  const confirm = dialogNamed(page, 'Eliminar objetivo');
  await confirm.getByRole('button', { name: 'Cancelar' }).waitFor();
  await fits(page, `goal-delete-${theme}`);
  // The question holds the goal's whole name within the dialog: nothing to scroll to sideways.
  const question = confirm.locator('.MuiDialogContent-root');
  // The difference is the width hidden to the side: content 320 wide in a box of 280 would give
  // 40, and 0 means that all of it fits.
  expect.soft(await question.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  await escape(page, confirm);
  await back(page, () => page.getByTestId('goal-balance').waitFor({ state: 'detached' }));
  await back(page, () => page.getByRole('heading', { name: 'Objetivos' }).waitFor({ state: 'detached' }));

  await tab(page, 'Cuentas').click();
  await home.getByRole('button', { name: 'Diagnóstico', exact: true }).click();
  await page.getByTestId('diagnosis-status').waitFor();
  // The walk ends with this page open, since no later step needs the tabs.
  await fits(page, `diagnosis-${theme}`, { smallestFigurePx: SMALLEST_FIGURE_PX });
}

// Each theme is paired with one currency, so two runs cover both themes and both currencies, but
// not every combination of them.
for (const [theme, mode, currency] of [
  ['dark', 2, 'COP'],
  ['light', 1, 'USD'],
] as const) {
  test(`every main screen fits 360x640 with long data, ${theme} theme`, async () => {
    // An account for each theme keeps the seeded data of the two runs apart.
    const email = `estrecho-${theme}@example.com`;
    await createAccount(email, PASSWORD);
    const { context, page } = await newPhone({ themeMode: mode, viewport: SMALL });
    await openAndSignIn(page, email);
    // The order matters: signing in comes first, the data is then written with this page closed,
    // and a new page of the same context opens with the data already there.
    await page.close();
    await withDatabase(context, (probe) => seedLongData(probe, currency));
    const app = await context.newPage();
    await openApp(app);
    // The app is expected to open straight on its main screens: the session of the closed page is
    // still in the context, so nothing signs in again.
    await shellShown(app);
    await walk(app, theme);
  });
}
