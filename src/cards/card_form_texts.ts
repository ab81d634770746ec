// Readers and writers of the card sheets' typed fields that are not amounts: whole numbers (days,
// instalments), the add card form, and the plain texts a stored amount or rate is edited as.
import { centsToUnits, parsePercentToBps, parseWholeUnits } from '../ui/amount_texts';

const WHOLE_RE = /^[+-]?\d+$/;

/** A trimmed whole number (optional sign, decimal digits); `fallback` when unreadable or not a safe integer. */
export function readWholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  if (!WHOLE_RE.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : fallback;
}

/** A day of the month limited to 1..31. */
export function clampMonthDay(day: number): number {
  return Math.min(Math.max(day, 1), 31);
}

export interface NewCardValues {
  readonly name: string;
  readonly limitCents: number;
  readonly closingDay: number;
  readonly dueDay: number;
  readonly monthlyRateBps: number;
}

/**
 * The add card form read: the name trimmed (null when blank: nothing is written); the limit in
 * whole pesos (0 when unreadable); the days as whole numbers limited to 1..31 (15 and 25 when
 * unreadable); the monthly rate as a percentage in basis points (0 when unreadable).
 */
export function readNewCard(form: { name: string; limit: string; closingDay: string; dueDay: string; rate: string }): NewCardValues | null {
  const name = form.name.trim();
  if (name === '') return null;
  return {
    name,
    limitCents: parseWholeUnits(form.limit, 0) ?? 0,
    closingDay: clampMonthDay(readWholeNumber(form.closingDay, 15)),
    dueDay: clampMonthDay(readWholeNumber(form.dueDay, 25)),
    monthlyRateBps: parsePercentToBps(form.rate) ?? 0,
  };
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
