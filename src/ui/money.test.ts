/*
 * Pins down how cents become text and how a currency code is resolved. Dots group the thousands, a
 * comma starts the decimals, and the minus sign stands before the symbol.
 */
import { describe, expect, test } from 'vitest';
import { CurrencyCfg, Money, thousandsDotReplacer } from './money';

describe('Money.format', () => {
  test.each([
    [123456789, 2, '$', '$1.234.567,89'],
    [150000, 0, '$', '$1.500'],
    [99900, 0, '$', '$999'],
    [100000, 0, '$', '$1.000'],
    [-150, 0, '$', '-$2'],
    [250, 0, '$', '$3'],
    [249, 0, '$', '$2'],
    [0, 2, '€', '€0,00'],
    [0, 0, '$', '$0'],
    [-5, 2, '$', '-$0,05'],
    // The sign is taken before rounding: an amount that rounds to nothing keeps it.
    [-40, 0, '$', '-$0'],
    [-50, 0, '$', '-$1'],
    [-100000000, 2, '$', '-$1.000.000,00'],
    // Every safe integer of cents is exact, also where a double division would not be.
    [9007199254740991, 2, '$', '$90.071.992.547.409,91'],
    [9007199254740950, 0, '$', '$90.071.992.547.410'],
  ])('%d cents, %d decimals, %s → %s', (cents, decimals, symbol, text) => {
    // Without decimals, halves round away from zero: 250 cents give $3, 249 give $2 and -150 give
    // -$2.
    expect(Money.format(cents, decimals, symbol)).toBe(text);
  });

  test('groups only the whole part', () => {
    expect(thousandsDotReplacer('1234567')).toBe('1.234.567');
    expect(thousandsDotReplacer('123')).toBe('123');
    expect(thousandsDotReplacer('1000')).toBe('1.000');
  });
});

describe('CurrencyCfg.fromCode', () => {
  test.each([
    ['USD', 'USD', '$', 2],
    [' usd ', 'USD', '$', 2],
    ['eur', 'EUR', '€', 2],
    ['COP', 'COP', '$', 0],
    ['MXN', 'COP', '$', 0],
    ['', 'COP', '$', 0],
    [null, 'COP', '$', 0],
  ])('%j → %s %s %d', (code, expected, symbol, decimals) => {
    // Codes are matched without regard to case or outer spaces. An unlisted code such as "MXN", an
    // empty one and null all fall back to COP, which has no decimals.
    const cfg = CurrencyCfg.fromCode(code);
    expect([cfg.code, cfg.symbol, cfg.decimals]).toEqual([expected, symbol, decimals]);
  });
});
