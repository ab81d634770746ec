/*
 * Fixes the texts and numbers that the investment screens derive from stored rows. Amounts go in
 * as cents and rates as basis points, and most expectations are the exact strings shown to the
 * user. The tables concentrate on the edges: null rates, negative halves, an older value of zero,
 * masked amounts and month ends. The remaining cases cover the signature of a list and the bounds
 * of the chart ranges.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeUnits } from '../ui/amount_texts';
import { InvestmentClass, InvestmentKind, type Investment } from '../data/db/schema';
import {
  InvRange,
  amountFieldText,
  bpsToText,
  changeLineText,
  currencyDecimals,
  fixedRateLine,
  headlineText,
  kindLine,
  otherCurrenciesText,
  rangeEnd,
  rangeStart,
  rateText,
  sigFor,
  totalsByCurrency,
  varDeltaOf,
} from './investment_figures';

/**
 * Builds a complete variable investment in COP with no balance and no rates; a test overrides just
 * the fields it is about.
 */
const inv = (over: Partial<Investment>): Investment =>
  ({
    id: 1,
    name: 'Fondo',
    color: 0xff7c3aed,
    currency: 'COP',
    kind: InvestmentKind.variable,
    invClass: InvestmentClass.bolsillo,
    isClosed: false,
    balanceCents: 0,
    monthlyRateBps: null,
    annualRateBps: null,
    lastValuedAt: null,
    createdAt: new Date(2026, 0, 1),
    ...over,
  }) as Investment;

describe('totals per currency', () => {
  // Sums are made per code exactly as written, so 'usd' and 'USD' stay apart and capitals sort
  // first. The USD pair gives 20_049 + 5_000 = 25_049 cents, shown as 250, and -250 cents is -2.5,
  // which rounds away from zero to -3. COP appears in the headline even when the list has none.
  it.each([
    { name: 'no investments', list: [], headline: 'COP $0', others: 'Solo COP por ahora' },
    {
      name: 'only USD and EUR: codes ascending, sums rounded to whole units',
      list: [inv({ currency: 'USD', balanceCents: 20_049 }), inv({ currency: 'EUR', balanceCents: 1_000 }), inv({ currency: 'USD', balanceCents: 5_000 })],
      headline: 'COP $0',
      others: 'EUR: 10   •   USD: 250',
    },
    {
      name: 'pesos summed into the headline; codes in character-code order, never converted',
      list: [
        inv({ currency: 'COP', balanceCents: 100_000_000 }),
        inv({ currency: 'usd', balanceCents: 100 }),
        inv({ currency: 'COP', balanceCents: 25_000_000 }),
        inv({ currency: 'BTC', balanceCents: -250 }),
        inv({ currency: 'USD', balanceCents: 123_456_789 }),
      ],
      headline: 'COP $1.250.000',
      others: 'BTC: -3   •   USD: 1.234.568   •   usd: 1',
    },
  ])('$name', ({ list, headline, others }) => {
    const totals = totalsByCurrency(list);
    expect(headlineText(totals, false)).toBe(headline);
    expect(otherCurrenciesText(totals, false)).toBe(others);
  });

  // The currency codes remain readable when amounts are hidden, and EUR still comes before USD
  // although it was added later.
  it('hidden amounts mask the headline and every other sum', () => {
    const totals = totalsByCurrency([inv({ currency: 'COP', balanceCents: 500 }), inv({ currency: 'USD', balanceCents: 700 }), inv({ currency: 'EUR', balanceCents: 1 })]);
    expect(headlineText(totals, true)).toBe('***');
    expect(otherCurrenciesText(totals, true)).toBe('EUR: ***   •   USD: ***');
  });
});

describe('change since the last valuation', () => {
  // Hours past 23 roll over into later days, so at(47) is 07:00 on 3 March.
  const at = (h: number) => new Date(2026, 2, 1, 8 + h);
  // The day count is whole days with a minimum of one: 47 hours count as 1, so a loss of 20 is
  // also 20 per day. Over thirty days, -12_000 cents gives -400 per day, and -12_000 / 510_638 is
  // -2.35 %. An older value of 0 would mean dividing by zero, so its percentage is 0.00.
  it.each([
    { name: 'one hour apart counts as one day', old: 100_000, now: 112_000, hours: 1, line: '+USD\u00a0120 (+USD\u00a0120/día • 12.00%)' },
    { name: '47 hours are one whole day', old: 100_000, now: 98_000, hours: 47, line: '-USD\u00a020 (-USD\u00a020/día • -2.00%)' },
    { name: 'thirty days, a loss of 2.35 %', old: 510_638, now: 498_638, hours: 30 * 24, line: '-USD\u00a0120 (-USD\u00a04/día • -2.35%)' },
    { name: 'an older value of 0 gives 0.00 %', old: 0, now: 5_000, hours: 48, line: '+USD\u00a050 (+USD\u00a025/día • 0.00%)' },
    { name: 'no change: plus signs and zeros', old: 7_000, now: 7_000, hours: 5, line: '+USD\u00a00 (+USD\u00a00/día • 0.00%)' },
  ])('$name', ({ old, now, hours, line }) => {
    // The newer valuation comes first and the older second; swapping them would turn the sign of
    // the change.
    const delta = varDeltaOf({ valueCents: now, valuedAt: at(hours) }, { valueCents: old, valuedAt: at(0) });
    expect(changeLineText(delta, 'USD', false)).toBe(`Desde última actualización: ${line}`);
  });

  // Ten days apart, the changes of -15 and +15 cents give -1.5 and 1.5 per day. Math.round alone
  // would turn -1.5 into -1, so the negative case guards the symmetry.
  it('per day rounds halves away from zero', () => {
    const older = { valueCents: 1_000, valuedAt: at(0) };
    expect(varDeltaOf({ valueCents: 985, valuedAt: at(240) }, older).changePerDayCents).toBe(-2);
    expect(varDeltaOf({ valueCents: 1_015, valuedAt: at(240) }, older).changePerDayCents).toBe(2);
  });

  it('hidden: both amounts masked, signs and percent kept; without a change the hint', () => {
    const delta = varDeltaOf({ valueCents: 90_000, valuedAt: at(48) }, { valueCents: 100_000, valuedAt: at(0) });
    expect(changeLineText(delta, 'COP', true)).toBe('Desde última actualización: -COP\u00a0*** (-COP\u00a0***/día • -10.00%)');
    expect(changeLineText(undefined, 'COP', false)).toBe('Sin historial suficiente. Actualiza el valor.');
  });
});

describe('rate texts', () => {
  // A rate shows at least one decimal and a second one when it is needed: 150 bps is 1.5, 125 is
  // 1.25 and 1800 is 18.0. Null reads as zero.
  it.each([
    [150, 1800, 'Tasa: 1.5% mes • 18.0% año'],
    [null, null, 'Tasa: 0.0% mes • 0.0% año'],
    [125, 5, 'Tasa: 1.25% mes • 0.05% año'],
    [-150, 0, 'Tasa: -1.5% mes • 0.0% año'],
  ])('%j and %j bps: %s', (monthly, annual, text) => {
    expect(fixedRateLine({ monthlyRateBps: monthly, annualRateBps: annual })).toBe(text);
  });

  // Unlike the rate line, the edit fields keep two decimals. For -5 the whole part is 0 and cannot
  // carry the minus sign, so the sign has to be added separately.
  it.each([
    [120, '1.20'],
    [1500, '15.00'],
    [null, '0.00'],
    [-5, '-0.05'],
  ])('the edit fields show %j bps as %s', (bps, text) => {
    expect(bpsToText(bps)).toBe(text);
  });

  it('rate text of 0 and kind line', () => {
    expect(rateText(0)).toBe('0.0');
    expect(kindLine({ kind: InvestmentKind.variable, currency: 'USD', invClass: InvestmentClass.acciones })).toBe('Variable • USD • acciones');
    expect(kindLine({ kind: InvestmentKind.fixed, currency: 'COP', invClass: InvestmentClass.cdt })).toBe('Fija • COP • cdt');
  });
});

describe('value field text', () => {
  // COP is offered in whole units, rounding halves away from zero: 1_234_550 cents is 12345.5 and
  // becomes 12346. The others keep two decimals, with a point and no grouping.
  it.each([
    [1_234_550, 'COP', '12346'],
    [-150, 'COP', '-2'],
    [1_234_550, 'USD', '12345.50'],
    [-5, 'EUR', '-0.05'],
    [100_000, 'USD', '1000.00'],
  ])('%d cents of %s offered as %s', (cents, currency, text) => {
    expect(amountFieldText(cents, currency)).toBe(text);
  });

  // Opening the value field and saving it untouched must not change the amount. USD is used
  // because a COP text drops the cents and could not give back the 50 in 1_234_550.
  it.each([[1_234_550], [-5], [100_000], [1], [150_000_000]])('a USD value of %d cents reads back unchanged', (cents) => {
    expect(parseWholeUnits(amountFieldText(cents, 'USD'), currencyDecimals('USD'))).toBe(cents);
  });
});

describe('signature', () => {
  // Two lists with equal signatures look the same on the tiles, so a changed balance or rate must
  // alter the signature while a new valuation time must not.
  it('ignores the order of the list and fields the tiles do not show; follows those they do', () => {
    const a = inv({ id: 1, balanceCents: 100 });
    const b = inv({ id: 2, kind: InvestmentKind.fixed, monthlyRateBps: 150 });
    expect(sigFor([a, b])).toBe(sigFor([b, a]));
    expect(sigFor([a, { ...b, lastValuedAt: new Date() } as Investment])).toBe(sigFor([a, b]));
    expect(sigFor([{ ...a, balanceCents: 101 } as Investment, b])).not.toBe(sigFor([a, b]));
    expect(sigFor([a, { ...b, annualRateBps: 1 } as Investment])).not.toBe(sigFor([a, b]));
    expect(sigFor([])).toBe('');
  });
});

describe('ranges', () => {
  // getMonth counts from 0, so 1 is added to make the expected dates read naturally; the hour
  // shows that a bound falls at midnight.
  const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
  // The current month counts as one of the range, so six months ending in March begin in October,
  // not September.
  it.each([
    [InvRange.m6, [2025, 10, 1, 0]],
    [InvRange.m12, [2025, 4, 1, 0]],
    [InvRange.all, [2000, 1, 1, 0]],
  ])('range %s in March 2026 starts at %j and ends on 1 April', (range, start) => {
    // The last minute of a 31-day month is a deliberate edge: moving to the next month while
    // keeping day 31 would overflow April and land on 1 May.
    const now = new Date(2026, 2, 31, 23, 59);
    expect(ymd(rangeStart(range, now))).toEqual(start);
    expect(ymd(rangeEnd(now))).toEqual([2026, 4, 1, 0]);
  });

  // December has month index 11, and the index 12 after it has to carry over into the next year.
  it('December ends in January of the next year', () => {
    expect(ymd(rangeEnd(new Date(2025, 11, 5)))).toEqual([2026, 1, 1, 0]);
  });
});
