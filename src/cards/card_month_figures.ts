// The cards tab's figures of the current month over all cards: the next payments, the purchases
// per day and the spending per category. Each follows the live readings of every card, so that
// they change with every write of card moves and cards, as the debt does.
import { combineLatest, map, of, type Observable } from 'rxjs';
import type { CardsDao } from '../data/db/daos/cards_dao';
import type { CardDailySpend, CardNextPayment } from '../data/db/dtos/cards_dtos';
import { localDateOnly, monthStartOf, nextMonthStartOf } from '../data/db/local_dates';
import type { CreditCard } from '../data/db/schema';
import { useMemo } from 'react';
import { useStream } from '../ui/use_stream';
import { dueDateForCycle, earliestDue } from './card_dates';

/** A payment that falls due: the card, its name, the amount and the date. */
export interface NextPayUi {
  readonly cardId: number;
  readonly cardName: string;
  readonly amountCents: number;
  readonly dueDate: Date;
}

/** A category's total over all cards, keyed by its trimmed name. */
export interface AggCatRow {
  readonly categoryName: string;
  readonly totalCents: number;
}

/** The three figures; each undefined until its first reading. */
export interface MonthFigures {
  readonly nextPayments?: readonly NextPayUi[];
  readonly daily?: readonly CardDailySpend[];
  readonly categories?: readonly AggCatRow[];
}

type CardFields = Pick<CreditCard, 'id' | 'name' | 'dueDay' | 'dueMonthOffset'>;

/**
 * Category rows of several cards merged by trimmed name, in the order the names were first met;
 * totals below 1 dropped; largest first, equal totals in first-met order.
 */
export function mergeCategoryRows(lists: readonly (readonly { categoryName: string; totalCents: number }[])[]): AggCatRow[] {
  const sums = new Map<string, number>();
  for (const rows of lists) for (const r of rows) {
    const key = r.categoryName.trim();
    sums.set(key, (sums.get(key) ?? 0) + r.totalCents);
  }
  return [...sums]
    .map(([categoryName, totalCents]) => ({ categoryName, totalCents }))
    .filter((r) => r.totalCents >= 1)
    .sort((a, b) => b.totalCents - a.totalCents);
}

/** Daily lists of several cards added up per local date, oldest first. */
export function mergeDaily(lists: readonly (readonly CardDailySpend[])[]): CardDailySpend[] {
  const sums = new Map<number, number>();
  for (const rows of lists) for (const r of rows) {
    const key = localDateOnly(r.day).getTime();
    sums.set(key, (sums.get(key) ?? 0) + r.cents);
  }
  return [...sums].sort((a, b) => a[0] - b[0]).map(([t, cents]) => ({ day: new Date(t), cents }));
}

/**
 * The live reading of each card, combined: emits once every card's has emitted and again whenever
 * one of them does; with no card, the combination of nothing at once.
 */
function perCard<T, R>(cardIds: readonly number[], read: (cardId: number) => Observable<T>, combine: (values: T[]) => R): Observable<R> {
  if (!cardIds.length) return of(combine([]));
  return combineLatest(cardIds.map(read)).pipe(map(combine));
}

type MonthRange = { from: Date; to: Date };

/** Each card's next payment of the month, by card id. */
export function watchNextPaymentsByCard(dao: CardsDao, cardIds: readonly number[], range: MonthRange): Observable<ReadonlyMap<number, CardNextPayment | null>> {
  return perCard(cardIds, (cardId) => dao.watchCardNextPayment({ cardId, ...range }), (dues) => new Map(dues.map((due, i) => [cardIds[i], due])));
}

export function watchAllDaily(dao: CardsDao, cardIds: readonly number[], range: MonthRange): Observable<CardDailySpend[]> {
  return perCard(cardIds, (cardId) => dao.watchCardPurchasesDaily({ cardId, ...range }), mergeDaily);
}

export function watchAllCategories(dao: CardsDao, cardIds: readonly number[], range: MonthRange): Observable<AggCatRow[]> {
  return perCard(cardIds, (cardId) => dao.watchCardCategoryPieForMonth({ cardId, ...range }), mergeCategoryRows);
}

/** The cards of the list, in its order, that fall due first, with their names and due dates as they are now. */
export function nextPaymentsOf(cards: readonly CardFields[], dues: ReadonlyMap<number, CardNextPayment | null>): NextPayUi[] {
  const out: NextPayUi[] = [];
  for (const card of cards) {
    const due = dues.get(card.id);
    if (!due) continue;
    out.push({ cardId: card.id, cardName: card.name, amountCents: due.amountCents, dueDate: dueDateForCycle(due.cycleEndAt, card.dueDay, card.dueMonthOffset) });
  }
  return earliestDue(out);
}

/**
 * The three figures of the current month over `cards`, live. The month is read from the clock at
 * each drawing, so the first drawing in a new month reads the new one.
 */
export function useCardMonthFigures(dao: CardsDao, cards: readonly CardFields[]): MonthFigures {
  const from = monthStartOf(new Date()).getTime();
  const ids = cards.map((c) => c.id).join(' ');
  const cardIds = useMemo(() => (ids ? ids.split(' ').map(Number) : []), [ids]);
  const range = useMemo(() => ({ from: new Date(from), to: nextMonthStartOf(new Date(from)) }), [from]);
  const dues = useStream(() => watchNextPaymentsByCard(dao, cardIds, range), [dao, cardIds, range]);
  const daily = useStream(() => watchAllDaily(dao, cardIds, range), [dao, cardIds, range]);
  const categories = useStream(() => watchAllCategories(dao, cardIds, range), [dao, cardIds, range]);
  return { nextPayments: dues && nextPaymentsOf(cards, dues), daily, categories };
}
