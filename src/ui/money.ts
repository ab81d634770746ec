/** The blank between a currency's sign or code and its digits: a line never breaks there. */
export const AMOUNT_BLANK = '\u00a0';

/** A currency's sign or code, the unbreakable blank and the amount's digits: "$ 1.000", "COP 1.000". */
export function withCurrency(sign: string, digits: string): string {
  return `${sign}${AMOUNT_BLANK}${digits}`;
}

/** Puts "." between every group of three digits of a whole number's text: "1234567" → "1.234.567". */
export function thousandsDotReplacer(digits: string): string {
  return digits.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.');
}

/**
 * |cents| / 100 written with exactly `decimals` digits after ".", a value exactly halfway rounded
 * away from zero. Integer arithmetic, so every safe integer of cents is exact.
 */
function absFixed(cents: number, decimals: number): string {
  let units = BigInt(Math.abs(Math.round(cents)));
  if (decimals >= 2) {
    units *= 10n ** BigInt(decimals - 2);
  } else {
    const div = 10n ** BigInt(2 - decimals);
    const rest = units % div;
    units = units / div + (rest * 2n >= div ? 1n : 0n);
  }
  const text = units.toString();
  if (decimals === 0) return text;
  const padded = text.padStart(decimals + 1, '0');
  return `${padded.slice(0, -decimals)}.${padded.slice(-decimals)}`;
}

export const Money = {
  /**
   * Cents as text: "-" for a negative amount, the symbol, the whole part grouped by ".",
   * and when `decimals` > 0, "," and exactly that many digits, rounded.
   */
  format(cents: number, decimals: number, symbol: string): string {
    const sign = cents < 0 ? '-' : '';
    const fixed = absFixed(cents, decimals);
    const [whole, fraction] = fixed.split('.');
    const grouped = thousandsDotReplacer(whole);
    if (decimals === 0) return `${sign}${symbol}${grouped}`;
    return `${sign}${symbol}${grouped},${fraction ?? '0'.repeat(decimals)}`;
  },
};

/** The display currency: code, symbol put before amounts, and decimals shown and typed. */
export class CurrencyCfg {
  private constructor(
    readonly code: string,
    readonly symbol: string,
    readonly decimals: number,
  ) {}

  static readonly USD = new CurrencyCfg('USD', '$', 2);
  static readonly EUR = new CurrencyCfg('EUR', '€', 2);
  static readonly COP = new CurrencyCfg('COP', '$', 0);

  /** "USD" and "EUR" (any case, blanks around allowed) give their values; every other text COP. */
  static fromCode(code: string | null | undefined): CurrencyCfg {
    switch ((code ?? '').trim().toUpperCase()) {
      case 'USD':
        return CurrencyCfg.USD;
      case 'EUR':
        return CurrencyCfg.EUR;
      default:
        return CurrencyCfg.COP;
    }
  }
}
