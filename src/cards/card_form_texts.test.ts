/*
 * Checks how typed card fields become stored values and how stored values become field texts
 * again. Most form cases start from one valid form and replace only the fields under test, so a
 * changed value or a refusal can be traced to them.
 */
import { describe, expect, it } from 'vitest';
import { CLOSING_DAY_REFUSED_TEXT, DUE_DAY_REFUSED_TEXT, LIMIT_REFUSED_TEXT, bpsToPercentText, centsToFieldText, readCardForm, readWholeNumber } from './card_form_texts';

/**
 * The base form is valid as it stands; a case that breaks one field therefore meets that field's
 * refusal and no other.
 */
const form = (over: Partial<Parameters<typeof readCardForm>[0]>) => ({ name: 'Visa', limit: '', closingDay: '15', dueDay: '25', rate: '0', ...over });

describe('card form', () => {
  it.each([
    { name: 'name trimmed, empty limit is 0', over: { name: '  Visa  ' }, want: { name: 'Visa', limitCents: 0, closingDay: 15, dueDay: 25, monthlyRateBps: 0 } },
    { name: 'limit grouped by dots is whole pesos', over: { limit: '1.500.000' }, want: { limitCents: 150_000_000 } },
    { name: 'limit 1500', over: { limit: '1500' }, want: { limitCents: 150_000 } },
    { name: 'days at both ends of the month', over: { closingDay: ' 1 ', dueDay: '31' }, want: { closingDay: 1, dueDay: 31 } },
    { name: 'days below 1 and above 31 limited', over: { closingDay: '0', dueDay: '45' }, want: { closingDay: 1, dueDay: 31 } },
    { name: 'a negative day and one of twenty digits limited', over: { closingDay: '-3', dueDay: '99999999999999999999' }, want: { closingDay: 1, dueDay: 31 } },
    { name: 'rate with a comma', over: { rate: '2,5' }, want: { monthlyRateBps: 250 } },
    { name: 'rate 1.2345 rounds to hundredths', over: { rate: '1.2345' }, want: { monthlyRateBps: 123 } },
    { name: 'rate 1.234 groups thousands', over: { rate: '1.234' }, want: { monthlyRateBps: 123_400 } },
  ])('$name', ({ over, want }) => {
    // With 0 decimals the limit is still kept in hundredths: "1500" gives 150,000 cents.
    const got = readCardForm(form(over), 0);
    // A partial match, so a case names just the fields it is about.
    expect(got).toMatchObject({ values: want });
  });

  // Days that are whole numbers but out of range are limited, as above; only text that is no whole
  // number, such as "2.5" or an empty field, is refused.
  it.each([
    { name: 'blank name', over: { name: '   ' }, refusal: 'Escribe un nombre.' },
    { name: 'limit in letters', over: { limit: 'mucho' }, refusal: LIMIT_REFUSED_TEXT },
    { name: 'negative limit', over: { limit: '-5' }, refusal: LIMIT_REFUSED_TEXT },
    { name: 'limit of twenty digits', over: { limit: '99999999999999999999' }, refusal: LIMIT_REFUSED_TEXT },
    { name: 'closing day empty', over: { closingDay: '' }, refusal: CLOSING_DAY_REFUSED_TEXT },
    { name: 'due day 2.5', over: { dueDay: '2.5' }, refusal: DUE_DAY_REFUSED_TEXT },
    { name: 'rate in letters', over: { rate: 'dos' }, refusal: 'Tasa inválida. Escribe un porcentaje (ej: 2.5).' },
    { name: 'negative rate', over: { rate: '-1' }, refusal: 'Tasa inválida. Escribe un porcentaje (ej: 2.5).' },
  ])('refused: $name', ({ over, refusal }) => {
    expect(readCardForm(form(over), 0)).toEqual({ refusal });
  });

  it('reads the limit in the decimals of its currency', () => {
    expect(readCardForm(form({ limit: '10.50' }), 2)).toMatchObject({ values: { limitCents: 1050 } });
    // Pins the literal text because it is derived by replacing "Monto" in a shared message; were
    // that word to change there, the replacement would silently do nothing.
    expect(LIMIT_REFUSED_TEXT).toBe('Cupo inválido. Máx: 100.000.000.000');
  });
});

describe('whole numbers', () => {
  it.each([
    ['3', 3],
    [' -2 ', -2],
    ['+7', 7],
    ['-0', 0],
    ['6.5', 1],
    ['', 1],
    ['seis', 1],
    ['99999999999999999999', 1],
  ])('"%s" reads %i', (text, n) => {
    // toBe tells -0 from 0, so the "-0" case needs the reader to return plain zero.
    expect(readWholeNumber(text, 1)).toBe(n);
  });
});

describe('field texts of stored values', () => {
  // Halves round away from zero: -150 cents are -1.5 units and read "-2". For -5 the sign is
  // written separately, since its whole part is 0 and would lose it.
  it.each([
    [150_000, 0, '1500'],
    [150_050, 0, '1501'],
    [-150, 0, '-2'],
    [150_000, 2, '1500.00'],
    [8_005, 2, '80.05'],
    [-5, 2, '-0.05'],
  ])('%i cents with %i decimals: %s', (cents, decimals, text) => {
    expect(centsToFieldText(cents, decimals)).toBe(text);
  });

  it.each([
    [250, '2.50'],
    [0, '0.00'],
    [5, '0.05'],
    [-150, '-1.50'],
  ])('%i basis points: %s', (bps, text) => {
    expect(bpsToPercentText(bps)).toBe(text);
  });
});
