// What component tests of views do around each test: open a real database in memory with the
// default categories and accounts (the clock held at a given moment, where asked), and afterwards
// take down what was drawn, empty the view stack, put spies and the clock back and close the database.
import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { resetViewStack } from './navigator';

/** A fresh seeded database and the id of its first account; with `today`, `Date` reads that moment. */
export async function openViewTestDb({ today }: { today?: Date } = {}): Promise<{ db: AppDb; accountId: number }> {
  if (today) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
  }
  const db = new AppDb(openNodeConnection(':memory:'));
  await db.seedDefaultCategories();
  await db.seedDefaultAccounts();
  const accountId = await db.selectInt('SELECT MIN(id) FROM accounts');
  return { db, accountId };
}

/** Unmounts what the test drew, empties the view stack, restores spies and real timers, closes `db`. */
export async function closeViewTest(db: AppDb): Promise<void> {
  cleanup();
  resetViewStack();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await db.close();
}
