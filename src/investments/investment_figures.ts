// The figures and texts of the investment screens, as pure functions of rows and times.
import { MAX_CENTS, fmtMoney } from '../ui/amount_texts';
import { roundHalfAway } from '../ui/rounding';
import { withCurrency } from '../ui/money';
import { localDate } from '../data/db/local_dates';
import { InvestmentClass, InvestmentKind, type Investment } from '../data/db/schema';

/** The texts of the hidden amounts. */
export const MASK = '***';

/** Whether a currency code is the peso (blanks and case aside). */
export function isCop(currency: string): boolean {
  return currency.trim().toUpperCase() === 'COP';
}

/** Decimals typed and read in an investment's own currency: none for pesos, two for any other. */
export function currencyDecimals(currency: string): number {
  return isCop(currency) ? 0 : 2;
}

/**
 * Pesos in cents of an amount at a rate of pesos per unit times 100, truncated toward zero as the
 * accounts receive it; null beyond the cap of stored amounts.
 */
export function copCentsAt(amountCents: number, rateTimes100: number): number | null {
  const cop = (BigInt(amountCents) * BigInt(rateTimes100)) / 100n;
  return cop <= BigInt(MAX_CENTS) && cop >= -BigInt(MAX_CENTS) ? Number(cop) : null;
}

// ---- Totals per currency ----

export interface CurrencyTotals {
  /** The sum of the investments in "COP" (0 without any). */
  readonly copCents: number;
  /** Every other currency with its sum, in ascending character-code order of the code. */
  readonly others: readonly { currency: string; cents: number }[];
}

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sums the current values per currency text as stored; nothing is converted between currencies. */
export function totalsByCurrency(list: readonly Pick<Investment, 'currency' | 'balanceCents'>[]): CurrencyTotals {
  const sums = new Map<string, number>();
  for (const inv of list) sums.set(inv.currency, (sums.get(inv.currency) ?? 0) + inv.balanceCents);
  const copCents = sums.get('COP') ?? 0;
  sums.delete('COP');
  const others = [...sums.keys()].sort(byCharCode).map((currency) => ({ currency, cents: sums.get(currency)! }));
  return { copCents, others };
}

/** "COP $1.250.000", or the mask while amounts are hidden. */
export function headlineText(totals: CurrencyTotals, hidden: boolean): string {
  return hidden ? MASK : `COP $${fmtMoney(totals.copCents)}`;
}

/** "EUR: 10   •   USD: 250" (each sum masked while hidden), or "Solo COP por ahora". */
export function otherCurrenciesText(totals: CurrencyTotals, hidden: boolean): string {
  if (totals.others.length === 0) return 'Solo COP por ahora';
  return totals.others.map((o) => `${o.currency}: ${hidden ? MASK : fmtMoney(o.cents)}`).join('   •   ');
}

// ---- Signature of the listed investments ----

/** One text for the list: equal lists of the fields the tiles show give equal texts, in any order. */
export function sigFor(list: readonly Investment[]): string {
  return list
    .map((i) =>
      [
        i.id,
        InvestmentKind[i.kind],
        i.currency,
        i.balanceCents,
        i.name,
        i.color,
        InvestmentClass[i.invClass],
        i.monthlyRateBps ?? 0,
        i.annualRateBps ?? 0,
      ].join(':'),
    )
    .sort(byCharCode)
    .join('|');
}

// ---- Change between the two newest valuations ----

/** How the value moved between the two newest valuations of a variable investment. */
export interface VarDelta {
  /** Newest minus the one before it, in hundredths of the investment's currency. */
  readonly changeCents: number;
  /** The change divided by the whole days between them (at least 1), rounded. */
  readonly changePerDayCents: number;
  /** The change as a percentage of the older value; 0 when that is 0. */
  readonly changePct: number;
}

const DAY_MS = 86_400_000;

/** The change from the older valuation to the newer one. */
export function varDeltaOf(newer: { valueCents: number; valuedAt: Date }, older: { valueCents: number; valuedAt: Date }): VarDelta {
  const change = newer.valueCents - older.valueCents;
  const days = Math.trunc((newer.valuedAt.getTime() - older.valuedAt.getTime()) / DAY_MS);
  return {
    changeCents: change,
    changePerDayCents: roundHalfAway(change / (days > 0 ? days : 1)),
    changePct: older.valueCents !== 0 ? (change / older.valueCents) * 100 : 0,
  };
}

/** A percentage with exactly two decimals and its own sign ("12.50", "-3.25"); not a number reads 0. */
export function pctText(pct: number): string {
  return (Number.isNaN(pct) ? 0 : pct).toFixed(2);
}

/** "Desde última actualización: -USD 120 (-USD 4/día • -2.35%)"; the amounts masked while hidden. */
export function changeLineText(delta: VarDelta | undefined, currency: string, hidden: boolean): string {
  if (!delta) return 'Sin historial suficiente. Actualiza el valor.';
  const s = delta.changeCents < 0 ? '-' : '+';
  const amount = (cents: number) => (hidden ? MASK : fmtMoney(Math.abs(cents)));
  return (
    `Desde última actualización: ${s}${withCurrency(currency, amount(delta.changeCents))} ` +
    `(${s}${withCurrency(currency, amount(delta.changePerDayCents))}/día • ${pctText(delta.changePct)}%)`
  );
}

// ---- Tile and detail lines ----

/** "Variable • USD • acciones". */
export function kindLine(inv: Pick<Investment, 'kind' | 'currency' | 'invClass'>): string {
  return `${inv.kind === InvestmentKind.fixed ? 'Fija' : 'Variable'} • ${inv.currency} • ${InvestmentClass[inv.invClass]}`;
}

/** "Valor actual: COP 2.500.000", or "Valor actual: COP ***" while hidden. */
export function valueLineText(inv: Pick<Investment, 'currency' | 'balanceCents'>, hidden: boolean): string {
  return `Valor actual: ${withCurrency(inv.currency, hidden ? MASK : fmtMoney(inv.balanceCents))}`;
}

/** Basis points as a percentage in its shortest form with at least one decimal: 150 → "1.5", 1800 → "18.0". */
export function rateText(bps: number | null): string {
  const text = String((bps ?? 0) / 100);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** "Tasa: 1.5% mes • 18.0% año". */
export function fixedRateLine(inv: Pick<Investment, 'monthlyRateBps' | 'annualRateBps'>): string {
  return `Tasa: ${rateText(inv.monthlyRateBps)}% mes • ${rateText(inv.annualRateBps)}% año`;
}

/** Basis points as a percentage with exactly two decimals ("1.20", "15.00"); none is "0.00". */
export function bpsToText(bps: number | null): string {
  const v = bps ?? 0;
  const abs = Math.abs(v);
  return `${v < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "COP 1.250.000": the currency, a blank and the grouped whole units. */
export function moneyIn(currency: string, cents: number): string {
  return withCurrency(currency, fmtMoney(cents));
}

/**
 * An amount as the value field offers it, read back to the same amount in that currency: whole
 * units for pesos ("-12346"), two decimals with "." otherwise ("12345.50").
 */
export function amountFieldText(cents: number, currency: string): string {
  const abs = Math.abs(cents);
  if (currencyDecimals(currency) === 0) {
    const units = Math.floor((abs + 50) / 100);
    return `${cents < 0 && units !== 0 ? '-' : ''}${units}`;
  }
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// ---- Ranges of the detail screen ----

/** The detail screen's ranges: the current month and the five or eleven before it, or all since 2000. */
export enum InvRange {
  m6,
  m12,
  all,
}

export const RANGE_LABELS: Record<InvRange, string> = { [InvRange.m6]: '6M', [InvRange.m12]: '12M', [InvRange.all]: 'ALL' };

/** The first instant of the range at local time `now`. */
export function rangeStart(range: InvRange, now: Date): Date {
  switch (range) {
    case InvRange.m6:
      return localDate(now.getFullYear(), now.getMonth() - 5, 1);
    case InvRange.m12:
      return localDate(now.getFullYear(), now.getMonth() - 11, 1);
    case InvRange.all:
      return localDate(2000, 0, 1);
  }
}

/** The end of every range: 00:00 of the first day of the month after now's month. */
export function rangeEnd(now: Date): Date {
  return localDate(now.getFullYear(), now.getMonth() + 1, 1);
}

/** Two digits of hour and minute: "09:05". */
export function fmtTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
