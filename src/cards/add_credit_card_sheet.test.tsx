/*
 * Exercises the new card sheet through its rendered fields and buttons, against a database opened
 * afresh for each test. The setup renders the app, opens the sheet and waits for its title, so the
 * tests can query fields at once. A refused attempt is checked by its alert and an empty card
 * list. A successful one is awaited through the sheet's own promise before the stored rows are
 * read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { showAddCreditCardSheet } from './add_credit_card_sheet';
import { renderInApp } from './testing/card_fixtures';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

let db: AppDb;
/**
 * Settles when the sheet closes; awaiting it keeps a test from reading the cards before the write
 * is done.
 */
let closed: Promise<void>;

let logged: string[];

beforeEach(async () => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  ({ db } = await openViewTestDb());
  renderInApp(db);
  // The braces make the callback return nothing: handing the sheet's promise to `act` would make
  // it asynchronous and have it wait for the sheet to close.
  act(() => {
    closed = showAddCreditCardSheet({ db });
  });
  await screen.findByText('Nueva tarjeta');
});

afterEach(() => closeViewTest(db));

/**
 * Replaces the field's whole value in one change event, so a prefilled default does not mix with
 * the new text.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const cards = () => db.getAllCreditCards();

test('a blank name writes nothing, says why and keeps the sheet open', async () => {
  type('Nombre', '   ');
  fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
  expect((await screen.findByRole('alert')).textContent).toBe('Escribe un nombre.');
  expect(await cards()).toEqual([]);
  expect(screen.getByText('Nueva tarjeta')).toBeTruthy();
  // Development builds trace the attempt on the console.
  expect(logged).toEqual(['Botón presionado', 'El nombre está vacío.']);
});

// Each row spoils one field and leaves the others at their defaults, with a valid name, so the
// alert can only come from that field.
test.each([
  { label: 'Cupo (COP)', typed: 'mucho', refusal: 'Cupo inválido. Máx: 100.000.000.000' },
  { label: 'Día de corte', typed: '', refusal: 'Día de corte inválido. Escribe un día del 1 al 31.' },
  { label: 'Día de pago', typed: '2.5', refusal: 'Día de pago inválido. Escribe un día del 1 al 31.' },
  { label: 'Tasa mensual (%) ej: 2.5', typed: 'dos', refusal: 'Tasa inválida. Escribe un porcentaje (ej: 2.5).' },
])('"$typed" in "$label" is refused with its reason and writes nothing', async ({ label, typed, refusal }) => {
  type('Nombre', 'Visa');
  type(label, typed);
  fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
  expect((await screen.findByRole('alert')).textContent).toBe(refusal);
  expect(await cards()).toEqual([]);
});

test('creates the card from what was typed, once for a double tap, and closes', async () => {
  type('Nombre', ' Visa Oro ');
  type('Cupo (COP)', '1.500.000');
  type('Día de corte', '1');
  type('Día de pago', '31');
  type('Tasa mensual (%) ej: 2.5', '2,5');
  fireEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
  const create = screen.getByRole('button', { name: 'Crear' });
  // Two clicks in one frame.
  act(() => {
    // Both clicks run synchronously, so the second arrives before any awaited step of the first
    // can resume; the single row expected below shows that it added nothing.
    create.click();
    create.click();
  });
  await closed;
  // The dots group thousands: 1.500.000 pesos × 100 = 150,000,000 cents. The comma is a decimal
  // mark: 2,5 % × 100 = 250 basis points.
  expect((await cards()).map(({ name, limitCents, closingDay, dueDay, dueMonthOffset, monthlyRateBps }) => ({ name, limitCents, closingDay, dueDay, dueMonthOffset, monthlyRateBps }))).toEqual([
    { name: 'Visa Oro', limitCents: 150_000_000, closingDay: 1, dueDay: 31, dueMonthOffset: 1, monthlyRateBps: 250 },
  ]);
});

// Whole numbers outside 1 to 31 are moved to the nearest limit, unlike empty or fractional text,
// which is refused.
test('a closing day of 0 is stored as 1 and a due day of 45 as 31', async () => {
  type('Nombre', 'Visa');
  type('Día de corte', '0');
  type('Día de pago', '45');
  fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
  await closed;
  expect((await cards()).map((c) => [c.closingDay, c.dueDay])).toEqual([[1, 31]]);
});

test('a failing write is shown, keeps the sheet open and can be tried again', async () => {
  // Only the first call rejects; the retry must reach the real method to store the card.
  const spy = vi.spyOn(db, 'addCreditCard').mockRejectedValueOnce(new Error('disk full'));
  type('Nombre', 'Visa');
  fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
  expect((await screen.findByRole('alert')).textContent).toBe('No se pudo crear la tarjeta: ocurrió un error inesperado. Inténtalo de nuevo.');
  expect(screen.getByText('Nueva tarjeta')).toBeTruthy();
  spy.mockRestore();
  fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
  await closed;
  // Fields left untouched store the sheet's defaults: closing day 15, due day 25, same month,
  // limit 0.
  await waitFor(async () => expect((await cards()).map((c) => [c.name, c.closingDay, c.dueDay, c.dueMonthOffset, c.limitCents])).toEqual([['Visa', 15, 25, 0, 0]]));
});
