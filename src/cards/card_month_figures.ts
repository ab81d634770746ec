// The cards tab's figures of the current month over all cards: the next payments, the purchases
// per day and the spending per category. They are computed once per card list (ids, due days,
// due-month offsets) and calendar month, so recording a card move does not renew them.
import { firstValueFrom } from 'rxjs';
import type { CardsDao } from '../data/db/daos/cards_dao';
import type { CardDailySpend } from '../data/db/dtos/cards_dtos';
import { localDateOnly, monthKeyOf, monthStartOf, nextMonthStartOf } from '../data/db/local_dates';
import type { CreditCard } from '../data/db/schema';
import { dueDateForCycle, earliestDue, latestCycleDue } from './card_dates';

/** A payment that falls due: the card, its name when the figure was made, the amount and the date. */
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

/** The three figures; each undefined until its first computation ends. */
export interface MonthFiguresSnapshot {
  readonly nextPayments?: readonly NextPayUi[];
  readonly daily?: readonly CardDailySpend[];
  readonly categories?: readonly AggCatRow[];
}

type CardFields = Pick<CreditCard, 'id' | 'name' | 'dueDay' | 'dueMonthOffset'>;

/** The signature of a card list: "id:dueDay:dueMonthOffset" of each card, sorted, joined by "|". */
export function cardsSig(cards: readonly CardFields[]): string {
  return cards
    .map((c) => `${c.id}:${c.dueDay}:${c.dueMonthOffset}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('|');
}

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

/** The cards that fall due first in the month [from, to): each card's latest cycle with something left to pay. */
export async function computeNextPayments(dao: CardsDao, cards: readonly CardFields[], from: Date, to: Date): Promise<NextPayUi[]> {
  const out: NextPayUi[] = [];
  for (const card of cards) {
    const cycles = await firstValueFrom(dao.watchCardCycleSummaries({ cardId: card.id, from, to }));
    const due = latestCycleDue(cycles);
    if (!due) continue;
    out.push({ cardId: card.id, cardName: card.name, amountCents: due.amountCents, dueDate: dueDateForCycle(due.cycleEndAt, card.dueDay, card.dueMonthOffset) });
  }
  return earliestDue(out);
}

export async function computeAllDaily(dao: CardsDao, cards: readonly CardFields[], from: Date, to: Date): Promise<CardDailySpend[]> {
  const lists: CardDailySpend[][] = [];
  for (const card of cards) lists.push(await firstValueFrom(dao.watchCardPurchasesDaily({ cardId: card.id, from, to })));
  return mergeDaily(lists);
}

export async function computeAllCategories(dao: CardsDao, cards: readonly CardFields[], from: Date, to: Date): Promise<AggCatRow[]> {
  const lists = [];
  for (const card of cards) lists.push(await firstValueFrom(dao.watchCardCategoryPieForMonth({ cardId: card.id, from, to })));
  return mergeCategoryRows(lists);
}

/**
 * Keeps the three figures and renews them when the card list's signature or the calendar month
 * changes. A newer computation replaces an older one; a failed one leaves its figure empty.
 */
export class CardMonthFigures {
  private sig: string | null = null;
  private month: string | null = null;
  private generation = 0;
  private snapshot: MonthFiguresSnapshot = {};
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly dao: CardsDao,
    private readonly now: () => Date = () => new Date(),
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MonthFiguresSnapshot => this.snapshot;

  /** Starts the three computations over `cards` unless the signature and the month are the ones kept. */
  ensure(cards: readonly CardFields[]): void {
    const sig = cardsSig(cards);
    const now = this.now();
    const month = monthKeyOf(now);
    if (sig === this.sig && month === this.month) return;
    this.sig = sig;
    this.month = month;
    const generation = ++this.generation;
    const from = monthStartOf(now);
    const to = nextMonthStartOf(now);
    const list = [...cards];
    const deliver = <K extends keyof MonthFiguresSnapshot>(key: K, work: Promise<NonNullable<MonthFiguresSnapshot[K]>>) => {
      work.then(
        (value) => this.set(generation, key, value),
        () => this.set(generation, key, [] as NonNullable<MonthFiguresSnapshot[K]>),
      );
    };
    deliver('nextPayments', computeNextPayments(this.dao, list, from, to));
    deliver('daily', computeAllDaily(this.dao, list, from, to));
    deliver('categories', computeAllCategories(this.dao, list, from, to));
  }

  private set<K extends keyof MonthFiguresSnapshot>(generation: number, key: K, value: MonthFiguresSnapshot[K]): void {
    if (generation !== this.generation) return;
    this.snapshot = { ...this.snapshot, [key]: value };
    for (const l of [...this.listeners]) l();
  }
}
