/*
 * Checks the calculator's arithmetic without rendering anything. Keys are fed one by one to
 * append, and the resulting expression goes both to recalc, for what the display shows, and to
 * resultCentsOrNull, for what is applied. Each row of the table expects both answers, so the
 * number shown and the number applied cannot drift apart unnoticed. Two further tests cover deep
 * nesting and the expression the calculator starts with.
 */
import { describe, expect, it } from 'vitest';
import { append, recalc, resultCentsOrNull, startExpression } from './calculator_core';

/** Types the keys one after another from an empty expression (or `from`). */
function typed(keys: readonly string[], decimals: number, from = ''): string {
  // Each key meets the expression built so far, which lets append drop or replace characters: 2,
  // ×, -, 3 ends as "2-3". A key may hold several characters, such as "00" or a whole number.
  return keys.reduce((expr, key) => append(expr, key, decimals), from);
}

const digits = (text: string) => [...text];

// Each row: the keys typed, the decimals of the currency, the expression they give, what the display
// shows (result and error) and what "Aplicar" returns (null: "Expresión inválida").
const cases: {
  why: string;
  keys: readonly string[];
  decimals: number;
  /**
   * The expression expected after typing. When it is left out, the expression itself is not
   * checked, only its results.
   */
  expr?: string;
  /**
   * "…" stands for an expression that cannot be evaluated as it is, and "—" comes with an error,
   * as in a division by zero. The empty expression shows "0" but applies nothing.
   */
  result: string;
  error?: string | null;
  /**
   * Cents whatever the decimals, taken after rounding to what is shown. 10÷4 is 2.5: with 0
   * decimals it shows 3 and applies 300, with 2 decimals it shows 2.50 and applies 250.
   */
  applies: number | null;
}[] = [
  { why: 'precedence', keys: digits('2+3×4'), decimals: 0, result: '14', applies: 1400 },
  { why: 'left associativity of -', keys: digits('8-3-2'), decimals: 0, result: '3', applies: 300 },
  { why: 'left associativity of ÷', keys: digits('8÷4÷2'), decimals: 0, result: '1', applies: 100 },
  { why: 'parentheses first', keys: digits('(2+3)×4'), decimals: 0, result: '20', applies: 2000 },
  { why: 'halves away from zero with 0 decimals', keys: digits('10÷4'), decimals: 0, result: '3', applies: 300 },
  { why: 'the same with 2 decimals', keys: digits('10÷4'), decimals: 2, result: '2.50', applies: 250 },
  { why: 'binary fractions do not leak', keys: digits('0.1+0.2'), decimals: 2, result: '0.30', applies: 30 },
  { why: '1.115 shows and applies the same rounding', keys: digits('1.115'), decimals: 2, result: '1.12', applies: 112 },
  { why: 'a leading minus is a sign', keys: digits('-5+2'), decimals: 0, result: '-3', applies: -300 },
  { why: 'a minus after ( is a sign', keys: digits('2×(-3)'), decimals: 0, result: '-6', applies: -600 },
  { why: 'an operator replaces the one before it', keys: digits('2×-3'), decimals: 0, expr: '2-3', result: '-1', applies: -100 },
  { why: 'minus zero is zero', keys: digits('(0-1)×0'), decimals: 2, result: '0.00', applies: 0 },
  { why: 'a tiny negative rounds to zero, not to -0', keys: digits('0-0.001'), decimals: 2, result: '0.00', applies: 0 },
  { why: 'a second "." in a number is ignored', keys: digits('1.5.'), decimals: 2, expr: '1.5', result: '1.50', applies: 150 },
  { why: '"." after an operator starts a number', keys: digits('1.5+.5'), decimals: 2, expr: '1.5+.5', result: '2.00', applies: 200 },
  { why: '"." after "(" starts a number', keys: digits('1.5(.'), decimals: 2, expr: '1.5(.', result: '…', applies: null },
  { why: '"." after ")" is not part of the number before it', keys: digits('(1.5).'), decimals: 2, expr: '(1.5).', result: '…', applies: null },
  { why: '"." is ignored with 0 decimals', keys: digits('1.5'), decimals: 0, expr: '15', result: '15', applies: 1500 },
  { why: '"00" appends two zeros', keys: ['1', '00'], decimals: 0, expr: '100', result: '100', applies: 10000 },
  { why: 'an unclosed parenthesis', keys: digits('(2+3'), decimals: 0, result: '…', applies: null },
  { why: 'a lone )', keys: [')'], decimals: 0, result: '…', applies: null },
  { why: 'an empty pair of parentheses', keys: digits('()'), decimals: 0, result: '…', applies: null },
  { why: 'a leading + has no left operand', keys: digits('+5'), decimals: 0, result: '…', applies: null },
  { why: 'two values left over', keys: digits('2(3)'), decimals: 0, result: '…', applies: null },
  { why: 'a trailing operator', keys: digits('2+'), decimals: 0, result: '…', applies: null },
  { why: 'division by zero', keys: digits('5÷0'), decimals: 0, result: '—', error: 'Error', applies: null },
  { why: 'zero by zero', keys: digits('0÷0'), decimals: 2, result: '—', error: 'Error', applies: null },
  { why: 'a 400-digit number', keys: ['9'.repeat(400)], decimals: 0, result: '—', error: 'Error', applies: null },
  { why: 'cents beyond safe integers', keys: ['10000000000', '×', '10000000000'], decimals: 2, result: '—', error: 'Error', applies: null },
  { why: 'the empty expression', keys: [], decimals: 2, result: '0', applies: null },
];

describe('calculator', () => {
  // A row without an error expects null, through the default given here.
  it.each(cases)('$why', ({ keys, decimals, expr, result, error = null, applies }) => {
    const expression = typed(keys, decimals);
    if (expr !== undefined) expect(expression).toBe(expr);
    const shown = recalc(expression, decimals);
    expect({ result: shown.result, error: shown.error }).toEqual({ result, error });
    expect(resultCentsOrNull(expression, decimals)).toBe(applies);
  });

  it('1000 nested parentheses evaluate without overflowing', () => {
    // Built as a string instead of typed, so this tests evaluation alone. An evaluator that called
    // itself for each parenthesis would go 1000 levels deep here.
    const expression = `${'('.repeat(1000)}7${')'.repeat(1000)}`;
    expect(recalc(expression, 0).result).toBe('7');
  });

  // Null and 0 both start empty, so the first digit typed does not follow a zero. With 0 decimals
  // the cents are dropped from the text: 150000 becomes "1500".
  it.each([
    { cents: null, decimals: 2, expr: '' },
    { cents: 0, decimals: 2, expr: '' },
    { cents: 1250, decimals: 2, expr: '12.50' },
    { cents: -1250, decimals: 2, expr: '-12.50' },
    { cents: 150000, decimals: 0, expr: '1500' },
  ])('starting with $cents cents and $decimals decimals opens "$expr"', ({ cents, decimals, expr }) => {
    const start = startExpression(cents, decimals);
    expect(start).toBe(expr);
    // Opening and applying without a change must give the same cents back. Null and 0 are skipped
    // because their expression is empty, and an empty expression applies null.
    if (cents) expect(resultCentsOrNull(start, decimals)).toBe(cents);
  });
});
