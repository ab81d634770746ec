/*
 * Runs tables of typed texts through the amount, percentage and rate readers, and tables of
 * numbers and dates through the writers. One shared table goes through six amount readers at once,
 * so each row shows where their rules for empty, zero, negative and oversized input part. Smaller
 * tables cover the readers with rules of their own. A reader's expected number is in hundredths of
 * the typed unit, and null means the text is refused.
 */
import { describe, expect, test } from 'vitest';
import { localDate } from '../data/db/local_dates';
import {
  APP_CAP_CENTS,
  MAX_CENTS,
  fmtAmountField,
  fmtCOPFromCents,
  fmtDate,
  fmtMoney,
  fmtMonth,
  fmtYMD,
  groupThousands,
  money,
  parseBudgetLimit,
  parseCardMoveAmount,
  parseGoalStart,
  parseGoalTarget,
  parseGroupTotal,
  parsePercentToBps,
  parsePositiveAmount,
  parseRateTimes100,
  parseTxAmount,
  parseWholeUnits,
} from './amount_texts';

const P = 0; // pesos: no decimals
const D = 2; // dollars and euros
/**
 * `\s` and `trim` both match this character, so the readers treat it like an ordinary space.
 */
const NBSP = '\u00a0';
const N = null;

/**
 * The amount readers of the sheets, one column each: movement, card move (0 on failure),
 * transfer / goal move / fixed bill / goal target edit, new goal target, new goal start, card group total.
 */
const READERS = {
  parseTxAmount,
  parseCardMoveAmount,
  parsePositiveAmount,
  parseGoalTarget,
  parseGoalStart,
  parseGroupTotal,
} as const;
type Reader = keyof typeof READERS;

/**
 * The results stand in the key order of `READERS`, because the tests pick a column by position; a
 * reader added or moved there needs the same change here. Only `card` excludes null, since that
 * reader answers failure with 0.
 */
type Row = [text: string, decimals: number, tx: number | null, card: number, positive: number | null, target: number | null, start: number | null, group: number | null];

/**
 * Fits only amounts above 0 and up to `APP_CAP_CENTS`; zero, negative and larger ones split the
 * readers and need a row written out.
 */
const all = (text: string, decimals: number, cents: number): Row => [text, decimals, cents, cents, cents, cents, cents, cents];
/**
 * The 0 in the card column means that reader alone cannot tell unreadable text from a typed zero.
 */
const failure = (text: string, decimals: number): Row => [text, decimals, N, 0, N, N, N, N];

/**
 * With `P` the value is rounded to whole units before the × 100, with `D` straight to hundredths.
 * "1234.567" has digits 1234567 and exponent -3: `P` keeps 1234, the dropped 5 rounds it to 1235,
 * giving 123,500; `D` keeps 123456, the dropped 7 gives 123,457.
 */
const ROWS: Row[] = [
  all('1,5', P, 200),
  all('1,5', D, 150),
  // One kind of separator with groups of three groups thousands in every currency, so what the
  // app writes ("USD 1.500") reads back as it; any other use is the decimal mark.
  all('1.234', P, 123_400),
  all('1.500', P, 150_000),
  all('1.234', D, 123_400),
  all('1.500', D, 150_000),
  all('1.000', D, 100_000),
  all('10.50', D, 1_050),
  all('10,50', D, 1_050),
  all('10.50', P, 1_100),
  // A first group of four digits is not followed by thousands.
  all('1234.567', P, 123_500),
  all('1234.567', D, 123_457),
  all('1234,567', P, 123_500),
  all('1234,567', D, 123_457),
  // A first group of only zeros is never a group of thousands.
  all('0,500', P, 100),
  all('0,500', D, 50),
  all('0.500', P, 100),
  all('0.500', D, 50),
  all('00.500', P, 100),
  all('00,500', D, 50),
  ['-0.500', P, N, -100, N, N, N, -100],
  failure('0.500,5', P),
  failure('0,500.5', D),
  all('1,234.56', D, 123_456),
  all('1234,56', D, 123_456),
  all('1.234,56', D, 123_456),
  all('1.234,56', P, 123_500),
  all('1.234.567', P, 123_456_700),
  all('1.234.567', D, 123_456_700),
  // "," groups thousands as "." does.
  all('1,000', P, 100_000),
  all('1,000', D, 100_000),
  all('1,234,567', P, 123_456_700),
  all('1,234,567', D, 123_456_700),
  all('1,234,567.89', D, 123_456_789),
  failure('1.2.3', D),
  failure('1,2,3', P),
  failure('1.234,5,6', D),
  // With both, the earlier one groups by exactly three and the later one appears once.
  failure('1,2.3', D),
  failure('1.5,25', D),
  failure('1.5,25', P),
  failure('12,34,5.6', D),
  failure('1,234.5.6', D),
  all('1 000', P, 100_000),
  all(`1${NBSP}000`, P, 100_000),
  all(`${NBSP} 12 ${NBSP}`, P, 1_200),
  // An amount that rounds to 0 is refused as 0 is.
  ['0,4', P, N, 0, N, N, 0, 0],
  all('0,4', D, 40),
  ['0,004', D, N, 0, N, N, 0, 0],
  ['1e-9', P, N, 0, N, N, 0, 0],
  all('100000000', P, APP_CAP_CENTS),
  ['100000000,5', P, N, 10_000_000_100, N, N, N, 10_000_000_100],
  ['100000000,01', D, N, 10_000_000_001, N, N, N, 10_000_000_001],
  ['100000000000', P, N, MAX_CENTS, N, N, N, MAX_CENTS],
  failure('100000000001', P),
  // A negative start is refused.
  ['-5', P, N, -500, N, N, N, -500],
  ['-5', D, N, -500, N, N, N, -500],
  ['-100000000', P, N, -APP_CAP_CENTS, N, N, N, -APP_CAP_CENTS],
  ['-100000001', P, N, -10_000_000_100, N, N, N, -10_000_000_100],
  // Halves away from zero, on both sides.
  all('2,5', P, 300),
  ['-2,5', P, N, -300, N, N, N, -300],
  ['-1,5', P, N, -200, N, N, N, -200],
  all('0,005', D, 1),
  ['-0,005', D, N, -1, N, N, N, -1],
  ['-0,4', P, N, 0, N, N, 0, 0],
  ['0', P, N, 0, N, N, 0, 0],
  ['-0', P, N, 0, N, N, 0, 0],
  ['', P, N, 0, N, N, 0, N],
  ['   ', D, N, 0, N, N, 0, N],
  all('1e3', P, 100_000),
  all('1E3', D, 100_000),
  all('+7', P, 700),
  all('.5', P, 100),
  all('.5', D, 50),
  all('5.', D, 500),
  failure('.', P),
  failure('-', P),
  failure('1e', P),
  failure('e3', P),
  failure('1e308', P),
  failure('1e308', D),
  failure('12345678901234567890', P),
  failure('Infinity', P),
  failure('NaN', P),
  failure('0x10', P),
  failure('abc', D),
  failure('$1.500', P),
];

describe.each(Object.keys(READERS) as Reader[])('%s', (reader) => {
  // Skips `text` and `decimals`: the first reader takes column 2, the sixth column 7.
  const column = Object.keys(READERS).indexOf(reader) + 2;
  // The title quotes the text so that empty and blank input stay visible; the reader gets `raw`,
  // without quotes.
  test.each(ROWS.map((r) => ({ text: JSON.stringify(r[0]), raw: r[0], decimals: r[1], want: r[column] })))(
    '$text with $decimals decimals → $want',
    ({ raw, decimals, want }) => {
      // `toBe` tells 0 from -0, so the "-0" and "-0,4" rows also check that no negative zero gets
      // out.
      expect(READERS[reader](raw, decimals)).toBe(want);
    },
  );
});

describe('parseWholeUnits', () => {
  test.each([
    ['1.500,75', P, 150_100],
    ['1.500,75', D, 150_075],
    ['1.500.000', P, 150_000_000],
    ['1.500', P, 150_000],
    ['10.50', D, 1_050],
    ['10.50', P, 1_100],
    ['1.500', D, 150_000],
    ['1,000', D, 100_000],
    ['1234.567', P, 123_500],
    ['1234.567', D, 123_457],
    ['0,500', P, 100],
    ['0.500', D, 50],
    ['1000', P, 100_000],
    ['-5', P, -500],
    ['-5', D, -500],
    ['', P, 0],
    [`  `, D, 0],
    // A blank inside is not dropped here.
    ['1 000', P, N],
    [`1${NBSP}000`, P, N],
    [' 1000 ', P, 100_000],
    ['100000000000', P, MAX_CENTS],
    ['100000000001', P, N],
    ['1e308', P, N],
    ['12345678901234567890', P, N],
    ['abc', P, N],
    ['1,234,567', P, 123_456_700],
    ['1,5.25', D, N],
  ] as const)('%j with %d decimals → %s', (text, decimals, want) => {
    expect(parseWholeUnits(text, decimals)).toBe(want);
  });
});

describe('parsePercentToBps', () => {
  // There is no cap here beyond the safe integer range. "0,125" has a first group of only zeros,
  // so the comma is the decimal mark: 12.5 hundredths round to 13, and the negative mirrors it to
  // -13.
  test.each([
    ['1,5%', 150],
    ['-2', -200],
    ['2.5', 250],
    ['1.500', 150_000],
    ['1.234,5', 123_450],
    ['0,125', 13],
    ['-0,125', -13],
    [' 3 % ', 300],
    ['1e3', 100_000],
    ['', 0],
    ['%', 0],
    ['abc', N],
    ['1e308', N],
    ['12345678901234567890', N],
  ] as const)('%j → %s', (text, want) => {
    expect(parsePercentToBps(text)).toBe(want);
  });
});

describe('parseRateTimes100', () => {
  // One more digit changes the meaning: "-1,005" is a group of three, so minus 1005 and -100,500,
  // while "-1,0050" is a decimal, -100.5 hundredths, rounded away from zero to -101. A percent
  // sign is not stripped here.
  test.each([
    ['4.000', 400_000],
    ['4.000,50', 400_050],
    ['4000', 400_000],
    ['4,5', 450],
    ['4.5', 450],
    ['-1,005', -100_500],
    ['-1,0050', -101],
    ['4,000.50', 400_050],
    ['1234.567', 123_457],
    ['0,500', 50],
    ['4.0,50', N],
    ['', 0],
    ['4.50%', N],
    ['abc', N],
    ['1e308', N],
  ] as const)('%j → %s', (text, want) => {
    expect(parseRateTimes100(text)).toBe(want);
  });
});

describe('parseBudgetLimit', () => {
  // A fraction is refused, not rounded, unless its digits are all zeros: "1,5" drops a 5 and gives
  // null, "1.000,00" drops "00" and gives 100,000.
  test.each([
    ['800000', 80_000_000],
    ['1.000.000', 100_000_000],
    ['1.000,00', 100_000],
    ['', 0],
    ['1,5', N],
    ['1,000', 100_000],
    ['1.5,25', N],
    ['-5', N],
    ['100000000', APP_CAP_CENTS],
    ['100000001', N],
    ['1e308', N],
  ] as const)('%j → %s', (text, want) => {
    expect(parseBudgetLimit(text)).toBe(want);
  });
});

describe('writers', () => {
  // Rounding works on the absolute value and the sign returns only for a nonzero result, so -40
  // gives "0" and not "-0", while -50 gives "-1".
  test.each([
    [-40, '0'],
    [-123_456_789, '-1.234.568'],
    [150, '2'],
    [-150, '-2'],
    [49, '0'],
    [50, '1'],
    [-50, '-1'],
    [99_900, '999'],
    [123_456_700, '1.234.567'],
    [0, '0'],
  ])('fmtCOPFromCents(%d) → %s', (cents, want) => {
    expect([fmtCOPFromCents(cents), fmtMoney(cents)]).toEqual([want, want]);
  });

  // The blank is a no-break space, and the minus sign follows it instead of leading the text.
  test.each([
    [0, '$\u00a00'],
    [100_000, '$\u00a01.000'],
    [-100_000, '$\u00a0-1.000'],
    [-40, '$\u00a00'],
    [123_456_789, '$\u00a01.234.568'],
  ])('money(%d) → %s', (cents, want) => {
    expect(money(cents)).toBe(want);
  });

  // Takes whole units, not cents, so nothing is rounded here.
  test.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.000'],
    [-1_234_567, '-1.234.567'],
    [100_000_000, '100.000.000'],
  ])('groupThousands(%d) → %s', (units, want) => {
    expect(groupThousands(units)).toBe(want);
  });

  // Cents are padded to three digits before the point goes in: 5 becomes "005", then "0.05".
  test.each([
    [120_000_000, P, '1200000'],
    [150, P, '2'],
    [123_456, D, '1234.56'],
    [5, D, '0.05'],
    [-5, D, '-0.05'],
    [-40, P, '0'],
    [-150, P, '-2'],
  ])('fmtAmountField(%d, %d) → %s, which reads back', (cents, decimals, want) => {
    expect(fmtAmountField(cents, decimals)).toBe(want);
    // Limited to what can survive the round trip: `P` loses cents (150 is written "2" and reads as
    // 200), and `parseTxAmount` refuses zero and negatives. Two digits after the point are never
    // taken for a thousands group.
    if (cents > 0 && decimals === D) expect(parseTxAmount(want, decimals)).toBe(cents);
  });

  // Months count from 0, so 2 is March. The times next to midnight would expose a writer that used
  // UTC in many time zones. Year 5 comes from `localDate` because `new Date(5, 0, 9)` means 1905;
  // the year is written without padding.
  test.each([
    [new Date(2026, 2, 7, 23, 59), '2026-03-07', '2026-03'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31', '2026-12'],
    [localDate(5, 0, 9), '5-01-09', '5-01'],
  ])('%s → %s and %s', (date, day, month) => {
    expect([fmtYMD(date), fmtDate(date), fmtMonth(date)]).toEqual([day, day, month]);
  });
});
