import { Subject, of, throwError, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { CardsDao } from '../data/db/daos/cards_dao';
import { CardMonthFigures, cardsSig, mergeCategoryRows, mergeDaily } from './card_month_figures';

const card = (id: number, dueDay = 25, dueMonthOffset = 0, name = `T${id}`) => ({ id, name, dueDay, dueMonthOffset });

describe('signature of the card list', () => {
  it.each([
    { cards: [], sig: '' },
    { cards: [card(3, 25, 1)], sig: '3:25:1' },
    { cards: [card(10, 5), card(9, 5)], sig: '10:5:0|9:5:0' },
  ])('$sig', ({ cards, sig }) => {
    expect(cardsSig(cards)).toBe(sig);
  });

  it('does not depend on the order of the list', () => {
    expect(cardsSig([card(9, 5), card(10, 5)])).toBe('10:5:0|9:5:0');
  });

  it('ignores names', () => {
    expect(cardsSig([card(1, 5, 0, 'A')])).toBe(cardsSig([card(1, 5, 0, 'B')]));
  });
});

describe('category merge', () => {
  const row = (categoryName: string, totalCents: number) => ({ categoryName, totalCents });
  it.each([
    { name: 'same name with blanks around on two cards', lists: [[row('Comida', 100)], [row(' Comida ', 50)]], want: [row('Comida', 150)] },
    { name: 'largest first, ties in first-met order', lists: [[row('B', 5), row('A', 5)], [row('C', 9)]], want: [row('C', 9), row('B', 5), row('A', 5)] },
    { name: 'totals below 1 dropped', lists: [[row('X', 0), row('Y', 1)]], want: [row('Y', 1)] },
    { name: 'blank names make one key', lists: [[row('  ', 2)], [row('', 3)]], want: [row('', 5)] },
  ])('$name', ({ lists, want }) => {
    expect(mergeCategoryRows(lists)).toEqual(want);
  });
});

it('adds entries of the same local date at different times of day into one', () => {
  const morning = new Date(2026, 2, 1, 0, 0);
  const afternoon = new Date(2026, 2, 1, 15, 30);
  expect(mergeDaily([[{ day: morning, cents: 5 }], [{ day: afternoon, cents: 7 }]])).toEqual([{ day: morning, cents: 12 }]);
});

it('keys the merge by the local date, not the UTC one: the first and last half hour of a day fall on it', () => {
  const d = (day: number, hour: number, cents: number) => ({ day: new Date(2026, 2, day, hour, 30), cents });
  expect(mergeDaily([[d(1, 0, 1), d(2, 0, 4)], [d(1, 23, 2)]]).map((r) => [r.day.getDate(), r.cents])).toEqual([
    [1, 3],
    [2, 4],
  ]);
});

it('adds daily lists per local date, oldest first', () => {
  const d = (day: number, cents: number, hour = 0) => ({ day: new Date(2026, 2, day, hour), cents });
  expect(mergeDaily([[d(2, 10), d(1, 5)], [d(1, 7, 0), d(2, 1)]]).map((r) => [r.day.getDate(), r.cents])).toEqual([
    [1, 12],
    [2, 11],
  ]);
});

/** A data-access object whose reads answer through the given functions. */
function fakeDao(cycles: (cardId: number) => Observable<unknown[]>): CardsDao {
  return {
    watchCardCycleSummaries: ({ cardId }: { cardId: number }) => cycles(cardId),
    watchCardPurchasesDaily: () => of([]),
    watchCardCategoryPieForMonth: () => of([]),
  } as unknown as CardsDao;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('kept month figures', () => {
  const now = new Date();
  const cycle = (purchasesCents: number) => ({ cycleEndAt: new Date(now.getFullYear(), now.getMonth(), 15), purchasesCents, paymentsCents: 0, feesCents: 0, interestCents: 0 });

  it('a newer computation replaces one still running', async () => {
    const slow = new Subject<unknown[]>();
    const figures = new CardMonthFigures(fakeDao((id) => (id === 1 ? slow : of([cycle(700)]))));
    figures.ensure([card(1)]);
    figures.ensure([card(2)]);
    await settle();
    expect(figures.getSnapshot().nextPayments?.map((p) => p.amountCents)).toEqual([700]);
    slow.next([cycle(100)]);
    await settle();
    expect(figures.getSnapshot().nextPayments?.map((p) => p.cardId)).toEqual([2]);
  });

  it('computes once per signature and month, again in a new month, and a failed read leaves its figure empty', async () => {
    let reads = 0;
    let clock = new Date(2026, 0, 31, 23);
    const figures = new CardMonthFigures(
      fakeDao(() => {
        reads++;
        return reads === 3 ? throwError(() => new Error('disk')) : of([cycle(500)]);
      }),
      () => clock,
    );
    figures.ensure([card(1)]);
    figures.ensure([card(1, 25, 0, 'renamed')]);
    await settle();
    expect(reads).toBe(1);
    clock = new Date(2026, 1, 1, 0, 5);
    figures.ensure([card(1)]);
    await settle();
    expect(reads).toBe(2);
    figures.ensure([card(1, 26)]);
    await settle();
    expect(reads).toBe(3);
    expect(figures.getSnapshot().nextPayments).toEqual([]);
  });
});
