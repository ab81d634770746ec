// What a user reads of a failed write or read: Spanish text that says what to do, never an error
// code, "Bad state", "Error:" or a library's English message. Refusals of the data layer are told
// by their code or the argument they name, not by the wording of their message.
import { MAX_INSTALLMENTS } from '../data/db/daos/cards_dao';
import { DATABASE_CLOSED } from '../data/relational/database';
import { ArgumentError, InvalidDataError, MissingRowError, StateError, StoredValueError } from '../data/relational/errors';
import { CONNECTION_LOST } from '../data/sqlite/driver';
import { DATABASE_DAMAGED, STORAGE_BUSY } from '../data/sqlite/worker_protocol';
import { groupThousands } from './amount_texts';
import { AMOUNT_BLANK, Money } from './money';

/** What the investment or goal a write was about holds now, in its own currency. */
export interface HeldFigure {
  readonly cents: number;
  /** The currency code written before the amount ("COP", "USD"). */
  readonly currency: string;
  /** Decimals the amount is written with (0 for pesos). */
  readonly decimals: number;
}

/** What the failed operation was about, where its text depends on it. */
export interface FailureContext {
  /** What the investment or goal holds, for a withdrawal refused for want of funds. */
  readonly held?: HeldFigure;
  /** The operation removed a row: a broken reference then means the row is still in use. */
  readonly deleting?: boolean;
}

/** "COP 100.000", "USD 10,50", the code and the digits joined by the unbreakable blank. */
function heldText(held: HeldFigure): string {
  return Money.format(held.cents, held.decimals, `${held.currency}${AMOUNT_BLANK}`);
}

export const UNKNOWN_FAILURE_TEXT = 'Ocurrió un error inesperado. Inténtalo de nuevo.';
export const GONE_TEXT = 'Ya no existe; se eliminó mientras lo usabas. Cierra y vuelve a abrir.';
export const BROKEN_REFERENCE_TEXT =
  'Algo que elegiste ya no existe (una cuenta, categoría, tarjeta u objetivo eliminado). Elige otro e inténtalo de nuevo.';
export const STILL_USED_TEXT = 'Todavía hay datos que lo usan (movimientos, obligaciones, tarjetas u objetivos). Quítalos o cámbialos primero.';
export const INVALID_VALUE_TEXT = 'Un valor no es válido. Revísalo e inténtalo de nuevo.';
export const AMOUNT_REFUSED_TEXT = 'Monto inválido. Revisa el monto e inténtalo de nuevo.';
export const FEE_ABOVE_AMOUNT_TEXT = 'La comisión no puede ser mayor que el monto.';
export const FEE_REFUSED_TEXT = 'Comisión inválida. Debe estar entre 0 y el monto.';
export const RATE_REQUIRED_TEXT = 'Tasa inválida. Escribe cuántos COP vale 1 unidad (ej: 4000.50).';
export const INSTALLMENTS_LIMIT_TEXT = `El número de cuotas no puede superar ${MAX_INSTALLMENTS}`;
export const TOO_LARGE_TEXT = 'El monto es demasiado grande. Usa uno menor.';
const STORED_DATA_UNREADABLE_TEXT =
  'Hay datos guardados en este dispositivo que no se pueden leer. Para recuperarlos, restaura tu backup en Perfil > Backup.';
const DATABASE_CLOSED_TEXT =
  'La base de datos de esta página se cerró (tras una restauración, al apartar una copia dañada o por un fallo). Recarga la app para seguir.';
const WRITE_CUT_SHORT_TEXT = 'El guardado se interrumpió antes de terminar. Revisa si quedó hecho y, si no, inténtalo de nuevo.';
const VALUE_MISSING_TEXT = 'Falta un dato obligatorio. Revisa lo que escribiste e inténtalo de nuevo.';
const VALUE_OUT_OF_RANGE_TEXT = 'Un valor está fuera de lo permitido. Revísalo e inténtalo de nuevo.';
const DATABASE_BUSY_TEXT = 'La base de datos está ocupada en otra pestaña o ventana de la app. Ciérrala e inténtalo de nuevo.';
const NO_SPACE_TEXT = 'No queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.';
const DAMAGED_COPY_TEXT =
  'La copia de tus datos en este dispositivo está dañada. Recarga la app: podrás apartarla y restaurar tu backup en la nube.';

/** The refusal of a typed amount under a cap of `capCents`: "Monto inválido. Máx: 100.000.000". */
export function invalidAmountText(capCents: number): string {
  return `Monto inválido. Máx: ${groupThousands(Math.trunc(capCents / 100))}`;
}

/** A name left blank. */
export const NAME_MISSING_TEXT = 'Escribe un nombre.';
/** A percentage that cannot be read. */
export const PERCENT_REFUSED_TEXT = 'Tasa inválida. Escribe un porcentaje (ej: 2.5).';

/** A sheet that needs an account when the user has none. */
export const NO_ACCOUNTS_TEXT = 'No tienes cuentas. Crea una primero.';

/** The refusals told by their `StateError` code. */
function stateText(code: string, held: HeldFigure | undefined): string | null {
  switch (code) {
    case 'INSUFFICIENT_INV_BALANCE':
      return held
        ? `La inversión tiene ${heldText(held)}; no puedes retirar más.`
        : 'La inversión no tiene tanto valor; retira un monto menor.';
    case 'GOAL_NO_FUNDS':
      return held ? `El objetivo tiene ${heldText(held)}; no puedes retirar más.` : 'El objetivo no tiene tanto ahorrado; retira un monto menor.';
    case 'INV_CLOSED':
      return 'Esta inversión está cerrada; ya no admite aportes, retiros ni nuevos valores.';
    case 'MIN_ONE_ACCOUNT':
      return 'Debes tener al menos una cuenta.';
    case 'ACCOUNT_HAS_TX':
      return 'La cuenta tiene movimientos; muévelos a otra cuenta o elimínalos junto con ella.';
    case 'No element':
      return GONE_TEXT;
    case DATABASE_CLOSED:
      return DATABASE_CLOSED_TEXT;
    case 'This transaction has already ended':
      return WRITE_CUT_SHORT_TEXT;
  }
  // A bill paid from an account or a card that was not given.
  if (/\baccountId\b/.test(code)) return 'Elige la cuenta desde la que pagas.';
  if (/\bcardId\b/.test(code)) return 'Elige la tarjeta con la que pagas.';
  return null;
}

/** What a row of each table is called, for a row that is gone. */
const ROW_NOUNS: Readonly<Record<string, string>> = {
  accounts: 'La cuenta',
  categories: 'La categoría',
  credit_cards: 'La tarjeta',
  credit_card_moves: 'El movimiento de la tarjeta',
  transactions: 'El movimiento',
  goals: 'El objetivo',
  investments: 'La inversión',
  fixed_bills: 'La obligación',
};

/** A row that an operation needed and that is gone, named by what it is. */
function missingRowText(e: MissingRowError): string {
  const noun = ROW_NOUNS[e.table];
  return noun === undefined ? GONE_TEXT : `${noun} ya no existe (se eliminó). Cierra y vuelve a abrir.`;
}

const DAY_TEXT = 'Día inválido. Escribe un día del 1 al 31.';
const DATE_TEXT = 'Fecha inválida. Elige otra fecha.';
const MONTH_TEXT = 'Mes inválido. Elige otro mes.';
const KIND_TEXT = 'Tipo inválido. Elige uno de la lista.';
const ACCOUNT_TEXT = 'Elige una cuenta.';

/** The text of each argument of the data layer that a field of a sheet gives, by its name. */
const ARGUMENT_TEXTS: Readonly<Record<string, string>> = {
  amountCents: AMOUNT_REFUSED_TEXT,
  amountInCents: AMOUNT_REFUSED_TEXT,
  amountOutCents: AMOUNT_REFUSED_TEXT,
  valueCents: AMOUNT_REFUSED_TEXT,
  initialCents: AMOUNT_REFUSED_TEXT,
  limitCents: 'Cupo inválido. Revisa el cupo e inténtalo de nuevo.',
  targetCents: 'Meta inválida. Revisa la meta e inténtalo de nuevo.',
  targetDate: 'Fecha límite inválida. Elige otra o quítala.',
  feeCents: FEE_REFUSED_TEXT,
  fxRateCopPerUnitTimes100: RATE_REQUIRED_TEXT,
  monthlyRateBps: PERCENT_REFUSED_TEXT,
  annualRateBps: PERCENT_REFUSED_TEXT,
  installments: INSTALLMENTS_LIMIT_TEXT,
  closingDay: DAY_TEXT,
  dueDay: DAY_TEXT,
  dueMonthOffset: 'Mes de vencimiento inválido. Elige uno de la lista.',
  occurredAt: DATE_TEXT,
  date: DATE_TEXT,
  month: MONTH_TEXT,
  fromMonth: MONTH_TEXT,
  name: NAME_MISSING_TEXT,
  note: 'Nota inválida. Revísala e inténtalo de nuevo.',
  color: 'Color inválido. Elige uno de la lista.',
  iconKey: 'Ícono inválido. Elige uno de la lista.',
  currency: 'Moneda inválida. Escribe un código como COP o USD.',
  code: 'Moneda inválida. Elige COP, USD o EUR.',
  kind: KIND_TEXT,
  type: KIND_TEXT,
  invClass: KIND_TEXT,
  scope: KIND_TEXT,
  source: 'Elige desde dónde pagas: una cuenta o una tarjeta.',
  accountId: ACCOUNT_TEXT,
  fromAccountId: ACCOUNT_TEXT,
  toAccountId: ACCOUNT_TEXT,
  moveToAccountId: 'Elige la cuenta a la que pasan los movimientos.',
  categoryId: 'Elige una categoría.',
  cardId: 'Elige una tarjeta.',
};

/**
 * The refusals of an argument, told by the argument's name ("values.amountCents" by
 * "amountCents"); an argument no field gives (an id of the row acted on, a flag) is a value that
 * is not valid.
 */
function argumentText(e: ArgumentError): string {
  const name = (e.argumentName ?? '').split('.').pop() ?? '';
  if (Object.hasOwn(ARGUMENT_TEXTS, name)) return ARGUMENT_TEXTS[name];
  // The rate an investment in another currency needs, refused without a name.
  if (/fxRate/.test(e.message)) return RATE_REQUIRED_TEXT;
  return INVALID_VALUE_TEXT;
}

/** The failures of the database engine and its worker, told by their name or SQLite's own words. */
function databaseText(name: string, message: string, deleting: boolean): string | null {
  if (name === DATABASE_DAMAGED) return DAMAGED_COPY_TEXT;
  // The worker stopped while it ran the request; the next one is served by a new worker.
  if (name === CONNECTION_LOST) return WRITE_CUT_SHORT_TEXT;
  if (name === STORAGE_BUSY || name === 'NoModificationAllowedError') return DATABASE_BUSY_TEXT;
  if (name === 'QuotaExceededError') return NO_SPACE_TEXT;
  if (/FOREIGN KEY constraint failed/i.test(message)) return deleting ? STILL_USED_TEXT : BROKEN_REFERENCE_TEXT;
  if (/UNIQUE constraint failed: categories\.name/i.test(message)) return 'Ya existe una categoría con ese nombre.';
  if (/UNIQUE constraint failed/i.test(message)) return 'Ya existe uno igual. Cambia el nombre o los datos.';
  if (/NOT NULL constraint failed/i.test(message)) return VALUE_MISSING_TEXT;
  if (/CHECK constraint failed/i.test(message)) return VALUE_OUT_OF_RANGE_TEXT;
  // A write the storage pool could not make (SQLite's I/O error) is a full disk.
  if (/database or disk is full|SQLITE_FULL|QuotaExceeded|SQLITE_IOERR|disk I\/O error|Unknown write\(\) failure/i.test(message)) return NO_SPACE_TEXT;
  if (/SQLITE_BUSY|database is locked/i.test(message)) return DATABASE_BUSY_TEXT;
  if (/^(Database is not open|The restored database is not open|SQLite worker failed)$/.test(message)) return DATABASE_CLOSED_TEXT;
  return null;
}

function errorParts(e: unknown): { name: string; message: string } {
  if (typeof e === 'string') return { name: '', message: e };
  if (typeof e !== 'object' || e === null) return { name: '', message: '' };
  const { name, message } = e as { name?: unknown; message?: unknown };
  return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : '' };
}

/**
 * The text a user reads of `e`: what went wrong and what to do, in Spanish, with the figure or the
 * reading that `context` gives.
 */
export function failureText(e: unknown, context: FailureContext = {}): string {
  if (e instanceof MissingRowError) return missingRowText(e);
  if (e instanceof StateError) return stateText(e.message, context.held) ?? UNKNOWN_FAILURE_TEXT;
  if (e instanceof ArgumentError) return argumentText(e);
  if (e instanceof InvalidDataError) return INVALID_VALUE_TEXT;
  if (e instanceof StoredValueError) return STORED_DATA_UNREADABLE_TEXT;
  // A product of amounts (a currency conversion) beyond what stays exact.
  if (e instanceof RangeError && /^The converted amount /.test(e.message)) return TOO_LARGE_TEXT;
  // A browser's DOMException is not always an Error of this realm: read its name and message as they are.
  const { name, message } = errorParts(e);
  // "No element" is a row that is gone, whatever error carries it.
  if (message === 'No element') return GONE_TEXT;
  return databaseText(name, message, context.deleting === true) ?? UNKNOWN_FAILURE_TEXT;
}

/**
 * "No se pudo guardar: la inversión tiene COP 100.000; no puedes retirar más.": the failure's
 * text after `prefix` (which names what failed), its first letter in lower case unless it opens
 * a code such as "COP".
 */
export function failureAfter(prefix: string, e: unknown, context?: FailureContext): string {
  const text = failureText(e, context);
  const lowered = /^\p{Lu}\p{Ll}/u.test(text) ? text[0].toLowerCase() + text.slice(1) : text;
  return `${prefix}: ${lowered}`;
}
