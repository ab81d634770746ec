// What a user reads of a failed write or read: Spanish text that says what to do, never an error
// code, "Bad state", "Error:" or a library's English message. Refusals of the data layer are told
// by their code or the argument they name, not by the wording of their message.
import { MAX_INSTALLMENTS } from '../data/db/daos/cards_dao';
import { ArgumentError, InvalidDataError, MissingRowError, StateError } from '../data/relational/errors';
import { groupThousands } from './amount_texts';
import { Money } from './money';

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

/** "COP 100.000", "USD 10,50". */
function heldText(held: HeldFigure): string {
  return Money.format(held.cents, held.decimals, `${held.currency} `);
}

const NO_SPACE_TEXT = 'No queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.';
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

const AMOUNT_ARGUMENTS = /^(amount\w*|value\w*|limit\w*|target\w*|initial\w*|cents|total\w*)$/i;

/** The refusals of an argument, told by the argument's name. */
function argumentText(e: ArgumentError): string {
  // The field of an argument is told by its own name ("values.amountCents" by "amountCents").
  const name = (e.argumentName ?? '').split('.').pop() ?? '';
  if (/^fee/i.test(name)) return FEE_REFUSED_TEXT;
  if (/^fxRate/i.test(name) || /fxRate/.test(e.message)) return RATE_REQUIRED_TEXT;
  if (/RateBps$/i.test(name)) return PERCENT_REFUSED_TEXT;
  if (/^installments$/i.test(name)) return INSTALLMENTS_LIMIT_TEXT;
  if (/day$/i.test(name)) return 'Día inválido. Escribe un día del 1 al 31.';
  if (/^name$/i.test(name)) return NAME_MISSING_TEXT;
  if (AMOUNT_ARGUMENTS.test(name)) return AMOUNT_REFUSED_TEXT;
  return INVALID_VALUE_TEXT;
}

/** The failures of the database engine, told by SQLite's own words for them. */
function databaseText(message: string, deleting: boolean): string | null {
  if (/FOREIGN KEY constraint failed/i.test(message)) return deleting ? STILL_USED_TEXT : BROKEN_REFERENCE_TEXT;
  if (/UNIQUE constraint failed: categories\.name/i.test(message)) return 'Ya existe una categoría con ese nombre.';
  if (/UNIQUE constraint failed/i.test(message)) return 'Ya existe uno igual. Cambia el nombre o los datos.';
  if (/database or disk is full|SQLITE_FULL|QuotaExceeded/i.test(message)) return NO_SPACE_TEXT;
  return null;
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
  if (e instanceof RangeError) return TOO_LARGE_TEXT;
  // The browser's storage refuses a write when it is full.
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return NO_SPACE_TEXT;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  // "No element" is a row that is gone, whatever error carries it.
  if (message === 'No element') return GONE_TEXT;
  return databaseText(message, context.deleting === true) ?? UNKNOWN_FAILURE_TEXT;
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
