// The draggable sheet in Chromium, on the accounts tab's movements sheet: dragged with the mouse
// and with a finger to both of its limits, left where it is released, and closed by its backdrop
// and by the back button, also with two further sheets stacked on it.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { PHONE, loginShown, openApp, phoneTests, sheet, shellShown, signUp, tapsTaken } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_C');

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
const panel = (page: Page) => page.getByRole('dialog', { name: 'Cuenta de Ahorros' });
const depth = (page: Page) => page.evaluate(() => (history.state as { ovandiViewDepth?: number } | null)?.ovandiViewDepth ?? 0);
const heightOf = async (l: Locator) => (await l.boundingBox())!.height;
const MIN = PHONE.height * 0.55;
const MAX = PHONE.height * 0.96;

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function mouseDrag(page: Page, from: { x: number; y: number }, dy: number) {
  await tapsTaken(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 15; i++) await page.mouse.move(from.x, from.y + (dy * i) / 15);
  await page.mouse.up();
}

async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dy: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= 15; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (dy * i) / 15 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function heightIs(l: Locator, want: number) {
  await expect.poll(() => heightOf(l)).toBeCloseTo(want, 0);
}

async function openMovements(page: Page) {
  await home(page).getByRole('button', { name: /^Cuenta de Ahorros( Activa)?$/ }).click();
  await panel(page).getByText('Sin movimientos.').or(panel(page).getByTestId('day-net')).first().waitFor();
}

test('dragged by mouse and by finger between 55 % and 96 %, closed by its backdrop and by back', async () => {
  const { page } = await newPhone({ themeMode: 2 });
  await openApp(page);
  await loginShown(page);
  await signUp(page, 'arrastre@example.com');
  await shellShown(page);

  // One movement, so that the sheet has a day to open.
  await home(page).getByRole('button', { name: 'Agregar', exact: true }).click();
  await sheet(page).getByText('Nuevo movimiento').waitFor();
  await sheet(page).getByLabel('Monto (COP)').fill('5000');
  await sheet(page).getByRole('button', { name: 'Guardar' }).click();
  await sheet(page).waitFor({ state: 'detached' });

  await openMovements(page);
  const p = panel(page);
  await heightIs(p, PHONE.height * 0.9);
  await shot(page, 'movements-sheet-dark');

  // The mouse on the handle: down to the smallest height, up to the largest, then part way.
  await mouseDrag(page, await centre(p.getByTestId('sheet-handle')), 500);
  await heightIs(p, MIN);
  await mouseDrag(page, await centre(p.getByTestId('sheet-handle')), -420);
  await heightIs(p, MAX);
  await mouseDrag(page, await centre(p.getByTestId('sheet-handle')), 150);
  const released = await heightOf(p);
  expect(released).toBeGreaterThan(MAX - 150);
  expect(released).toBeLessThan(MAX - 130);
  await page.waitForTimeout(400);
  expect(await heightOf(p)).toBe(released);

  // A finger on the header, then on the list (which is too short to scroll: the panel moves).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await tapsTaken(page);
  await touchDrag(cdp, await centre(p.getByRole('heading', { name: 'Cuenta de Ahorros' })), 420);
  await heightIs(p, MIN);
  await tapsTaken(page);
  await touchDrag(cdp, await centre(p.getByTestId('sheet-list')), -600);
  await heightIs(p, MAX);
  await shot(page, 'movements-sheet-max-dark');

  // A drag on a button is no tap: the sheet is still there.
  await mouseDrag(page, await centre(p.getByRole('button', { name: 'Gasto', exact: true })), 40);
  await page.waitForTimeout(300);
  expect(await p.isVisible()).toBe(true);

  // Three sheets: the day, and the movement opened from it. Back closes one at a time.
  await p.getByTestId('day-net').first().click();
  const day = sheet(page);
  await day.getByText('No hay movimientos este día.').or(day.getByTestId('day-tx')).first().waitFor();
  await day.getByRole('button', { name: 'Editar' }).first().click();
  await page.getByText('Editar movimiento').waitFor();
  expect(await depth(page)).toBe(3);
  await page.goBack();
  await page.getByText('Editar movimiento').waitFor({ state: 'detached' });
  await day.getByTestId('day-tx').first().waitFor();
  await page.goBack();
  await sheet(page).waitFor({ state: 'detached' });
  expect(await p.isVisible()).toBe(true);
  expect(await depth(page)).toBe(1);

  // The backdrop above the panel closes it.
  await tapsTaken(page);
  await page.mouse.click(PHONE.width / 2, 12);
  await p.waitFor({ state: 'detached' });
  await expect.poll(() => depth(page)).toBe(0);

  // Opened again (once taps are taken again after the closing), back closes it.
  await tapsTaken(page);
  await openMovements(page);
  await heightIs(p, PHONE.height * 0.9);
  await page.goBack();
  await p.waitFor({ state: 'detached' });
  expect(await depth(page)).toBe(0);
});
