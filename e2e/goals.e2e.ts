// Savings goals in Chromium: a goal created with a starting amount, a deposit taken from an
// account, and the delete that takes the goal's transfer movements with it.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { openAndSignIn, openApp, openProfile, phoneTests, profileTab, sheet, shellShown, withDatabase } from './phone';

/**
 * One phone context carries the whole test, over two pages. The first page, in the dark theme,
 * creates the goal and makes the deposit; it is then closed so that `stored` can read the tables,
 * and `reopen` brings up a second page that switches to the light theme and deletes the goal. Each
 * half checks the screen first and the stored rows after it, so a correct figure drawn over wrong
 * rows still fails. Amounts are typed and shown in pesos but stored in cents, a factor of 100.
 */
const { newPhone, shot } = phoneTests('/tmp/shots_goals');

async function openObjectives(page: Page) {
  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Objetivos', exact: true }).click();
  await page.getByRole('heading', { name: 'Objetivos' }).waitFor();
}

/** What the database holds of goals and account movements; the app must be closed. */
function stored(context: BrowserContext) {
  // The queries run inside the browser page, and only plain rows come back. Ordering by id makes
  // the arrays comparable with `toEqual`, and `linked` turns the transaction id into 0 or 1, so
  // the test does not depend on which id was given.
  return withDatabase(context, (probe) =>
    probe.evaluate(async () => ({
      goals: await window.dbProbe.select('SELECT name, balance_cents, target_cents FROM goals'),
      moves: await window.dbProbe.select('SELECT amount_cents, note, linked_tx_id IS NOT NULL AS linked FROM goal_moves ORDER BY id'),
      transactions: await window.dbProbe.select('SELECT account_id, kind, amount_cents, note FROM transactions ORDER BY id'),
    })),
  );
}

/**
 * A new page of the same context shares its storage, so the session and the database are still
 * there: the shell is expected without signing in again.
 */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  await shellShown(page);
  return page;
}

test('a goal with a starting amount, a deposit from an account, and its delete', async () => {
  // `openAndSignIn` is given only the e-mail, so the account has to be made with the password that
  // helper types.
  await createAccount('metas@example.com', 'secreta1');
  const { context, page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'metas@example.com');
  await openObjectives(page);
  await page.getByText('Crea tu primer objetivo (carro, viaje, ahorro…).').waitFor();
  await shot(page, 'objectives-empty-dark');

  await page.getByRole('button', { name: 'Nuevo objetivo' }).click();
  const add = sheet(page);
  await add.getByRole('textbox', { name: 'Nombre (ej: Carro)' }).fill('Carro');
  await add.getByRole('textbox', { name: 'Meta (COP)' }).fill('10.000.000');
  await add.getByRole('textbox', { name: 'Inicial (opcional) (COP)' }).fill('1.000.000');
  await add.getByRole('radio', { name: 'Color 3' }).click();
  await shot(page, 'add-goal-dark');
  await add.getByRole('button', { name: 'Crear' }).click();
  // `sheet(page)` is looked up afresh at each use, so this sheet must be gone before the next one
  // is opened and filled.
  await add.waitFor({ state: 'detached' });
  // The pattern stops before the figures, so it still finds the card once the saved amount
  // changes.
  const card = page.getByRole('button', { name: /^Carro Ahorrado: / });
  await card.getByText('Ahorrado: $1.000.000 / $10.000.000').waitFor();
  // 1.000.000 of 10.000.000 is 10%. `isVisible` does not wait; the wait on the line before is what
  // makes the card ready for it.
  await expect(card.getByText('10%').isVisible()).resolves.toBe(true);
  await shot(page, 'objectives-dark');

  await card.click();
  await page.getByTestId('goal-balance').getByText('$1.000.000').waitFor();
  await page.getByRole('button', { name: 'Ahorrar' }).click();
  const move = sheet(page);
  await expect(move.getByRole('combobox', { name: 'Cuenta' }).textContent()).resolves.toBe('Cuenta de Ahorros');
  await move.getByRole('textbox', { name: 'Monto (COP)' }).fill('250.000');
  await shot(page, 'goal-move-dark');
  await move.getByRole('button', { name: 'Guardar' }).click();
  await move.waitFor({ state: 'detached' });
  await page.getByTestId('goal-balance').getByText('$1.250.000').waitFor();
  // 1.250.000 / 10.000.000 is 12.5%, shown rounded up to 13%.
  await expect(page.getByTestId('goal-target').textContent()).resolves.toBe('Meta: $10.000.000   •   13%');
  // Two moves: the starting amount and the deposit.
  await expect(page.getByTestId('goal-move').count()).resolves.toBe(2);
  await shot(page, 'goal-detail-dark');

  // The account gave the deposit as a transfer out; the goal holds it.
  await page.close();
  const afterDeposit = await stored(context);
  // 1.000.000 + 250.000 pesos, times 100, is 125_000_000 cents.
  expect(afterDeposit.goals).toEqual([{ name: 'Carro', balance_cents: 125_000_000, target_cents: 1_000_000_000 }]);
  expect(afterDeposit.moves).toEqual([
    { amount_cents: 100_000_000, note: 'Inicio', linked: 0 },
    { amount_cents: 25_000_000, note: '', linked: 1 },
  ]);
  // A single transaction, because the starting amount came from no account: its move is the one
  // with `linked: 0`.
  expect(afterDeposit.transactions).toEqual([{ account_id: 1, kind: 2, amount_cents: 25_000_000, note: 'Objetivo: Carro' }]);

  // The same screens in the light theme: the objectives page stays dark.
  const light = await reopen(context);
  await openProfile(light);
  await profileTab(light).getByRole('button', { name: 'Tema', exact: true }).click();
  await light.getByRole('radiogroup', { name: 'Tema' }).getByRole('radio', { name: 'Claro' }).click();
  // The theme question has to close before the profile is used again to reach the goals.
  await light.getByRole('radiogroup', { name: 'Tema' }).waitFor({ state: 'detached' });
  await openObjectives(light);
  await light.getByRole('button', { name: /^Carro Ahorrado: / }).getByText('Ahorrado: $1.250.000 / $10.000.000').waitFor();
  await shot(light, 'objectives-light');
  await light.getByRole('button', { name: /^Carro Ahorrado: / }).click();
  await light.getByTestId('goal-balance').waitFor();
  await shot(light, 'goal-detail-light');
  // `exact` keeps longer names out and `last()` takes the final match in the document, as a click
  // on several matches would be refused.
  await light.getByRole('button', { name: 'Editar', exact: true }).last().click();
  await sheet(light).getByText('Editar objetivo').waitFor();
  // The field is filled with bare digits, not with the dotted form that was typed when the goal
  // was created.
  await expect(sheet(light).getByRole('textbox', { name: 'Meta (COP)' }).inputValue()).resolves.toBe('10000000');
  await shot(light, 'edit-goal-light');
  // Escape leaves without saving, here and on the withdrawal sheet below, so the goal reaches the
  // deletion with its deposit intact.
  await light.keyboard.press('Escape');
  await sheet(light).waitFor({ state: 'detached' });
  await light.getByRole('button', { name: 'Retirar' }).click();
  await sheet(light).getByRole('combobox', { name: 'A cuenta' }).waitFor();
  await shot(light, 'goal-withdraw-light');
  await light.keyboard.press('Escape');
  await sheet(light).waitFor({ state: 'detached' });

  // Deleting the goal takes its moves and the account's transfer with it.
  await light.getByRole('button', { name: 'Eliminar', exact: true }).last().click();
  // Found by its question, so that the "Eliminar" pressed next is the dialog's and not the goal
  // page's.
  const confirm = light.getByRole('dialog').filter({ hasText: '¿Eliminar "Carro"? Se borran también sus registros.' });
  await shot(light, 'goal-delete-light');
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await light.getByTestId('goal-balance').waitFor({ state: 'detached' });
  await light.getByText('Crea tu primer objetivo (carro, viaje, ahorro…).').waitFor();
  await light.close();
  // The empty `transactions` is the telling part: the deposit's row on the account went too, not
  // just the goal and its moves.
  expect(await stored(context)).toEqual({ goals: [], moves: [], transactions: [] });
});
