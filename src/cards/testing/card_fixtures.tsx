// What the card views' component tests share besides the database of every view test: cards and
// moves written into it, and the frame (currency scope, theme, view host) the views are drawn in.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppDb } from '../../data/db/app_db';
import { CcMoveType } from '../../data/db/schema';
import { CurrencyScope } from '../../ui/currency_scope';
import { TestFrame } from '../../ui/test_frame';

/** The dark theme's primary and error colours, as the browser computes them. */
export const PRIMARY = 'rgb(148, 163, 184)';
export const ERROR = 'rgb(207, 102, 121)';

export function renderInApp(db: AppDb, view?: ReactNode, { light = false }: { light?: boolean } = {}) {
  return render(
    <CurrencyScope db={db}>
      <TestFrame light={light}>{view}</TestFrame>
    </CurrencyScope>,
  );
}

export function addCard(db: AppDb, over: Partial<Parameters<AppDb['addCreditCard']>[0]> = {}): Promise<number> {
  return db.addCreditCard({ name: 'Visa', limitCents: 0, closingDay: 28, dueDay: 10, dueMonthOffset: 1, monthlyRateBps: 0, ...over });
}

/** Day `day` of the current month (a later month with `monthsAhead`) at `hour`:00, local time. */
export function thisMonth(day: number, hour = 10, monthsAhead = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + monthsAhead, day, hour);
}

/** A move written as is, in the cycle closing at `cycleEndAt`. */
export function addMove(db: AppDb, m: { cardId: number; type: CcMoveType; amountCents: number; occurredAt: Date; cycleEndAt: Date; categoryId?: number | null }) {
  const moves = db.creditCardMoves;
  return db.insert(moves, moves.def.insertCompanion({ ...m, groupId: m.occurredAt.getTime() + m.type, note: '' }));
}

export { CcMoveType };
