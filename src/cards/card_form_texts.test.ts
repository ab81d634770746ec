import { describe, expect, it } from 'vitest';
import { bpsToPercentText, centsToFieldText, readNewCard, readWholeNumber } from './card_form_texts';

const form = (over: Partial<Parameters<typeof readNewCard>[0]>) => ({ name: 'Visa', limit: '', closingDay: '15', dueDay: '25', rate: '0', ...over });

describe('add card form', () => {
  it.each([
    { name: 'blank name', over: { name: '   ' }, want: null },
    { name: 'name trimmed, defaults', over: { name: '  Visa  ' }, want: { name: 'Visa', limitCents: 0, closingDay: 15, dueDay: 25, monthlyRateBps: 0 } },
    { name: 'limit grouped by dots is whole pesos', over: { limit: '1.500.000' }, want: { limitCents: 150_000_000 } },
    { name: 'limit 1500', over: { limit: '1500' }, want: { limitCents: 150_000 } },
    { name: 'limit in letters', over: { limit: 'mucho' }, want: { limitCents: 0 } },
    { name: 'limit of twenty digits', over: { limit: '99999999999999999999' }, want: { limitCents: 0 } },
    { name: 'closing day 0 and due day 45', over: { closingDay: '0', dueDay: '45' }, want: { closingDay: 1, dueDay: 31 } },
    { name: 'days empty or unreadable', over: { closingDay: '', dueDay: '2.5' }, want: { closingDay: 15, dueDay: 25 } },
    { name: 'days of twenty digits', over: { closingDay: '99999999999999999999', dueDay: '-99999999999999999999' }, want: { closingDay: 15, dueDay: 25 } },
    { name: 'rate with a comma', over: { rate: '2,5' }, want: { monthlyRateBps: 250 } },
    { name: 'rate 1.234', over: { rate: '1.234' }, want: { monthlyRateBps: 123 } },
    { name: 'rate in letters', over: { rate: 'dos' }, want: { monthlyRateBps: 0 } },
    { name: 'rate of twenty digits', over: { rate: '99999999999999999999' }, want: { monthlyRateBps: 0 } },
  ])('$name', ({ over, want }) => {
    const got = readNewCard(form(over));
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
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
    expect(readWholeNumber(text, 1)).toBe(n);
  });
});

describe('field texts of stored values', () => {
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
