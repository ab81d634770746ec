import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { InvestmentClass, InvestmentKind, TxKind } from '../data/db/schema';
import { ArgumentError, InvalidDataError, MissingRowError, StateError } from '../data/relational/errors';
import { openNodeConnection } from '../data/sqlite/node';
import { failureAfter, failureText, invalidAmountText, type HeldFigure } from './failure_texts';

const UNKNOWN = 'Ocurrió un error inesperado. Inténtalo de nuevo.';
const GONE = 'Ya no existe; se eliminó mientras lo usabas. Cierra y vuelve a abrir.';
const BROKEN = 'Algo que elegiste ya no existe (una cuenta, categoría, tarjeta u objetivo eliminado). Elige otro e inténtalo de nuevo.';
const INVALID = 'Un valor no es válido. Revísalo e inténtalo de nuevo.';
const pesos: HeldFigure = { cents: 10_000_000, currency: 'COP', decimals: 0 };
const dollars: HeldFigure = { cents: 123_456, currency: 'USD', decimals: 2 };

describe('each kind of failure', () => {
  test.each([
    ['investment above its value, in pesos', new StateError('INSUFFICIENT_INV_BALANCE'), pesos, 'La inversión tiene COP 100.000; no puedes retirar más.'],
    ['investment above its value, in dollars', new StateError('INSUFFICIENT_INV_BALANCE'), dollars, 'La inversión tiene USD 1.234,56; no puedes retirar más.'],
    ['investment above its value, figure unknown', new StateError('INSUFFICIENT_INV_BALANCE'), undefined, 'La inversión no tiene tanto valor; retira un monto menor.'],
    ['goal above its balance', new StateError('GOAL_NO_FUNDS'), pesos, 'El objetivo tiene COP 100.000; no puedes retirar más.'],
    ['goal above its balance, figure unknown', new StateError('GOAL_NO_FUNDS'), undefined, 'El objetivo no tiene tanto ahorrado; retira un monto menor.'],
    ['closed investment', new StateError('INV_CLOSED'), undefined, 'Esta inversión está cerrada; ya no admite aportes, retiros ni nuevos valores.'],
    ['last account', new StateError('MIN_ONE_ACCOUNT'), undefined, 'Debes tener al menos una cuenta.'],
    ['account with movements', new StateError('ACCOUNT_HAS_TX'), undefined, 'La cuenta tiene movimientos; muévelos a otra cuenta o elimínalos junto con ella.'],
    ['row gone', new StateError('No element'), undefined, GONE],
    ['row gone, as a plain error', new Error('No element'), undefined, GONE],
    ['an account named by an argument is gone', new MissingRowError('accounts', 7, 'toAccountId'), undefined, 'La cuenta ya no existe (se eliminó). Cierra y vuelve a abrir.'],
    ['the investment acted on is gone', new MissingRowError('investments', 3, 'investmentId'), undefined, 'La inversión ya no existe (se eliminó). Cierra y vuelve a abrir.'],
    ['a row of a table without a name for it is gone', new MissingRowError('budget_lines', 3), undefined, GONE],
    ['bill paid from no account', new StateError('Falta accountId para pagar desde cuenta.'), undefined, 'Elige la cuenta desde la que pagas.'],
    ['bill paid with no card', new StateError('Falta cardId para pagar con tarjeta.'), undefined, 'Elige la tarjeta con la que pagas.'],
    ['a state the app does not know', new StateError('DISK_FULL'), undefined, UNKNOWN],
    ['an amount refused', new ArgumentError('Must be a safe integer', 'amountCents', 1.5), undefined, 'Monto inválido. Revisa el monto e inténtalo de nuevo.'],
    ['a field of an argument refused', new ArgumentError('Must be an integer', 'values.feeCents', 'x'), undefined, 'Comisión inválida. Debe estar entre 0 y el monto.'],
    ['a fee refused', new ArgumentError('feeCents', 'feeCents', 200), undefined, 'Comisión inválida. Debe estar entre 0 y el monto.'],
    ['a rate missing, unnamed', new ArgumentError('fxRateCopPerUnitTimes100 requerido cuando moneda != COP'), undefined, 'Tasa inválida. Escribe cuántos COP vale 1 unidad (ej: 4000.50).'],
    ['a percentage refused', new ArgumentError('Must be a safe integer', 'monthlyRateBps', 0.5), undefined, 'Tasa inválida. Escribe un porcentaje (ej: 2.5).'],
    ['too many instalments', new ArgumentError('Too many', 'installments', 999), undefined, 'El número de cuotas no puede superar 360'],
    ['a day refused', new ArgumentError('Must be from 1 to 31', 'closingDay', 40), undefined, 'Día inválido. Escribe un día del 1 al 31.'],
    ['a name refused', new ArgumentError('Must not be blank', 'name', ''), undefined, 'Escribe un nombre.'],
    ['another argument', new ArgumentError('Must be a safe integer', 'goalId', Number.NaN), undefined, INVALID],
    ['the integrity check', new InvalidDataError([{ field: 'name', reason: 'This value was required, but is missing' }], 'accounts'), undefined, INVALID],
    ['a number too large', new RangeError('The converted amount 1e22 does not fit a JavaScript number exactly'), undefined, 'El monto es demasiado grande. Usa uno menor.'],
    ['a broken reference', new Error('SQLITE_CONSTRAINT_FOREIGNKEY: sqlite3 result code 787: FOREIGN KEY constraint failed'), undefined, BROKEN],
    ['a full disk', new Error('database or disk is full'), undefined, 'No queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.'],
    ['a full storage', new DOMException("Setting the value of 'x' exceeded the quota.", 'QuotaExceededError'), undefined, 'No queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.'],
    ['a library message', new TypeError("Cannot read properties of undefined (reading 'id')"), undefined, UNKNOWN],
    ['not an error at all', { code: 42 }, undefined, UNKNOWN],
    ['a thrown text', 'Exception: boom', undefined, UNKNOWN],
  ])('%s', (_, error, held, text) => {
    expect(failureText(error, { held })).toBe(text);
  });

  test('a broken reference while removing a row means the row is still in use', () => {
    expect(failureText(new Error('FOREIGN KEY constraint failed'), { deleting: true })).toBe(
      'Todavía hay datos que lo usan (movimientos, obligaciones, tarjetas u objetivos). Quítalos o cámbialos primero.',
    );
  });

  test('after a prefix the text goes on in lower case, but a currency code keeps its capitals', () => {
    expect(failureAfter('No se pudo guardar', new StateError('INSUFFICIENT_INV_BALANCE'), { held: pesos })).toBe(
      'No se pudo guardar: la inversión tiene COP 100.000; no puedes retirar más.',
    );
    expect(failureAfter('No se pudo pausar', new StateError('No element'))).toBe(`No se pudo pausar: ${GONE[0].toLowerCase()}${GONE.slice(1)}`);
  });

  test('the cap of an amount field is written in grouped whole units', () => {
    expect(invalidAmountText(10_000_000_000)).toBe('Monto inválido. Máx: 100.000.000');
  });
});

describe('what the database really refuses', () => {
  let db: AppDb;
  let accountId: number;

  beforeEach(async () => {
    db = new AppDb(openNodeConnection(':memory:'));
    await db.seedDefaultCategories();
    await db.seedDefaultAccounts();
    accountId = await db.selectInt('SELECT MIN(id) FROM accounts');
  });

  afterEach(() => db.close());

  const caught = (p: Promise<unknown>) => p.then(() => expect.unreachable('the write was refused'), (e: unknown) => e);
  const investment = (currency: string, initialCents: number) =>
    db.addInvestment({ name: 'Fondo', color: 0xff2563eb, currency, kind: InvestmentKind.variable, invClass: InvestmentClass.cdt, initialCents, monthlyRateBps: null, annualRateBps: null });

  test('a withdrawal above the investment and one from a closed investment', async () => {
    const id = await investment('COP', 10_000_000);
    const withdraw = (amountOutCents: number) =>
      db.withdrawInvestmentToAccount({ amountOutCents, feeCents: 0, fxRateCopPerUnitTimes100: 100, investmentId: id, occurredAt: new Date(), toAccountId: accountId });
    const above = await caught(withdraw(10_000_100));
    expect(failureText(above, { held: { cents: 10_000_000, currency: 'COP', decimals: 0 } })).toBe('La inversión tiene COP 100.000; no puedes retirar más.');
    await db.closeInvestment({ investmentId: id, closed: true });
    expect(failureText(await caught(withdraw(100)))).toBe('Esta inversión está cerrada; ya no admite aportes, retiros ni nuevos valores.');
  });

  test('a goal withdrawal above its balance', async () => {
    const goalId = await db.addGoal({ name: 'Viaje', targetCents: 1_000_000, color: 0xff2563eb, targetDate: null, initialCents: 50_000 });
    const e = await caught(db.withdrawGoalToAccount({ amountCents: 60_000, goalId, note: '', occurredAt: new Date(), toAccountId: accountId }));
    expect(failureText(e, { held: { cents: 50_000, currency: 'COP', decimals: 0 } })).toBe('El objetivo tiene COP 500; no puedes retirar más.');
  });

  test('a movement on an account that no longer exists, and a category name taken', async () => {
    const category = await db.selectInt("SELECT MIN(id) FROM categories WHERE name = 'Comida'");
    const e = await caught(db.addTransaction({ accountId: 9_999, kind: TxKind.expense, amountCents: 100, occurredAt: new Date(), categoryId: category, note: '' }));
    expect(failureText(e)).toBe('La cuenta ya no existe (se eliminó). Cierra y vuelve a abrir.');
    expect(failureText(await caught(db.createCategory({ name: 'Comida', scope: 0, iconKey: null })))).toBe('Ya existe una categoría con ese nombre.');
  });

  test('a fee above the deposit', async () => {
    const id = await investment('COP', 0);
    const e = await caught(db.depositToInvestment({ amountInCents: 100, feeCents: 200, fromAccountId: null, fxRateCopPerUnitTimes100: null, investmentId: id, note: '', occurredAt: new Date() }));
    expect(failureText(e)).toBe('Comisión inválida. Debe estar entre 0 y el monto.');
  });
});
