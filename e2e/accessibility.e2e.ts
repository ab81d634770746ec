// What a screen reader and a keyboard meet, in Chromium at phone size: axe-core over the four
// tabs, the pages pushed over the shell and the main sheets in both themes, with no serious or
// critical finding; and the keyboard's way into a page and back to what opened it.
import axe from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { loginShown, openAndSignIn, openApp, phoneTests, shellShown, tapsTaken, withDatabase } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_a11y');

/** A finding of axe-core on one element. */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
  /** What the contrast check measured: colours and ratio. */
  contrast?: { fgColor: string; bgColor: string; contrastRatio: number };
}

/** Runs axe-core (WCAG 2.0/2.1 A and AA, best practices) over the page; its serious and critical findings. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // The library lives on the window of the loaded document, so it is injected once and reused
  // while the app moves between its screens. After a reload the window is new and the check
  // injects it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    // Playwright sends this callback to the browser as source text, so the imported `axe` of the
    // test process can't be reached from it; only its type is used, which is gone at run time. The
    // running copy has to come from the window.
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    // Whatever is returned crosses back to the test process, so each node is cut down to plain
    // strings and a small object. Only the color-contrast rule carries colours and a ratio in its
    // check data; for other rules `contrast` stays undefined, and the failure line falls back on
    // the summary.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact ?? '',
          target: n.target.join(' '),
          html: n.html.slice(0, 200),
          summary: n.failureSummary ?? '',
          contrast: v.id === 'color-contrast' ? (n.any[0]?.data as Finding['contrast']) : undefined,
        })),
      );
  });
}

/** A new user with a movement of each kind, a card with a purchase, an investment, a goal and a bill; the app closed. */
async function userWithData(context: BrowserContext, page: Page, email: string): Promise<Page> {
  await createAccount(email, 'secreta1');
  // The first sign-in has to come before the inserts: they count on account 1 and on the
  // categories by name already being in the phone's database.
  await openAndSignIn(page, email);
  // The app is closed before the rows are written, so the page opened at the end reads them from a
  // fresh start and not from what it held in memory.
  await page.close();
  await withDatabase(context, (probe) =>
    probe.evaluate(async () => {
      // This body runs inside the probe's page. It can use nothing from the test's scope, which is
      // why the time, the ids and the SQL are all built here.
      const p = window.dbProbe;
      // Times are stored as whole seconds since the epoch, while Date.now() gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // A category name that isn't in the table makes `[0].id` throw, which fails the test here
      // and not later at a missing button.
      const category = async (name: string) => ((await p.select('SELECT id FROM categories WHERE name = ?', [name])) as { id: number }[])[0].id;
      const move = 'INSERT INTO transactions (account_id, kind, category_id, amount_cents, occurred_at, note) VALUES (1, ?, ?, ?, ?, ?)';
      // Amounts are in cents: 300_000_000 is 3.000.000 pesos. Here kind 1 goes with the income
      // category and kind 0, on the next line, with the expense.
      await p.run(move, [1, await category('Ingresos'), 300_000_000, now - 3600, 'Sueldo']);
      await p.run(move, [0, await category('Comida'), 45_000_000, now - 1800, 'Mercado']);
      // The rows further down refer to card 1, investment 1 and goal 1 by number, so each parent
      // must be the first row of its table and be inserted before its children.
      await p.run("INSERT INTO credit_cards (name, limit_cents, closing_day, due_day) VALUES ('Visa Oro', 500000000, 15, 25)");
      // This purchase of 250.000 is what gives the donut of the card's detail its "Ocio" ring;
      // without it the sweep would have no category to tap.
      await p.run("INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, category_id, note) VALUES (1, 0, 25000000, ?, ?, ?, 'Cine')", [
        now - 1800,
        now + 10 * 86_400,
        await category('Ocio'),
      ]);
      await p.run("INSERT INTO investments (name, color, currency, kind, inv_class, balance_cents, last_valued_at) VALUES ('Acciones Nu', 4286331629, 'COP', 1, 3, 100000000, ?)", [now - 86_400]);
      // The valuation repeats the balance and the date of the investment above; keep the two rows
      // in step when changing either.
      await p.run('INSERT INTO investment_valuations (investment_id, valued_at, value_cents) VALUES (1, ?, 100000000)', [now - 86_400]);
      await p.run("INSERT INTO goals (name, balance_cents, target_cents) VALUES ('Carro', 100000000, 1000000000)");
      // The single move equals the goal's balance of 1.000.000, a tenth of its target, so the
      // moves add up to what the goal says it holds.
      await p.run("INSERT INTO goal_moves (goal_id, kind, amount_cents, note) VALUES (1, 0, 100000000, 'Inicio')");
      await p.run("INSERT INTO fixed_bills (name, category_id, account_id, amount_cents, due_day) VALUES ('Arriendo', ?, 1, 120000000, 28)", [await category('Hogar')]);
    }),
  );
  const app = await context.newPage();
  // No second sign-in is needed: the session stays in the browser context, so a new page goes
  // straight to the shell.
  await openApp(app);
  await shellShown(app);
  return app;
}

/**
 * `exact` matters in these four helpers: by default Playwright matches part of a name, and
 * "Cuenta" would then find the "Cuentas" tab as well.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
const mainNamed = (page: Page, name: string) => page.getByRole('main', { name, exact: true });
const dialogNamed = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** One screen of the sweep: how to reach it from where the last one left, and what shows it. */
interface Screen {
  /**
   * Starts each failure line and names the screenshot, so two screens sharing a name would write
   * to the same picture.
   */
  name: string;
  open: (page: Page) => Promise<unknown>;
  /**
   * Returns a locator and doesn't wait. The sweep uses it twice for a sheet: to see it appear, and
   * to see it leave the document after Escape.
   */
  shown: (page: Page) => ReturnType<Page['getByRole']>;
  /** A sheet closes with Escape once looked at; a page stays until a later step goes back. */
  sheet?: boolean;
}

const onTab = (name: string): Screen => ({ name: `tab ${name}`, open: (p) => tab(p, name).click(), shown: (p) => panel(p, name) });
const page = (name: string, title: string, open: Screen['open']): Screen => ({ name, open, shown: (p) => mainNamed(p, title) });
const sheetOf = (name: string, title: string, open: Screen['open']): Screen => ({ name, open, shown: (p) => dialogNamed(p, title), sheet: true });
/**
 * The sweep compares this exact name to skip the screenshot. The tab uncovered again is still
 * scanned, which catches problems that only show after a page has closed over it.
 */
const back = (to: string): Screen => ({ name: 'back', open: (p) => p.goBack(), shown: (p) => panel(p, to) });

/**
 * The order is part of the data: each entry starts from where the one before it left the app. A
 * sheet closes itself, but a page stays open, so entries after it act inside it until a `back`. A
 * new page therefore needs its own `back` before the next tab is pressed. The objectives page and
 * the goal over it have none because the sweep ends there.
 */
const SCREENS: Screen[] = [
  onTab('Cuentas'),
  sheetOf('period sheet', 'Período', (p) => panel(p, 'Cuentas').getByRole('button', { name: /^Período: / }).click()),
  sheetOf('movement sheet', 'Nuevo movimiento', (p) => panel(p, 'Cuentas').getByRole('button', { name: 'Agregar', exact: true }).click()),
  sheetOf('movements sheet', 'Cuenta de Ahorros', (p) => panel(p, 'Cuentas').getByRole('button', { name: /^Cuenta de Ahorros( Activa)?$/ }).click()),
  page('bills page', 'Obligaciones', (p) => panel(p, 'Cuentas').getByRole('button', { name: /^Obligaciones/ }).first().click()),
  sheetOf('bill sheet', 'Editar obligación', (p) => p.getByRole('button', { name: /^Arriendo / }).click()),
  sheetOf('bill payment sheet', 'Marcar como pagado', (p) => p.getByRole('button', { name: 'Marcar pagado' }).click()),
  back('Cuentas'),
  // The budgets page has no title bar; its region is named for assistive technology.
  { name: 'budgets page', open: (p) => panel(p, 'Cuentas').getByRole('button', { name: /^Presupuesto/ }).first().click(), shown: (p) => p.getByRole('region', { name: 'Presupuestos' }) },
  sheetOf('budget limit sheet', 'Comida', (p) => p.getByRole('button', { name: /^Comida / }).click()),
  back('Cuentas'),
  page('diagnosis page', 'Diagnóstico del mes', (p) => panel(p, 'Cuentas').getByRole('button', { name: 'Diagnóstico', exact: true }).click()),
  back('Cuentas'),
  onTab('Tarjetas'),
  sheetOf('card sheet', 'Nueva tarjeta', (p) => panel(p, 'Tarjetas').getByRole('button', { name: 'Agregar tarjeta' }).click()),
  page('card detail', 'Visa Oro', (p) => panel(p, 'Tarjetas').getByRole('button', { name: /Visa Oro/ }).first().click()),
  sheetOf('card movement sheet', 'Nuevo movimiento', (p) => p.getByRole('button', { name: 'Agregar movimiento' }).click()),
  // A tap on the ring of the categories' donut, near its top: the category's sheet.
  sheetOf('card category sheet', 'Ocio', (p) => mainNamed(p, 'Visa Oro').getByTestId('categories-donut').click({ position: { x: 95, y: 20 } })),
  back('Tarjetas'),
  onTab('Inversiones'),
  sheetOf('investment sheet', 'Nueva inversión', (p) => panel(p, 'Inversiones').getByRole('button', { name: 'Agregar inversión' }).click()),
  page('investment detail', 'Acciones Nu', (p) => panel(p, 'Inversiones').getByRole('button', { name: /^Acciones Nu / }).click()),
  sheetOf('deposit sheet', 'Aportar a Acciones Nu', (p) => p.getByRole('button', { name: 'Aportar', exact: true }).click()),
  back('Inversiones'),
  onTab('Cuenta'),
  sheetOf('theme sheet', 'Tema', (p) => panel(p, 'Cuenta').getByRole('button', { name: 'Tema', exact: true }).click()),
  sheetOf('profile sheet', 'Editar perfil', (p) => panel(p, 'Cuenta').getByRole('button', { name: 'Editar', exact: true }).click()),
  page('backup page', 'Backup manual', (p) => panel(p, 'Cuenta').getByRole('button', { name: 'Backup', exact: true }).click()),
  back('Cuenta'),
  page('objectives page', 'Objetivos', (p) => panel(p, 'Cuenta').getByRole('button', { name: 'Objetivos', exact: true }).click()),
  sheetOf('goal sheet', 'Nuevo objetivo', (p) => p.getByRole('button', { name: 'Nuevo objetivo' }).click()),
  // A page over a page.
  page('goal detail', 'Carro', (p) => p.getByRole('button', { name: /^Carro Ahorrado: / }).click()),
  sheetOf('goal move sheet', 'Ahorrar', (p) => p.getByRole('button', { name: 'Ahorrar', exact: true }).click()),
];

test.each([
  { theme: 'dark' as const, themeMode: 2 },
  { theme: 'light' as const, themeMode: 1 },
])(
  'axe-core finds nothing serious on the tabs, pages and sheets in the $theme theme',
  async ({ theme, themeMode }) => {
    // The stored preference and the colour scheme the browser reports are set to the same theme,
    // so the app sees no conflict between them.
    const { context, page: first } = await newPhone({ themeMode, colorScheme: theme });
    const page = await userWithData(context, first, `axe-${theme}@example.com`);
    // Findings are gathered over the whole sweep and compared once at the end, so one run lists
    // the problems of every screen and doesn't stop at the first.
    const failures: string[] = [];
    for (const s of SCREENS) {
      await s.open(page);
      await s.shown(page).waitFor();
      await tapsTaken(page);
      for (const f of await axeFindings(page)) {
        // A contrast finding reads like "tab Cuentas: color-contrast (serious) span #888888 on
        // #ffffff 3.54:1". For other rules the second line of axe's summary is used, since the
        // first is only a heading and the cause follows it.
        const line = `${s.name}: ${f.rule} (${f.impact}) ${f.target} ${f.contrast ? `${f.contrast.fgColor} on ${f.contrast.bgColor} ${f.contrast.contrastRatio}:1` : f.summary.split('\n')[1]?.trim()}`;
        failures.push(line);
      }
      // Spaces become hyphens: "tab Cuentas" in the dark theme is saved as "dark-tab-Cuentas".
      if (s.name !== 'back') await shot(page, `${theme}-${s.name.replace(/ /g, '-')}`);
      if (s.sheet) {
        await page.keyboard.press('Escape');
        // The next step presses something on the screen beneath, so the sheet must be out of the
        // document first; a sheet that ignores Escape fails the test here.
        await s.shown(page).waitFor({ state: 'detached' });
        await tapsTaken(page);
      }
    }
    expect(failures).toEqual([]);
  },
  240_000,
);

test.each([
  { theme: 'dark' as const, themeMode: 2 },
  { theme: 'light' as const, themeMode: 1 },
])('axe-core finds nothing serious on the sign-in screen and the Google account chooser in the $theme theme', async ({ theme, themeMode }) => {
  const { page } = await newPhone({ themeMode, colorScheme: theme });
  await openApp(page);
  await loginShown(page);
  // Prefixes each finding with the screen it came from, since both scans end up in one list.
  const found = (where: string) => axeFindings(page).then((fs) => fs.map((f) => `${where}: ${f.rule} (${f.impact}) ${f.target}`));
  // The sign-in screen is scanned before the button is pressed; afterwards the chooser's dialog
  // lies over it.
  const failures = await found('sign-in');
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await dialogNamed(page, 'Cuenta de Google').waitFor();
  await tapsTaken(page);
  failures.push(...(await found('Google account chooser')));
  expect(failures).toEqual([]);
});

/** Where the keyboard focus is: inside the page on top (or nowhere), and the focused element's name. */
const focus = (page: Page) =>
  page.evaluate(() => {
    // The browser reports the body as the active element when nothing has the focus, which is the
    // "nowhere" that `inTop` accepts.
    const el = document.activeElement;
    // Covered screens are inert, so the first `main` outside any inert part is the one on top.
    // This holds for the shell as well, whose own `main` counts again once the page over it has
    // closed.
    const top = [...document.querySelectorAll('main')].find((m) => !m.closest('[inert]'));
    return {
      inTop: el === document.body || (!!top && !!el && top.contains(el)),
      label: el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 40) ?? '',
      main: el?.tagName === 'MAIN',
    };
  });

test('the keyboard goes into a page over the shell, stays in it, and comes back to what opened it', async () => {
  await createAccount('teclado@example.com', 'secreta1');
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'teclado@example.com');
  const home = panel(page, 'Cuentas');
  // Pressing Tab before the home has drawn its quick actions would walk a shorter list of stops.
  await home.getByRole('button', { name: 'Obligaciones', exact: true }).waitFor();

  // Tab walks the home from its top; it reaches the quick action without landing in a hidden tab.
  const walked: string[] = [];
  // The limit of 40 presses ends the walk when the button can't be reached; the check after the
  // loop then fails with the last label seen.
  for (let i = 0; i < 40 && walked.at(-1) !== 'Obligaciones'; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      return { label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '', hidden: !!el?.closest('[inert], [aria-hidden="true"]') };
    });
    // Checked at every stop, not just the last, so passing through a hidden tab on the way also
    // fails.
    expect(where.hidden).toBe(false);
    walked.push(where.label);
  }
  expect(walked.at(-1)).toBe('Obligaciones');
  // "Agregar" must be the stop right before: with 12 stops walked, "Obligaciones" is at index 11
  // and "Agregar" at 10. As indexOf finds the first match, an earlier stop of the same name would
  // fail too.
  expect(walked.indexOf('Agregar')).toBe(walked.length - 2);

  // Enter opens the page: the focus is on it, and the shell beneath is out of reach.
  await page.keyboard.press('Enter');
  await mainNamed(page, 'Obligaciones').waitFor();
  // Polled because the focus may move a moment after the page is visible. `main: true` asks that
  // the page itself holds it, not a button inside.
  await expect.poll(() => focus(page)).toEqual({ inTop: true, label: expect.stringMatching(/^Obligaciones/), main: true });
  // Roles are looked up as assistive technology sees them, so zero means the shell is out of its
  // reach, even if its elements are still in the document.
  expect(await page.getByRole('tablist').count()).toBe(0);
  expect(await page.getByRole('tabpanel').count()).toBe(0);
  const visited = new Set<string>();
  for (let i = 0; i < 8; i++) {
    // Four steps forward, then four back, so that both directions are tried against the edges of
    // the page.
    await page.keyboard.press(i < 4 ? 'Tab' : 'Shift+Tab');
    const f = await focus(page);
    expect(f.inTop).toBe(true);
    visited.add(f.label);
  }
  expect(visited).toContain('Atrás');

  // "Atrás" closes it, and the focus returns to the quick action that opened it.
  await page.getByRole('button', { name: 'Atrás' }).focus();
  await page.keyboard.press('Enter');
  await mainNamed(page, 'Obligaciones').waitFor({ state: 'detached' });
  // The button must be focused itself, with its exact label; focus dropped on the body would give
  // another label and fail.
  await expect.poll(() => focus(page)).toEqual({ inTop: true, label: 'Obligaciones', main: false });
  expect(await page.getByRole('tablist').count()).toBe(1);
});

test('an investment tile reached by the keyboard shows where the focus is', async () => {
  const { context, page: first } = await newPhone({ themeMode: 2 });
  const page = await userWithData(context, first, 'anillo@example.com');
  await tab(page, 'Inversiones').click();
  const tile = panel(page, 'Inversiones').getByRole('button', { name: /^Acciones Nu / });
  await tile.waitFor();
  // Read afresh on each call, as the computed outline changes with the focus. The width comes as
  // text such as "2px", which parseFloat turns into 2.
  const ring = () => tile.evaluate((el) => ({ style: getComputedStyle(el).outlineStyle, width: parseFloat(getComputedStyle(el).outlineWidth) }));
  // The tile starts without an outline, so the ring seen at the end can only come from the focus.
  expect((await ring()).style).toBe('none');
  const focused = () => tile.evaluate((el) => el === document.activeElement);
  // Real Tab presses are used and not a call to focus(), so that the browser treats it as keyboard
  // focus. The check below tells a tile never reached apart from one reached without a ring.
  for (let i = 0; i < 40 && !(await focused()); i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe(true);
  expect(await ring()).toEqual({ style: 'solid', width: 2 });
});
