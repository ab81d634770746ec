/*
 * Checks which Spanish text a user gets for each kind of failure. The first group builds errors by
 * hand and passes them to `failureText`, then covers the text after a prefix and the cap of an
 * amount field. The second group runs refused operations on an in-memory database and passes on
 * whatever was thrown, so the codes, argument names and SQLite messages the texts depend on are
 * checked at their source. Its tests share one `db` and one `accountId`, both made anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { InvestmentClass, InvestmentKind, TxKind } from '../data/db/schema';
import { ArgumentError, InvalidDataError, MissingRowError, StateError, StoredValueError } from '../data/relational/errors';
import { openNodeConnection } from '../data/sqlite/node';
import { failureAfter, failureText, invalidAmountText, type HeldFigure } from './failure_texts';

/**
 * These texts are written out instead of imported from `failure_texts`, so a changed wording there
 * fails here and has to be changed in both places.
 */
const UNKNOWN = 'Ocurrió un error inesperado. Inténtalo de nuevo.';
/**
 * Expected on three routes: the `StateError` code "No element", the same message on a plain
 * `Error`, and a missing row whose table has no noun, such as `budget_lines`.
 */
const GONE = 'Ya no existe; se eliminó mientras lo usabas. Cierra y vuelve a abrir.';
/**
 * The reading of a broken foreign key when the context does not say `deleting`; with that flag the
 * same error gets another text.
 */
const BROKEN = 'Algo que elegiste ya no existe (una cuenta, categoría, tarjeta u objetivo eliminado). Elige otro e inténtalo de nuevo.';
/**
 * The fallback for arguments without a text of their own, and the one text for an
 * `InvalidDataError`, whatever field it lists.
 */
const INVALID = 'Un valor no es válido. Revísalo e inténtalo de nuevo.';
const AMOUNT = 'Monto inválido. Revisa el monto e inténtalo de nuevo.';
/**
 * A `StateError` must carry exactly the `DATABASE_CLOSED` message to reach this text. Other errors
 * must match one of the worker's messages from start to end, so a longer message that merely
 * contains one falls through to `UNKNOWN`.
 */
const CLOSED = 'La base de datos de esta página se cerró (tras una restauración, al apartar una copia dañada o por un fallo). Recarga la app para seguir.';
/**
 * Chosen by the class `StoredValueError` alone; the wording of its message plays no part.
 */
const UNREADABLE = 'Hay datos guardados en este dispositivo que no se pueden leer. Para recuperarlos, restaura tu backup en Perfil > Backup.';
/**
 * Reached by the error name `QuotaExceededError` or by patterns in the message. SQLite's I/O
 * errors count as a full disk too, which is why "disk I/O error" is expected to give this text.
 */
const NO_SPACE = 'No queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.';
const BUSY = 'La base de datos está ocupada en otra pestaña o ventana de la app. Ciérrala e inténtalo de nuevo.';
/**
 * Cents are hundredths even for a currency shown without decimals: 10,000,000 cents are 100,000
 * pesos, written "100.000".
 */
const pesos: HeldFigure = { cents: 10_000_000, currency: 'COP', decimals: 0 };
/**
 * With two decimals the cents stay visible: 123,456 becomes "1.234,56", with a point for thousands
 * and a comma for decimals.
 */
const dollars: HeldFigure = { cents: 123_456, currency: 'USD', decimals: 2 };

describe('each kind of failure', () => {
  // Each row holds a label, the thrown value, the held figure and the expected text. Some rows pin
  // how a text is found: "values.feeCents" is looked up by the part after its last dot, an
  // `ArgumentError` without a name is recognised by "fxRate" in its message, and the bill errors
  // by the whole word `accountId` or `cardId` in the code. Thrown values that are not errors, such
  // as a string or a bare object, must still give a text instead of throwing.
  test.each([
    ['investment above its value, in pesos', new StateError('INSUFFICIENT_INV_BALANCE'), pesos, 'La inversión tiene COP\u00a0100.000; no puedes retirar más.'],
    ['investment above its value, in dollars', new StateError('INSUFFICIENT_INV_BALANCE'), dollars, 'La inversión tiene USD\u00a01.234,56; no puedes retirar más.'],
    ['investment above its value, figure unknown', new StateError('INSUFFICIENT_INV_BALANCE'), undefined, 'La inversión no tiene tanto valor; retira un monto menor.'],
    ['goal above its balance', new StateError('GOAL_NO_FUNDS'), pesos, 'El objetivo tiene COP\u00a0100.000; no puedes retirar más.'],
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
    ['an amount refused', new ArgumentError('Must be a safe integer', 'amountCents', 1.5), undefined, AMOUNT],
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
    ['a stored index outside its enumeration', new StoredValueError('Stored index 9 of kind is not a member of TxKind'), undefined, UNREADABLE],
    ['a stored NULL', new StoredValueError('Column accounts.name holds NULL but is not nullable'), undefined, UNREADABLE],
    ['a stored integer too large', new StoredValueError('Integer 9007199254740993 of amount_cents does not fit a JavaScript number exactly'), undefined, UNREADABLE],
    ['the database object closed', new StateError('The database has been closed and cannot be used again'), undefined, CLOSED],
    ['the worker database closed', new Error('Database is not open'), undefined, CLOSED],
    ['the worker stopped', new Error('SQLite worker failed'), undefined, CLOSED],
    ['a request the stopped worker did not answer', Object.assign(new Error('The SQLite worker failed: boom'), { name: 'ConnectionLostError' }), undefined, 'El guardado se interrumpió antes de terminar. Revisa si quedó hecho y, si no, inténtalo de nuevo.'],
    ['a statement after its transaction', new StateError('This transaction has already ended'), undefined, 'El guardado se interrumpió antes de terminar. Revisa si quedó hecho y, si no, inténtalo de nuevo.'],
    ['a broken reference', new Error('SQLITE_CONSTRAINT_FOREIGNKEY: sqlite3 result code 787: FOREIGN KEY constraint failed'), undefined, BROKEN],
    ['a name taken', new Error('SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: budgets.month_key'), undefined, 'Ya existe uno igual. Cambia el nombre o los datos.'],
    ['a value missing', new Error('SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: accounts.name'), undefined, 'Falta un dato obligatorio. Revisa lo que escribiste e inténtalo de nuevo.'],
    ['a value outside its check', new Error('SQLITE_CONSTRAINT_CHECK: sqlite3 result code 275: CHECK constraint failed: is_archived'), undefined, 'Un valor está fuera de lo permitido. Revísalo e inténtalo de nuevo.'],
    ['a locked database', new Error('SQLITE_BUSY: sqlite3 result code 5: database is locked'), undefined, BUSY],
    ['storage held by another page', Object.assign(new Error('The database storage stayed held by another page: x'), { name: 'DatabaseStorageBusyError' }), undefined, BUSY],
    ['a full disk', new Error('database or disk is full'), undefined, NO_SPACE],
    ['a full disk in the storage pool', new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'), undefined, NO_SPACE],
    ['a short write in the storage pool', new Error('Unknown write() failure.'), undefined, NO_SPACE],
    ['a storage quota', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), undefined, NO_SPACE],
    ['a damaged file', Object.assign(new Error('database disk image is malformed'), { name: 'DatabaseDamagedError' }), undefined, 'La copia de tus datos en este dispositivo está dañada. Recarga la app: podrás apartarla y restaurar tu backup en la nube.'],
    ['a full storage', new DOMException("Setting the value of 'x' exceeded the quota.", 'QuotaExceededError'), undefined, 'No queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.'],
    ['a library message', new TypeError("Cannot read properties of undefined (reading 'id')"), undefined, UNKNOWN],
    ['not an error at all', { code: 42 }, undefined, UNKNOWN],
    ['a thrown text', 'Exception: boom', undefined, UNKNOWN],
    ['a card that is gone', new MissingRowError('credit_cards', 2, 'cardId'), undefined, 'La tarjeta ya no existe (se eliminó). Cierra y vuelve a abrir.'],
    ['a category that is gone', new MissingRowError('categories', 2, 'categoryId'), undefined, 'La categoría ya no existe (se eliminó). Cierra y vuelve a abrir.'],
    ['a fixed bill that is gone', new MissingRowError('fixed_bills', 2, 'id'), undefined, 'La obligación ya no existe (se eliminó). Cierra y vuelve a abrir.'],
    ['a goal that is gone', new MissingRowError('goals', 2, 'goalId'), undefined, 'El objetivo ya no existe (se eliminó). Cierra y vuelve a abrir.'],
  ])('%s', (_, error, held, text) => {
    // `held` is undefined in most rows. It only matters for `INSUFFICIENT_INV_BALANCE` and
    // `GOAL_NO_FUNDS`, which switch to a sentence without a figure when it is absent.
    expect(failureText(error, { held })).toBe(text);
  });

  const DAY = 'Día inválido. Escribe un día del 1 al 31.';
  const DATE = 'Fecha inválida. Elige otra fecha.';
  const MONTH = 'Mes inválido. Elige otro mes.';
  const KIND = 'Tipo inválido. Elige uno de la lista.';
  // Percentages have their own text; an exchange rate is refused with another, because the user
  // has to type a different kind of number.
  const PERCENT = 'Tasa inválida. Escribe un porcentaje (ej: 2.5).';
  const ACCOUNT = 'Elige una cuenta.';
  // Pairs an argument name with its text. The last entry spreads names that have no text of their
  // own and must all fall back to `INVALID`. The 360 of `installments` is a literal here while the
  // source builds it from `MAX_INSTALLMENTS`, so changing that constant fails this row.
  test.each([
    ['amountCents', AMOUNT],
    ['amountInCents', AMOUNT],
    ['amountOutCents', AMOUNT],
    ['valueCents', AMOUNT],
    ['initialCents', AMOUNT],
    ['limitCents', 'Cupo inválido. Revisa el cupo e inténtalo de nuevo.'],
    ['targetCents', 'Meta inválida. Revisa la meta e inténtalo de nuevo.'],
    ['targetDate', 'Fecha límite inválida. Elige otra o quítala.'],
    ['feeCents', 'Comisión inválida. Debe estar entre 0 y el monto.'],
    ['fxRateCopPerUnitTimes100', 'Tasa inválida. Escribe cuántos COP vale 1 unidad (ej: 4000.50).'],
    ['monthlyRateBps', PERCENT],
    ['annualRateBps', PERCENT],
    ['installments', 'El número de cuotas no puede superar 360'],
    ['closingDay', DAY],
    ['dueDay', DAY],
    ['dueMonthOffset', 'Mes de vencimiento inválido. Elige uno de la lista.'],
    ['occurredAt', DATE],
    ['date', DATE],
    ['month', MONTH],
    ['fromMonth', MONTH],
    ['name', 'Escribe un nombre.'],
    ['note', 'Nota inválida. Revísala e inténtalo de nuevo.'],
    ['color', 'Color inválido. Elige uno de la lista.'],
    ['iconKey', 'Ícono inválido. Elige uno de la lista.'],
    ['currency', 'Moneda inválida. Escribe un código como COP o USD.'],
    ['code', 'Moneda inválida. Elige COP, USD o EUR.'],
    ['kind', KIND],
    ['type', KIND],
    ['invClass', KIND],
    ['scope', KIND],
    ['source', 'Elige desde dónde pagas: una cuenta o una tarjeta.'],
    ['accountId', ACCOUNT],
    ['fromAccountId', ACCOUNT],
    ['toAccountId', ACCOUNT],
    ['moveToAccountId', 'Elige la cuenta a la que pasan los movimientos.'],
    ['categoryId', 'Elige una categoría.'],
    ['cardId', 'Elige una tarjeta.'],
    ...['id', 'goalId', 'investmentId', 'groupId', 'isActive', 'isEnabled', 'closed', 'deleteTransactions', 'bill', 'value', 'uid'].map((n) => [n, INVALID]),
  ])('the argument %s refused', (name, text) => {
    // The message "Must be given" says nothing about the argument, so the name alone has to select
    // the text.
    expect(failureText(new ArgumentError('Must be given', name, null))).toBe(text);
  });

  test('a broken reference while removing a row means the row is still in use', () => {
    // Without `deleting` this message would give `BROKEN`, which tells the user to choose
    // something else and makes no sense when removing a row.
    expect(failureText(new Error('FOREIGN KEY constraint failed'), { deleting: true })).toBe(
      'Todavía hay datos que lo usan (movimientos, obligaciones, tarjetas u objetivos). Quítalos o cámbialos primero.',
    );
  });

  test('after a prefix the text goes on in lower case, but a currency code keeps its capitals', () => {
    // Only the first letter changes, and only when a lower-case letter follows it: "La" becomes
    // "la". "COP" further on is untouched, and a text opening with "COP" would stay as it is
    // because its second letter is a capital.
    expect(failureAfter('No se pudo guardar', new StateError('INSUFFICIENT_INV_BALANCE'), { held: pesos })).toBe(
      'No se pudo guardar: la inversión tiene COP\u00a0100.000; no puedes retirar más.',
    );
    // Called without a context, which must work as well: the default of `failureText` then
    // supplies an empty one.
    expect(failureAfter('No se pudo pausar', new StateError('No element'))).toBe(`No se pudo pausar: ${GONE[0].toLowerCase()}${GONE.slice(1)}`);
  });

  test('the cap of an amount field is written in grouped whole units', () => {
    // The cap is given in cents: 10,000,000,000 / 100 = 100,000,000 whole units, grouped with
    // points.
    expect(invalidAmountText(10_000_000_000)).toBe('Monto inválido. Máx: 100.000.000');
  });
});

describe('what the database really refuses', () => {
  let db: AppDb;
  let accountId: number;

  beforeEach(async () => {
    // A `:memory:` database belongs to its connection, so each test starts with empty tables and
    // cannot see rows left by another.
    db = new AppDb(openNodeConnection(':memory:'));
    await db.seedDefaultCategories();
    await db.seedDefaultAccounts();
    // Any existing account will do; the lowest id is read back so that no test depends on which
    // ids the seeding hands out.
    accountId = await db.selectInt('SELECT MIN(id) FROM accounts');
  });

  // The promise is returned so that the runner waits for the close. The test that closes `db`
  // itself reaches this a second time, so `close` has to accept being called twice.
  afterEach(() => db.close());

  // Turns a rejection into a value that can be inspected. The two handlers must stay in one
  // `then`: with a `catch` behind it, the error thrown by `expect.unreachable` would be caught and
  // returned as if it were the refusal, hiding a write that went through.
  const caught = (p: Promise<unknown>) => p.then(() => expect.unreachable('the write was refused'), (e: unknown) => e);
  // Resolves to the new investment's id. Both rates are null, so tests vary just the currency and
  // the opening amount.
  const investment = (currency: string, initialCents: number) =>
    db.addInvestment({ name: 'Fondo', color: 0xff2563eb, currency, kind: InvestmentKind.variable, invClass: InvestmentClass.cdt, initialCents, monthlyRateBps: null, annualRateBps: null });

  test('a withdrawal above the investment and one from a closed investment', async () => {
    const id = await investment('COP', 10_000_000);
    const withdraw = (amountOutCents: number) =>
      db.withdrawInvestmentToAccount({ amountOutCents, feeCents: 0, fxRateCopPerUnitTimes100: 100, investmentId: id, occurredAt: new Date(), toAccountId: accountId });
    // 10,000,100 is 100 cents, one peso, above what the investment was opened with.
    const above = await caught(withdraw(10_000_100));
    // The figure in the text comes from the context given here, not from the error, which carries
    // only a code. A caller that leaves it out gets the sentence without an amount.
    expect(failureText(above, { held: { cents: 10_000_000, currency: 'COP', decimals: 0 } })).toBe('La inversión tiene COP\u00a0100.000; no puedes retirar más.');
    await db.closeInvestment({ investmentId: id, closed: true });
    // 100 cents is far below the opening amount, so the refusal has to come from the closed state
    // and not from the balance.
    expect(failureText(await caught(withdraw(100)))).toBe('Esta inversión está cerrada; ya no admite aportes, retiros ni nuevos valores.');
  });

  test('a goal withdrawal above its balance', async () => {
    const goalId = await db.addGoal({ name: 'Viaje', targetCents: 1_000_000, color: 0xff2563eb, targetDate: null, initialCents: 50_000 });
    // 60,000 cents exceeds the 50,000 saved but not the target of 1,000,000, so it is the saved
    // amount that limits a withdrawal.
    const e = await caught(db.withdrawGoalToAccount({ amountCents: 60_000, goalId, note: '', occurredAt: new Date(), toAccountId: accountId }));
    // 50,000 cents are 500 pesos, too few for a thousands separator.
    expect(failureText(e, { held: { cents: 50_000, currency: 'COP', decimals: 0 } })).toBe('El objetivo tiene COP\u00a0500; no puedes retirar más.');
  });

  test('a movement on an account that no longer exists, and a category name taken', async () => {
    const category = await db.selectInt("SELECT MIN(id) FROM categories WHERE name = 'Comida'");
    const e = await caught(db.addTransaction({ accountId: 9_999, kind: TxKind.expense, amountCents: 100, occurredAt: new Date(), categoryId: category, note: '' }));
    // This wording needs a `MissingRowError` for `accounts`. A bare foreign key failure would give
    // the vaguer `BROKEN`, so the data layer must name the missing account itself.
    expect(failureText(e)).toBe('La cuenta ya no existe (se eliminó). Cierra y vuelve a abrir.');
    // "Comida" is already there from the seeding. The pattern for `categories.name` must be tested
    // before the general UNIQUE one, which would match the same message and give the less precise
    // text.
    expect(failureText(await caught(db.createCategory({ name: 'Comida', scope: 0, iconKey: null })))).toBe('Ya existe una categoría con ese nombre.');
  });

  test('a stored value outside its enumeration, a missing value, a value outside its check and a closed database', async () => {
    const category = await db.selectInt("SELECT MIN(id) FROM categories WHERE name = 'Comida'");
    const txId = await db.addTransaction({ accountId, kind: TxKind.expense, amountCents: 100, occurredAt: new Date(), categoryId: category, note: '' });
    // Raw SQL goes round the typed methods to store a kind outside `TxKind`. The update itself
    // must succeed; the failure belongs to the read that follows.
    await db.exec(`UPDATE transactions SET kind = 9 WHERE id = ${txId}`);
    expect(failureText(await caught(db.selectRows(db.transactions)))).toBe(UNREADABLE);
    expect(failureText(await caught(db.exec('INSERT INTO accounts (name) VALUES (NULL)')))).toBe(
      'Falta un dato obligatorio. Revisa lo que escribiste e inténtalo de nuevo.',
    );
    // The value 5 breaks the CHECK on `is_archived`, and SQLite's own message decides the text, as
    // with the NULL name above.
    expect(failureText(await caught(db.exec(`UPDATE accounts SET is_archived = 5 WHERE id = ${accountId}`)))).toBe(
      'Un valor está fuera de lo permitido. Revísalo e inténtalo de nuevo.',
    );
    // Closing comes last because each step above still needs the open database.
    await db.close();
    expect(failureText(await caught(db.updateAccount({ accountId, name: 'Otra', color: 0 })))).toBe(CLOSED);
  });

  test('a fee above the deposit', async () => {
    const id = await investment('COP', 0);
    // The fee of 200 exceeds the deposit of 100. Missing rate and source account must not be what
    // is refused, or another text would appear; the expected one is found through the argument
    // name `feeCents`.
    const e = await caught(db.depositToInvestment({ amountInCents: 100, feeCents: 200, fromAccountId: null, fxRateCopPerUnitTimes100: null, investmentId: id, note: '', occurredAt: new Date() }));
    expect(failureText(e)).toBe('Comisión inválida. Debe estar entre 0 y el monto.');
  });
});
