// Readers and writers of the card sheets' typed fields that are not amounts: whole numbers (days,
// instalments), the add card form, and the plain texts a stored amount or rate is edited as.
import { MAX_CENTS, centsToUnits, parsePercentToBps, parseWholeUnits } from '../ui/amount_texts';
import { NAME_MISSING_TEXT, PERCENT_REFUSED_TEXT, invalidAmountText } from '../ui/failure_texts';

const WHOLE_RE = /^[+-]?\d+$/;

/** A trimmed whole number (optional sign, decimal digits); `fallback` when unreadable or not a safe integer. */
export function readWholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  if (!WHOLE_RE.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : fallback;
}

export interface CardFormValues {
  readonly name: string;
  readonly limitCents: number;
  readonly closingDay: number;
  readonly dueDay: number;
  readonly monthlyRateBps: number;
}

/** Why a card move's amount is refused: empty, unreadable, not above 0 or above the cap. */
export const CARD_AMOUNT_TEXT = invalidAmountText(MAX_CENTS);
export const LIMIT_REFUSED_TEXT = CARD_AMOUNT_TEXT.replace('Monto', 'Cupo');
export const CLOSING_DAY_REFUSED_TEXT = 'Día de corte inválido. Escribe un día del 1 al 31.';
export const DUE_DAY_REFUSED_TEXT = 'Día de pago inválido. Escribe un día del 1 al 31.';

/** A day of the month typed as a whole number, limited to 1..31 (0 gives 1, 45 gives 31); null when unreadable. */
function readMonthDay(text: string): number | null {
  const t = text.trim();
  return WHOLE_RE.test(t) ? Math.min(Math.max(Number(t), 1), 31) : null;
}

/**
 * The card form read, or why it is refused: the name trimmed and not blank; the limit in whole
 * units of a currency with `decimals` decimals, from 0 (also when empty) to the cap; the closing
 * and due days as whole numbers, limited to 1..31; the monthly rate as a percentage from 0, in basis points.
 */
export function readCardForm(
  form: { name: string; limit: string; closingDay: string; dueDay: string; rate: string },
  decimals: number,
): { values: CardFormValues } | { refusal: string } {
  const name = form.name.trim();
  if (name === '') return { refusal: NAME_MISSING_TEXT };
  const limitCents = parseWholeUnits(form.limit, decimals);
  if (limitCents === null || limitCents < 0) return { refusal: LIMIT_REFUSED_TEXT };
  const closingDay = readMonthDay(form.closingDay);
  if (closingDay === null) return { refusal: CLOSING_DAY_REFUSED_TEXT };
  const dueDay = readMonthDay(form.dueDay);
  if (dueDay === null) return { refusal: DUE_DAY_REFUSED_TEXT };
  const monthlyRateBps = parsePercentToBps(form.rate);
  if (monthlyRateBps === null || monthlyRateBps < 0) return { refusal: PERCENT_REFUSED_TEXT };
  return { values: { name, limitCents, closingDay, dueDay, monthlyRateBps } };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Cents as the plain text of an amount field: units with exactly `decimals` (0 or 2) decimals
 * after ".", no grouping; with 0 decimals the rounded whole number alone (150,000 → "1500",
 * "1500.00").
 */
export function centsToFieldText(cents: number, decimals: number): string {
  if (decimals === 0) return String(centsToUnits(cents));
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
}

/** Basis points as a percentage with two decimals: 250 → "2.50", 0 → "0.00". */
export function bpsToPercentText(bps: number): string {
  const abs = Math.abs(bps);
  return `${bps < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
}
