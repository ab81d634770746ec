// Readers of typed amounts, percentages and rates, and writers of whole amounts and dates.
//
// Every reader follows one grammar and one separator rule, works on the decimal digits exactly
// (no binary floating point), rounds halves away from zero, and treats a result that is not a safe
// integer as a failure. Each member below keeps its own empty, failure, sign and cap rules.
import { thousandsDotReplacer, withCurrency } from './money';

/** The cap of amount fields that have one: 100,000,000 units. */
export const APP_CAP_CENTS = 10_000_000_000;
/** The cap of every other amount that reaches the database, so stored sums stay exact. */
export const MAX_CENTS = 10_000_000_000_000;

/** A typed number read exactly: its sign, its decimal digits and the power of ten they are scaled by. */
export interface DecimalText {
  readonly negative: boolean;
  /** The digits without leading zeros ("" for zero). */
  readonly digits: string;
  /** value = digits × 10^exponent. */
  readonly exponent: number;
}

const NUMBER_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/**
 * Digit groups of exactly three after a first group of one to three digits that are not all
 * zeros, with this separator between them.
 */
const GROUPED_BY: Record<'.' | ',', RegExp> = {
  '.': /^[+-]?(?!0+\.)\d{1,3}(\.\d{3})+$/,
  ',': /^[+-]?(?!0+,)\d{1,3}(,\d{3})+$/,
};

/**
 * Decides which of "." and "," is the decimal mark and returns the text with "." as the only
 * decimal point and no group separators, or null when the separators cannot be read:
 * - both present: the later one is the decimal mark and must appear once; the other groups the
 *   digits before it in groups of exactly three ("1.234,56", "1,234.56"; not "1,2.3" or "1.5,25");
 * - one kind only: digit groups of exactly three group thousands ("1.500", "1,000", "1.234.567"),
 *   unless the first group is only zeros ("0,500" is a half); any other use is the decimal mark.
 * The rule is the same in every currency, so an amount reads back as the app writes it.
 */
export function normalizeSeparators(text: string): string | null {
  const lastDot = text.lastIndexOf('.');
  const lastComma = text.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) {
    const [group, mark] = lastComma > lastDot ? (['.', ','] as const) : ([',', '.'] as const);
    const at = text.indexOf(mark);
    if (at !== text.lastIndexOf(mark)) return null;
    const whole = text.slice(0, at);
    if (!GROUPED_BY[group].test(whole)) return null;
    return `${whole.replaceAll(group, '')}.${text.slice(at + 1)}`;
  }
  const sep = lastDot >= 0 ? '.' : lastComma >= 0 ? ',' : null;
  if (sep === null) return text;
  return text.replaceAll(sep, GROUPED_BY[sep].test(text) ? '' : '.');
}

/**
 * Reads a number written with "." as its only decimal point and no group separators: an optional
 * sign, digits with at most one decimal point and at least one digit, and an optional exponent.
 * Null for anything else.
 */
export function readPlainDecimal(text: string): DecimalText | null {
  const m = NUMBER_RE.exec(text);
  if (!m) return null;
  const [, sign, whole = '', fraction = '', exp] = m;
  if (whole === '' && fraction === '') return null;
  const e = exp === undefined ? 0 : Number(exp);
  // An exponent this large cannot give a safe integer; refusing it early keeps the work small.
  if (!Number.isSafeInteger(e) || Math.abs(e) > 1000) return null;
  const all = (whole + fraction).replace(/^0+/, '');
  return { negative: sign === '-', digits: all, exponent: e - fraction.length };
}

/**
 * Reads a typed number: blanks removed, the separator rule applied, then the grammar of
 * `readPlainDecimal`. Null for empty text or anything else.
 */
export function readDecimal(text: string): DecimalText | null {
  const normalized = normalizeSeparators(text.replace(/\s+/g, ''));
  return normalized === null ? null : readPlainDecimal(normalized);
}

/**
 * The number × 10^shift rounded to a whole number, halves away from zero; null when the result is
 * not a safe integer. -0 gives 0.
 */
export function scaledRound(d: DecimalText, shift: number): number | null {
  const e = d.exponent + shift;
  if (d.digits === '') return 0;
  let abs: bigint;
  if (e >= 0) {
    if (d.digits.length + e > 17) return null;
    abs = BigInt(d.digits) * 10n ** BigInt(e);
  } else {
    const cut = d.digits.length + e; // digits kept before the point
    const kept = cut > 0 ? d.digits.slice(0, cut) : '';
    const firstDropped = cut >= 0 ? d.digits.charAt(cut) : '0';
    if (kept.length > 17) return null;
    abs = BigInt(kept || '0') + (firstDropped >= '5' ? 1n : 0n);
  }
  const n = Number(abs);
  if (!Number.isSafeInteger(n)) return null;
  return d.negative && n !== 0 ? -n : n;
}

/** Cents of a typed amount: hundredths when the currency has decimals, else whole units × 100. */
export function decimalToCents(d: DecimalText, decimals: number): number | null {
  if (decimals !== 0) return scaledRound(d, 2);
  const units = scaledRound(d, 0);
  if (units === null) return null;
  const cents = units * 100;
  return Number.isSafeInteger(cents) ? cents : null;
}

function within(cents: number | null, cap: number): number | null {
  return cents !== null && Math.abs(cents) <= cap ? cents : null;
}

/**
 * The amount of the movement, transfer, goal move and fixed bill sheets and of a goal's target
 * (new or edited): the rounded cents must be above 0 (so 0,4 pesos is refused as 0 is) and at
 * most the app's cap. Null when empty, unreadable, not above 0 or above the cap.
 */
export function parsePositiveAmount(text: string, decimals: number): number | null {
  const d = readDecimal(text);
  if (!d) return null;
  const cents = decimalToCents(d, decimals);
  return cents !== null && cents > 0 && cents <= APP_CAP_CENTS ? cents : null;
}

/** The movement sheet's amount and the calculator's starting value there. */
export const parseTxAmount = parsePositiveAmount;

/** The add goal sheet's target. */
export const parseGoalTarget = parsePositiveAmount;

/**
 * The card move sheet's amount and the card edit sheet's limit: 0 when empty or unreadable,
 * negative numbers pass, at most `MAX_CENTS` in size (beyond it, 0).
 */
export function parseCardMoveAmount(text: string, decimals: number): number {
  const d = readDecimal(text);
  if (!d) return 0;
  return within(decimalToCents(d, decimals), MAX_CENTS) ?? 0;
}

/** The add goal sheet's starting amount: 0 when empty, else from 0 to the app's cap; null otherwise. */
export function parseGoalStart(text: string, decimals: number): number | null {
  if (text.trim() === '') return 0;
  const d = readDecimal(text);
  const cents = d && decimalToCents(d, decimals);
  return cents !== null && cents >= 0 && cents <= APP_CAP_CENTS ? cents : null;
}

/** The card group editor's total: any sign, size at most `MAX_CENTS`; null when empty or unreadable. */
export function parseGroupTotal(text: string, decimals: number): number | null {
  const d = readDecimal(text);
  if (!d) return null;
  return within(decimalToCents(d, decimals), MAX_CENTS);
}

/**
 * Whole-unit amount fields (card limit, investment amounts): hundredths of the field's currency,
 * which has `decimals` decimals (0 for COP, 2 otherwise). 0 when empty; null when unreadable or
 * larger than `MAX_CENTS`. Any sign passes; the sheets decide what a sign means.
 */
export function parseWholeUnits(text: string, decimals: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // Unlike the other amount fields, a blank inside ("1 000") is not dropped: the text is refused.
  if (/\s/.test(trimmed)) return null;
  const d = readDecimal(trimmed);
  if (!d) return null;
  return within(decimalToCents(d, decimals), MAX_CENTS);
}

/**
 * The budgets screen's monthly limit, typed in whole units of pesos ("800000", "1.000.000"):
 * 0 when empty; null for a text that is not a whole number from 0 to the app's cap.
 */
export function parseBudgetLimit(text: string): number | null {
  if (text.trim() === '') return 0;
  const d = readDecimal(text);
  if (!d || (d.negative && d.digits !== '')) return null;
  const dropped = d.exponent < 0 ? d.digits.slice(Math.max(0, d.digits.length + d.exponent)) : '';
  if (/[1-9]/.test(dropped)) return null;
  const cents = decimalToCents(d, 0);
  return cents !== null && cents <= APP_CAP_CENTS ? cents : null;
}

/** A percentage ("1,5%", "2.5") as basis points: 0 when empty; null when unreadable. */
export function parsePercentToBps(text: string): number | null {
  const bare = text.replaceAll('%', '');
  if (bare.trim() === '') return 0;
  const d = readDecimal(bare);
  return d ? scaledRound(d, 2) : null;
}

/**
 * An exchange rate in pesos per unit, times 100 ("4.000" is 400,000, "4.000,50" is 400,050):
 * 0 when empty; null when unreadable.
 */
export function parseRateTimes100(text: string): number | null {
  if (text.trim() === '') return 0;
  const d = readDecimal(text);
  return d ? scaledRound(d, 2) : null;
}

/** Whole units of cents, halves away from zero (150 → 2, -150 → -2, -40 → 0). */
export function centsToUnits(cents: number): number {
  const units = Math.floor((Math.abs(cents) + 50) / 100);
  return cents < 0 && units !== 0 ? -units : units;
}

/**
 * An amount as an amount field shows it before editing: cents / 100 with exactly `decimals`
 * decimals, "." as the decimal point and no grouping (1200000, or 1200000.00 with two decimals).
 */
export function fmtAmountField(cents: number, decimals: number): string {
  if (decimals === 0) return String(centsToUnits(cents));
  const sign = cents < 0 ? '-' : '';
  const text = String(Math.abs(Math.round(cents))).padStart(3, '0');
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}${'0'.repeat(Math.max(0, decimals - 2))}`;
}

/** Signed whole units, grouped by ".": -123,456,789 cents → "-1.234.568". No currency symbol. */
export function fmtCOPFromCents(cents: number): string {
  const units = centsToUnits(cents);
  return `${units < 0 ? '-' : ''}${thousandsDotReplacer(String(Math.abs(units)))}`;
}

/** The investment screens' name for `fmtCOPFromCents`. */
export const fmtMoney = fmtCOPFromCents;

/** A whole number grouped by "." with its sign: -1234 → "-1.234". */
export function groupThousands(units: number): string {
  return `${units < 0 ? '-' : ''}${thousandsDotReplacer(String(Math.abs(units)))}`;
}

/** "$", a blank and the grouped whole units: 100,000 cents → "$ 1.000"; a negative amount "$ -1.000". */
export function money(cents: number): string {
  return withCurrency('$', groupThousands(centsToUnits(cents)));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year, month and day of a local date: 2026-03-07. */
export function fmtYMD(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The same text as `fmtYMD`, under the name the card and movement sheets use. */
export const fmtDate = fmtYMD;

/** Year and month of a local date: 2026-03. */
export function fmtMonth(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}
