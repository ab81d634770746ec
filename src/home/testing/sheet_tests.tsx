// What the component tests of the home sheets share: a database in memory with its seeds, the
// frame with the currency scope, and the steps of choosing in a drop-down.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { AppDb } from '../../data/db/app_db';
import { openNodeConnection } from '../../data/sqlite/node';
import { CurrencyScope } from '../../ui/currency_scope';
import { resetViewStack } from '../../ui/navigator';
import { TestFrame } from '../../ui/test_frame';

/** Registers a fresh database for each test (seeded with the system categories and one account). */
export function registerTestDb(): () => AppDb {
  let db: AppDb;
  beforeEach(async () => {
    db = new AppDb(openNodeConnection(':memory:'));
    await db.getCurrencyCode();
  });
  afterEach(async () => {
    cleanup();
    resetViewStack();
    await db.close();
  });
  return () => db;
}

/** Draws the view host in the currency scope of `db`, then opens a sheet with `open`; `closed` settles when it closes. */
export async function openWith<T>(db: AppDb, open: () => Promise<T>, { currency }: { currency?: string } = {}): Promise<{ closed: Promise<T> }> {
  if (currency) await db.setCurrencyCode(currency);
  render(
    <CurrencyScope db={db}>
      <TestFrame />
    </CurrencyScope>,
  );
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  return { closed: result };
}

export const idOf = (db: AppDb, table: string, name: string) => db.selectInt(`SELECT id FROM ${table} WHERE name = ?`, [name]);

/** The drop-down labelled `label`. */
export const dropDown = (label: string) => screen.getByRole('combobox', { name: label });

/** Opens the drop-down labelled `label` and picks the entry `option`. */
export async function choose(label: string, option: string): Promise<void> {
  fireEvent.mouseDown(dropDown(label));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/** Types into the text field labelled `label`. */
export function typeInto(label: string | RegExp, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/** The text of the element with role "alert" (the sheets' error line), or null. */
export const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
