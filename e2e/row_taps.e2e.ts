// Double taps on what takes a row off a list, in Chromium at phone size: the first tap acts on its
// row, and the second, 80 or 200 ms later, does nothing to the row that moved up under the finger;
// the second tap of a slow double tap on what opens or answers a menu or a question lands on nothing.
// One phone per test, its lists seeded straight into the database.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { PASSWORD, longPress, openAndSignIn, openApp, openProfile, phoneTests, profileTab, sheet, shellShown, tapsTaken, withDatabase } from './phone';

const { newPhone } = phoneTests('/tmp/shots_row_taps');

/**
 * The loops below also use a gap's position here as the number of rows already taken, so the
 * length matters. Two gaps take two rows per loop: lists of three end with one left, and texts
 * such as "Archivadas (2)" count on it.
 */
const GAPS = [80, 200];

/** Two taps `gapMs` apart at the middle of where `target` is now. */
async function doubleTap(page: Page, target: Locator, gapMs: number) {
  await target.waitFor();
  await tapsTaken(page);
  // Measured once, before the first tap. Both clicks reuse this point, so the second hits whatever
  // has moved there, as a finger would.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  // A click by coordinates, not through the locator: a locator would look its target up again and
  // follow a `.first()` to the next row wherever that is, after waiting for it to be clickable.
  await page.mouse.click(x, y);
}

/** Two swipes to the right `gapMs` apart, both starting where `target` is now. */
async function doubleSwipe(page: Page, target: Locator, gapMs: number) {
  await target.waitFor();
  await tapsTaken(page);
  const box = (await target.boundingBox())!;
  // Starts 30 px inside the left edge so that the 300 px to the right are travelled from within
  // the row.
  const [x, y] = [box.x + 30, box.y + box.height / 2];
  // The first round has gap 0 and skips the wait. Start point and distance are the same in both
  // rounds, so the second swipe falls on the row that moved up.
  for (const [i, gap] of [0, gapMs].entries()) {
    if (i > 0) await page.waitForTimeout(gap);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six steps send intermediate move events, so the page sees a drag rather than a single jump.
    await page.mouse.move(x + 300, y, { steps: 6 });
    await page.mouse.up();
  }
}

/** A user signed in on a fresh phone whose database got `seed` (SQL statements) with the app closed. */
async function seededPhone(email: string, seed: string[]): Promise<{ context: BrowserContext; page: Page }> {
  await createAccount(email, PASSWORD);
  const { context, page: first } = await newPhone({ themeMode: 2 });
  // The app has to open once before seeding: the seeds look up rows they don't insert themselves,
  // such as the account with the lowest id and the category "Comida".
  await openAndSignIn(first, email);
  await first.close();
  await withDatabase(context, (probe) =>
    probe.evaluate(async (statements) => {
      // Run one after another in the order given, because later statements may depend on earlier
      // ones: card movements look up the card that the statement before them inserted.
      for (const sql of statements) await window.dbProbe.run(sql);
    }, seed),
  );
  // A new page in the same context keeps its storage, so the session from the first page carries
  // over and the app goes to the shell without signing in again.
  const page = await context.newPage();
  await openApp(page);
  await shellShown(page);
  return { context, page };
}

/** Rows of the database, read with the app closed (the page is closed first). */
async function stored(context: BrowserContext, page: Page, sql: string): Promise<unknown[][]> {
  await tapsTaken(page);
  await page.close();
  // Each row object becomes an array of its values, so expectations read as tuples in the order of
  // the selected columns. The caller's `page` is closed from here on; further reads in a test go
  // through `withDatabase` directly.
  return withDatabase(context, (probe) => probe.evaluate(async (s) => (await window.dbProbe.select(s)).map((r) => Object.values(r)), sql));
}

/** Waits for `read` to give `want`, and for it to stay so once taps have settled. */
async function settlesAs<T>(page: Page, read: () => Promise<T>, want: T) {
  // Polling alone would pass too early: after the first tap the list matches for a moment, even if
  // the second tap is about to take another row.
  await expect.poll(read, { timeout: 10_000 }).toEqual(want);
  await tapsTaken(page);
  // The second, single read catches that late change. With "dos" and "tres" wanted, a second tap
  // that also took "dos" would pass the poll and fail here.
  expect(await read()).toEqual(want);
}

/** The texts of `rows`. */
const texts = (rows: Locator) => () => rows.allTextContents();
/** The accessible names of `rows`. */
const labels = (rows: Locator) => () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
/** What `rows` show on their first line (a tile's name), or their label where they show no text. */
const firstLines = (rows: Locator) => () =>
  rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.trim().split('\n')[0].trim()));

/** Opens the day of `card`'s history with the latest movements, from the cards tab. */
async function openCardDay(page: Page, card: string) {
  await page.getByRole('tab', { name: 'Tarjetas', exact: true }).click();
  await page.getByRole('button', { name: card, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: card }).waitFor();
  await page.getByRole('button', { name: 'Más' }).click();
  await page.getByRole('menuitem', { name: 'Historial' }).click();
  await page.getByTestId('card-day').first().click();
}

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
/**
 * The last one in document order, for when a question opens while another dialog is still present.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

// Six bills are used up in order: the double taps pause Arriendo and Internet, the swipes remove
// Gimnasio and Agua, and Luz and Gas remain for the payment.
test('bills: a double tap on "Pausar", a double swipe and a double tap on "Registrar" each change one bill', async () => {
  const names = ['Arriendo', 'Internet', 'Gimnasio', 'Agua', 'Luz', 'Gas'];
  const { context, page } = await seededPhone(
    'obligaciones@example.com',
    names.map((n, i) => `INSERT INTO fixed_bills (name, account_id, amount_cents, due_day) VALUES ('${n}', (SELECT MIN(id) FROM accounts), 5000000, ${20 + i})`),
  );
  await home(page).getByRole('button', { name: 'Obligaciones', exact: true }).click();
  await page.getByRole('heading', { name: 'Obligaciones' }).waitFor();
  const billNames = page.getByTestId('bill-card').getByTestId('bill-name');
  const pausedNames = page.getByTestId('paused-bill-card').getByTestId('bill-name');
  await settlesAs(page, texts(billNames), names);

  for (const [i, gap] of GAPS.entries()) {
    await doubleTap(page, page.getByRole('button', { name: 'Pausar' }).first(), gap);
    await settlesAs(page, texts(billNames), names.slice(i + 1));
    // Checked along with the active list, so that a bill which left one list must be found in the
    // other: after the first round the active list starts at Internet and Arriendo alone is
    // paused.
    await settlesAs(page, texts(pausedNames), names.slice(0, i + 1));
  }
  for (const [i, gap] of GAPS.entries()) {
    await doubleSwipe(page, page.getByTestId('bill-card').first(), gap);
    // Two bills are already paused and this round removes one more: i = 0 leaves Agua, Luz and
    // Gas, i = 1 leaves Luz and Gas.
    await settlesAs(page, texts(billNames), names.slice(i + 3));
  }
  // Paid from the account: the bill goes to the end of the list, the other one stays unpaid.
  await doubleTap(page, page.getByRole('button', { name: 'Marcar pagado' }).first(), 80);
  await doubleTap(page, sheet(page).getByRole('button', { name: 'Pagué con cuenta' }), 80);
  await doubleTap(page, dialog(page).getByRole('button', { name: 'Registrar' }), 200);
  // Luz was first and got paid, so it now comes after Gas. Had the second tap reached Gas as well,
  // its status below would read PAGADO too.
  await settlesAs(page, texts(billNames), ['Gas', 'Luz']);
  expect(await page.getByTestId('bill-status').allTextContents()).toEqual([expect.not.stringMatching('PAGADO'), 'PAGADO']);

  // The paused bills keep their rows with is_active 0, while the swiped ones have no row at all.
  // The last column is 1 where a paid month is recorded, which holds for Luz alone.
  expect(await stored(context, page, 'SELECT name, is_active, last_paid_month_key IS NOT NULL FROM fixed_bills ORDER BY id')).toEqual([
    ['Arriendo', 0, 0],
    ['Internet', 0, 0],
    ['Luz', 1, 1],
    ['Gas', 1, 0],
  ]);
});

/**
 * SQL text, evaluated by the database as each insert runs. `strftime` returns text, hence the cast
 * to get Unix seconds that the seeds can add to and subtract from.
 */
const NOW = "CAST(strftime('%s', 'now') AS INTEGER)";

test('categories and a day of movements: a double tap on a delete takes one row', async () => {
  const categories = ['Abarrotes', 'Académico', 'Accesorios'];
  const notes = ['uno', 'dos', 'tres'];
  const { context, page } = await seededPhone('categorias@example.com', [
    ...categories.map((n) => `INSERT INTO categories (name, scope) VALUES ('${n}', 0)`),
    ...notes.map(
      (n, i) =>
        `INSERT INTO transactions (account_id, kind, category_id, amount_cents, occurred_at, note) VALUES ((SELECT MIN(id) FROM accounts), 0, (SELECT id FROM categories WHERE name = 'Comida'), ${(i + 1) * 1_000_000}, ${NOW} - ${(i + 1) * 60}, '${n}')`,
    ),
  ]);
  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Categorías' }).click();
  await sheet(page).getByRole('heading', { name: 'Categorías' }).waitFor();
  const deletes = sheet(page).getByRole('button', { name: /^Eliminar / });
  // The list also holds categories that the test did not seed, so those are filtered out before
  // comparing. The taps still go to the first delete button, which relies on the seeded names, all
  // starting with "A", being listed first.
  const seededLeft = async () => (await labels(deletes)()).filter((l) => categories.some((c) => l === `Eliminar ${c}`));
  for (const [i, gap] of GAPS.entries()) {
    await doubleTap(page, deletes.first(), gap);
    await settlesAs(page, seededLeft, categories.slice(i + 1).map((c) => `Eliminar ${c}`));
  }
  await sheet(page).getByRole('button', { name: 'Cerrar' }).click();
  await sheet(page).waitFor({ state: 'detached' });

  // The day's movements, latest first: each double tap on "Eliminar" and on the question's "Eliminar" takes one.
  await page.getByRole('tab', { name: 'Cuentas', exact: true }).click();
  // The seeded movements belong to the account with the lowest id, and this is the tile they are
  // looked for under. The optional suffix matches the tile whether or not it is marked as active.
  await home(page).getByRole('button', { name: /^Cuenta de Ahorros( Activa)?$/ }).click();
  await page.locator('[data-row-key^="day-"]').first().click();
  const rows = page.getByTestId('day-tx');
  await expect.poll(() => rows.count()).toBe(3);
  for (const [i, gap] of GAPS.entries()) {
    await doubleTap(page, rows.first().getByRole('button', { name: 'Eliminar' }), gap);
    await doubleTap(page, dialog(page).getByRole('button', { name: 'Eliminar' }), gap);
    // Three rows at the start: 2 are left after the first round and 1 after the second. A second
    // tap that got through would make the count fall by two.
    await settlesAs(page, () => rows.count(), 2 - i);
  }
  // Movement i lies (i + 1) minutes back, so "uno" is the latest and goes first; "tres", at three
  // minutes, is the one left over.
  expect(await rows.first().textContent()).toContain('tres');

  expect(await stored(context, page, "SELECT note FROM transactions WHERE note <> '' ORDER BY id")).toEqual([['tres']]);
  const left = await withDatabase(context, (probe) =>
    probe.evaluate(async () => (await window.dbProbe.select("SELECT name FROM categories WHERE name LIKE 'A%' AND is_system = 0 ORDER BY name")).map((r) => r.name)),
  );
  expect(left).toEqual(['Accesorios']);
});

test('investments and goals: a double tap on "Cerrar (archivar)", on "Reabrir" or on a goal\'s delete takes one row', async () => {
  const investments = ['Acciones', 'Bonos', 'Cripto'];
  const goals = ['Carro', 'Casa', 'Viaje'];
  const { context, page } = await seededPhone('inversiones@example.com', [
    ...investments.map((n) => `INSERT INTO investments (name, color, kind, balance_cents) VALUES ('${n}', 4280391411, 1, 100000000)`),
    ...goals.map((n) => `INSERT INTO goals (name, target_cents) VALUES ('${n}', 1000000000)`),
  ]);
  await page.getByRole('tab', { name: 'Inversiones', exact: true }).click();
  const tiles = page.getByTestId('investment-tile');
  const names = tiles.getByTestId('investment-name');
  await settlesAs(page, texts(names), investments);
  for (const [i, gap] of GAPS.entries()) {
    await tiles.first().getByRole('button', { name: 'Opciones' }).click();
    await doubleTap(page, page.getByRole('menuitem', { name: 'Cerrar (archivar)' }), gap);
    await doubleTap(page, dialog(page).getByRole('button', { name: 'Archivar' }), gap);
    await settlesAs(page, texts(names), investments.slice(i + 1));
  }
  // Both rounds above archived one investment each, Acciones and Bonos, which gives the 2 in this
  // button's name.
  await page.getByRole('button', { name: 'Archivadas (2)' }).click();
  const archived = page.getByTestId('archived-investment');
  await doubleTap(page, archived.first().getByRole('button', { name: 'Reabrir' }), GAPS[0]);
  // Acciones comes back and Bonos moves up to its place in the archived list. A second tap that
  // reached it would reopen Bonos too.
  await settlesAs(page, texts(names), ['Acciones', 'Cripto']);
  expect(await texts(archived.getByTestId('investment-name'))()).toEqual(['Bonos']);
  // The second tap opened nothing either.
  expect(await page.getByRole('button', { name: 'Atrás' }).count()).toBe(0);

  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Objetivos', exact: true }).click();
  await page.getByRole('heading', { name: 'Objetivos' }).waitFor();
  const cards = firstLines(page.locator('[data-row-key^="goal-"]'));
  await settlesAs(page, cards, goals);
  for (const [i, gap] of GAPS.entries()) {
    // This double tap opens the goal, and its second tap may fall on the page that has just
    // opened. The next steps need that page to be still there with its delete button.
    await doubleTap(page, page.getByRole('button', { name: new RegExp(`^${goals[i]} Ahorrado: `) }), gap);
    await doubleTap(page, page.getByRole('button', { name: 'Eliminar' }), gap);
    await doubleTap(page, dialog(page).getByRole('button', { name: 'Eliminar' }), gap);
    await page.getByRole('heading', { name: 'Objetivos' }).waitFor();
    await settlesAs(page, cards, goals.slice(i + 1));
  }

  expect(await stored(context, page, 'SELECT name, is_closed FROM investments ORDER BY id')).toEqual([
    ['Acciones', 0],
    ['Bonos', 1],
    ['Cripto', 0],
  ]);
  const left = await withDatabase(context, (probe) => probe.evaluate(async () => (await window.dbProbe.select('SELECT name FROM goals')).map((r) => r.name)));
  expect(left).toEqual(['Viaje']);
});

test('accounts and a card\'s day: a double tap on each step of a delete takes one row', async () => {
  const accounts = ['Banco A', 'Banco B', 'Banco C'];
  const notes = ['uno', 'dos', 'tres'];
  const { context, page } = await seededPhone('tarjetas@example.com', [
    ...accounts.map((n) => `INSERT INTO accounts (name) VALUES ('${n}')`),
    'INSERT INTO credit_cards (name, limit_cents) VALUES (\'Visa\', 500000000)',
    ...notes.map(
      (n, i) =>
        `INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, group_id, note) VALUES ((SELECT MAX(id) FROM credit_cards), 0, ${(i + 1) * 1_000_000}, ${NOW} - ${(3 - i) * 60}, ${NOW} + 864000, ${1001 + i}, '${n}')`,
    ),
  ]);
  const tiles = firstLines(home(page).getByRole('list', { name: 'Cuentas' }).getByRole('button'));
  // The phone has accounts of its own besides the seeded ones, so this checks that the three are
  // among the tiles, not that they are the whole list.
  await expect.poll(tiles).toEqual(expect.arrayContaining(accounts));
  // The full list in its real order. Each round expects exactly this minus the accounts deleted so
  // far, so losing an account the test did not seed would fail as well.
  const before = await tiles();
  for (const [i, gap] of GAPS.entries()) {
    await longPress(page, home(page).getByRole('button', { name: new RegExp(`^${accounts[i]}( Activa)?$`) }));
    await doubleTap(page, sheet(page).getByRole('button', { name: 'Eliminar cuenta' }), gap);
    await doubleTap(page, dialog(page).getByRole('button', { name: 'Confirmar' }), gap);
    await settlesAs(page, tiles, before.filter((t) => !accounts.slice(0, i + 1).includes(t)));
  }

  // The card's groups of today, latest first: "tres", "dos", "uno".
  await openCardDay(page, 'Visa');
  const totals = texts(page.getByTestId('card-group-total'));
  // Here the times run the other way from the categories test: "tres" is one minute old and "uno"
  // three. The distinct group ids keep each movement in a group of its own, and 3,000,000 cents
  // show as $30.000.
  await settlesAs(page, totals, ['$30.000', '$20.000', '$10.000']);
  for (const [i, gap] of GAPS.entries()) {
    await doubleTap(page, page.getByTestId('card-group').first(), gap);
    await doubleTap(page, sheet(page).last().getByRole('button', { name: 'Eliminar' }), gap);
    await doubleTap(page, dialog(page).getByRole('button', { name: 'Eliminar' }), gap);
    await settlesAs(page, totals, ['$30.000', '$20.000', '$10.000'].slice(i + 1));
  }

  expect(await stored(context, page, 'SELECT note FROM credit_card_moves ORDER BY id')).toEqual([['uno']]);
  const left = await withDatabase(context, (probe) => probe.evaluate(async () => (await window.dbProbe.select('SELECT name FROM accounts ORDER BY id')).map((r) => r.name)));
  expect(left.slice(-1)).toEqual(['Banco C']);
  expect(left).not.toContain('Banco B');
});

/** A double tap as slow as a double tap gets. */
const SLOW_GAP = 400;

/** How many of the two taps of a slow double tap on `target` reached what they landed on. */
async function slowDoubleTapLanded(page: Page, target: Locator): Promise<number> {
  await target.waitFor();
  await tapsTaken(page);
  // Taps on the cover over everything do not count; nor do taps on rows that moved, stopped first.
  await page.evaluate(() => {
    const w = window as unknown as { landedTaps: number; landedTapsCounted?: boolean };
    // Set back to zero on each call, so the result counts this double tap alone and not clicks
    // made since an earlier call.
    w.landedTaps = 0;
    const count = (e: MouseEvent) => {
      if (!(e.target instanceof Element && e.target.closest('[data-testid="tap-shield"]'))) w.landedTaps++;
    };
    // The capture phase on the window comes before handlers on the elements, so a click counts
    // even if one of those stops it. The flag keeps repeated calls on one page from adding a
    // second listener, which would count every tap twice.
    if (!w.landedTapsCounted) window.addEventListener('click', count, true);
    w.landedTapsCounted = true;
  });
  await doubleTap(page, target, SLOW_GAP);
  await tapsTaken(page);
  return page.evaluate(() => (window as unknown as { landedTaps: number }).landedTaps);
}

test('a slow double tap on what opens a menu or a question, or answers one, lands once', async () => {
  const { page } = await seededPhone('lentos@example.com', [
    "INSERT INTO accounts (name) VALUES ('Banco A')",
    "INSERT INTO investments (name, color, kind, balance_cents) VALUES ('Acciones', 4280391411, 1, 100000000)",
    "INSERT INTO goals (name, target_cents) VALUES ('Carro', 1000000000)",
    "INSERT INTO credit_cards (name, limit_cents) VALUES ('Visa', 500000000)",
    `INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, group_id, note) VALUES ((SELECT MAX(id) FROM credit_cards), 0, 1000000, ${NOW} - 60, ${NOW} + 864000, 1001, 'uno')`,
  ]);

  // The confirmation's second tap lands where the dialog was, over the home.
  const tiles = firstLines(home(page).getByRole('list', { name: 'Cuentas' }).getByRole('button'));
  await expect.poll(tiles).toContain('Banco A');
  await longPress(page, home(page).getByRole('button', { name: /^Banco A( Activa)?$/ }));
  await sheet(page).getByRole('button', { name: 'Eliminar cuenta' }).click();
  // 1 means the first tap landed and the second did not; 2 would mean that the second reached
  // something on the home behind the closed dialog.
  expect(await slowDoubleTapLanded(page, dialog(page).getByRole('button', { name: 'Confirmar' }))).toBe(1);
  await expect.poll(tiles).not.toContain('Banco A');
  expect(await page.getByRole('dialog').count()).toBe(0);

  await page.getByRole('tab', { name: 'Inversiones', exact: true }).click();
  expect(await slowDoubleTapLanded(page, page.getByTestId('investment-tile').first().getByRole('button', { name: 'Opciones' }))).toBe(1);
  // The menu must also still be open: a second tap that got through could have closed it or chosen
  // an item. Escape then clears it away for the steps that follow.
  expect(await page.getByRole('menuitem', { name: 'Cerrar (archivar)' }).isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });

  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Objetivos', exact: true }).click();
  await page.getByRole('heading', { name: 'Objetivos' }).waitFor();
  await page.getByRole('button', { name: /^Carro Ahorrado: / }).click();
  expect(await slowDoubleTapLanded(page, page.getByRole('button', { name: 'Eliminar' }))).toBe(1);
  expect(await page.getByRole('dialog', { name: 'Eliminar objetivo' }).isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Two steps back, each confirmed by the heading: from the goal to the list of goals, where the
  // heading shows, and then out of the list, where it goes away. The tabs are used again after
  // that.
  await page.goBack();
  await page.getByRole('heading', { name: 'Objetivos' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: 'Objetivos' }).waitFor({ state: 'detached' });

  await openCardDay(page, 'Visa');
  await page.getByTestId('card-group').first().click();
  expect(await slowDoubleTapLanded(page, sheet(page).last().getByRole('button', { name: 'Eliminar' }))).toBe(1);
  // The question is still waiting for its answer, so the second tap neither confirmed nor
  // dismissed it.
  expect(await page.getByRole('dialog', { name: 'Eliminar movimiento' }).isVisible()).toBe(true);
});
