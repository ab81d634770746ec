/*
 * Checks the merging of per-card readings into figures over all cards, first on plain lists and
 * then on live streams. Subjects handed out by a fake data-access object stand for the database
 * reads, so each case decides when a card emits. The last case joins the cards with their dues and
 * keeps those due first.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { CardsDao } from '../data/db/daos/cards_dao';
import { mergeCategoryRows, mergeDaily, nextPaymentsOf, watchAllCategories, watchAllDaily, watchNextPaymentsByCard } from './card_month_figures';

const card = (id: number, dueDay = 25, dueMonthOffset = 0, name = `T${id}`) => ({ id, name, dueDay, dueMonthOffset });

describe('category merge', () => {
  const row = (categoryName: string, totalCents: number) => ({ categoryName, totalCents });
  // The merged key is the trimmed name, so the expected rows carry "Comida" without blanks, and
  // names of blanks share the key ''. Totals are filtered after adding, and B stays ahead of A at
  // 5 each because the sort is stable.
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
  // The merged day is local midnight, which equals the morning entry; the 15:30 of the other one
  // is lost.
  expect(mergeDaily([[{ day: morning, cents: 5 }], [{ day: afternoon, cents: 7 }]])).toEqual([{ day: morning, cents: 12 }]);
});

it('keys the merge by the local date, not the UTC one: the first and last half hour of a day fall on it', () => {
  const d = (day: number, hour: number, cents: number) => ({ day: new Date(2026, 2, day, hour, 30), cents });
  // In a zone one hour ahead of UTC, 00:30 on 1 March is still 28 February in UTC, and behind UTC
  // 23:30 falls on the next date. Local keys put both entries on day 1: 1 + 2 = 3.
  expect(mergeDaily([[d(1, 0, 1), d(2, 0, 4)], [d(1, 23, 2)]]).map((r) => [r.day.getDate(), r.cents])).toEqual([
    [1, 3],
    [2, 4],
  ]);
});

it('adds daily lists per local date, oldest first', () => {
  const d = (day: number, cents: number, hour = 0) => ({ day: new Date(2026, 2, day, hour), cents });
  // The input is out of order on purpose: day 1 adds 5 + 7 and day 2 adds 10 + 1, and the result
  // must still start with day 1.
  expect(mergeDaily([[d(2, 10), d(1, 5)], [d(1, 7, 0), d(2, 1)]]).map((r) => [r.day.getDate(), r.cents])).toEqual([
    [1, 12],
    [2, 11],
  ]);
});

/** A data-access object whose per-card reads are the given subjects. */
function fakeDao(reads: Record<string, Record<number, Subject<unknown>>>): CardsDao {
  // Looks the subject up by card id alone and ignores the range, so these cases say nothing about
  // which dates are asked for.
  const read = (name: string) => ({ cardId }: { cardId: number }) => reads[name][cardId];
  return {
    watchCardNextPayment: read('next'),
    watchCardPurchasesDaily: read('daily'),
    watchCardCategoryPieForMonth: read('categories'),
  } as unknown as CardsDao;
}

/**
 * Months count from 0 here: 1 March to 1 April.
 */
const range = { from: new Date(2026, 2, 1), to: new Date(2026, 3, 1) };

describe('live figures over several cards', () => {
  it('emit once every card has been read, then at every new reading of any card', () => {
    const a = new Subject<unknown>();
    const b = new Subject<unknown>();
    const seen: number[][] = [];
    const day = (cents: number) => [{ day: new Date(2026, 2, 1), cents }];
    watchAllDaily(fakeDao({ daily: { 1: a, 2: b } }), [1, 2], range).subscribe((rows) => seen.push(rows.map((r) => r.cents)));
    a.next(day(5));
    // One card's reading is not enough; a sum shown now would leave out card 2.
    expect(seen).toEqual([]);
    b.next(day(7));
    a.next(day(9));
    // First 5 + 7 = 12. Then 9 replaces the 5 of card 1 instead of adding to it, giving 9 + 7 =
    // 16.
    expect(seen).toEqual([[12], [16]]);
  });

  it('give the empty figures at once without cards', () => {
    const seen: unknown[] = [];
    // Holds no reads at all, so looking one up would throw; the case passes only if an empty card
    // list never reaches the object.
    const dao = fakeDao({});
    watchAllDaily(dao, [], range).subscribe((v) => seen.push(v));
    watchAllCategories(dao, [], range).subscribe((v) => seen.push(v));
    watchNextPaymentsByCard(dao, [], range).subscribe((v) => seen.push([...v]));
    expect(seen).toEqual([[], [], []]);
  });

  it('merge categories and key next payments by card', () => {
    // A BehaviorSubject hands its current value to a new subscriber at once, so the results are
    // there without any call to next.
    const cats = { 1: new BehaviorSubject<unknown>([{ categoryName: 'Comida', totalCents: 5 }]), 2: new BehaviorSubject<unknown>([{ categoryName: ' Comida', totalCents: 6 }]) };
    const due = { cycleEndAt: new Date(2026, 2, 20, 23, 59, 59), amountCents: 40 };
    const next = { 1: new BehaviorSubject<unknown>(null), 2: new BehaviorSubject<unknown>(due) };
    const dao = fakeDao({ categories: cats, next });
    let categories: unknown;
    let dues: unknown;
    watchAllCategories(dao, [1, 2], range).subscribe((v) => (categories = v));
    watchNextPaymentsByCard(dao, [1, 2], range).subscribe((v) => (dues = [...v]));
    expect(categories).toEqual([{ categoryName: 'Comida', totalCents: 11 }]);
    // A card without a payment stays in the map as null; nextPaymentsOf is what leaves it out.
    expect(dues).toEqual([[1, null], [2, due]]);
  });
});

describe('next payments of the cards', () => {
  const due = (day: number, amountCents: number) => ({ cycleEndAt: new Date(2026, 2, day, 23, 59, 59), amountCents });

  it('keep the cards due first, in list order, with their names and due days as they are now', () => {
    const dues = new Map([
      [1, due(20, 100)],
      [2, due(20, 200)],
      [3, null],
      [4, due(20, 400)],
    ]);
    // All the cycles close on 20 March and the offset of 1 moves the due dates to April: card 4 to
    // the 10th, cards 2 and 1 to the 5th. Card 3 has a null due and card 9 no entry, so both are
    // skipped. The result follows the card list, not the map, hence 2 before 1.
    const got = nextPaymentsOf([card(4, 10, 1, 'Oro'), card(3, 1), card(2, 5, 1), card(1, 5, 1, 'Visa'), card(9, 1)], dues);
    expect(got.map((p) => [p.cardId, p.cardName, p.amountCents, p.dueDate])).toEqual([
      [2, 'T2', 200, new Date(2026, 3, 5)],
      [1, 'Visa', 100, new Date(2026, 3, 5)],
    ]);
  });
});
