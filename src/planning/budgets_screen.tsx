// The monthly budget, one month at a time: a limit per expense category, what was spent against
// it, the month's totals with a status, the income and what is left of it, a projection of the
// month's spending while it is under way, and the fixed bills still pending.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { BudgetLineSpent } from '../data/db/dtos/budget_line_spent';
import { localDate, monthKeyOf, monthStartOf, nextMonthStartOf } from '../data/db/local_dates';
import type { FixedBill } from '../data/db/schema';
import { money } from '../ui/amount_texts';
import { hasLimit, isOverLimit, isRiskNotOver } from '../ui/budget_rules';
import { withOpacity } from '../ui/color';
import { FitText } from '../ui/fit_text';
import { HelloNameHeader } from '../ui/hello_name_header';
import { pushPage, showSheet } from '../ui/navigator';
import { useStream } from '../ui/use_stream';
import { useOpenOnce } from '../ui/open_once';
import { AMBER, DARK_TINT, RED, TintedCard, type Tint } from './planning_look';
import { roundHalfAway } from '../ui/rounding';

const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** "Mar 2026". */
export function monthTitle(month: Date): string {
  // `getMonth` counts from 0, which matches the array. The year is padded to four digits, so year
  // 987 would read "0987".
  return `${MONTHS[month.getMonth()]} ${String(month.getFullYear()).padStart(4, '0')}`;
}

/** The month's totals over the enabled lines with a limit. */
export interface BudgetTotals {
  readonly limitCents: number;
  readonly spentCents: number;
  /**
   * True from the moment spending equals the limit, not only beyond it.
   */
  readonly over: boolean;
  /**
   * At least 85 % spent but not yet over, so it is never true together with `over`.
   */
  readonly risk: boolean;
  /** Spent / limit, 0 without a limit. */
  readonly ratio: number;
}

/**
 * Adds up limits and spending, then judges the sums and not the single lines: one line may be over
 * its limit while the total is still OK. For example, 120,000 of 100,000 plus 10,000 of 200,000
 * gives 130,000 of 300,000, a ratio of about 0.43.
 */
export function budgetTotals(lines: readonly BudgetLineSpent[]): BudgetTotals {
  let limitCents = 0;
  let spentCents = 0;
  for (const l of lines) {
    // Skips the line's spending along with its limit. Adding spending that has no limit beside it
    // would raise the ratio for money nobody budgeted.
    if (!hasLimit(l)) continue;
    limitCents += l.limitCents;
    spentCents += l.spentCents;
  }
  // With no limited line, or an empty list, the sum is 0; the guard avoids dividing by it, and the
  // two flags below stay false for the same reason.
  const ratio = limitCents >= 1 ? spentCents / limitCents : 0;
  const over = limitCents >= 1 && spentCents >= limitCents;
  return { limitCents, spentCents, over, risk: limitCents >= 1 && !over && ratio >= 0.85, ratio };
}

/**
 * The spending of the month projected from its daily pace on `today`'s day of the month:
 * spent / elapsed days × the month's days, rounded to the cent.
 */
export function projectedSpendCents(spentCents: number, month: Date, today: Date): number {
  // Day 0 of the following month is the last day of this one, so April gives 30 and February
  // follows leap years.
  const days = localDate(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // Kept between 1 and the month's length, so the division below never meets zero and the
  // projection never falls below non-negative spending.
  const elapsed = Math.min(Math.max(today.getDate(), 1), days);
  // The product first: it is exact, so a half stays a half before the rounding.
  return roundHalfAway((spentCents * days) / elapsed);
}

/** The bar colour of a line, against the foreground colour `onSurface`. */
export function lineStatusColor(line: BudgetLineSpent, onSurface: number): string {
  // Checked first, so a disabled line stays faint however much was spent: 500 spent against a
  // disabled limit of 100 does not turn red.
  if (!hasLimit(line)) return withOpacity(onSurface, 0.35);
  if (isOverLimit(line)) return withOpacity(RED, 1);
  if (isRiskNotOver(line)) return withOpacity(AMBER, 1);
  return withOpacity(onSurface, 0.6);
}

/**
 * Makes its checks in the same order as `lineStatusColor`, so a card and its bar turn amber or red
 * together. Keep the two in step. A line within its limit and one without a limit share the dark
 * tint; only their bars differ in strength.
 */
export function lineTint(line: BudgetLineSpent): Tint {
  if (!hasLimit(line)) return DARK_TINT;
  if (isOverLimit(line)) return { color: RED, opacity: 0.14 };
  if (isRiskNotOver(line)) return { color: AMBER, opacity: 0.16 };
  return DARK_TINT;
}

/** A bar filled to `value` (0 to 1) in `color`. */
export function Bar({ value, color, label, height = 8 }: { value: number; color: string; label: string; height?: number }) {
  const { onSurface } = useTheme().app.scheme;
  // Callers pass the raw ratio, which exceeds 1 once a limit is passed: 150,000 of 100,000 gives
  // 1.5 and is drawn and announced as 100 %. The width keeps its fraction while the announced
  // value is rounded, so 0.849 is drawn at 84.9 % and read as 85 %.
  const v = Math.min(1, Math.max(0, value));
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      aria-valuetext={`${Math.round(v * 100)}%`}
      sx={{ height, borderRadius: '999px', overflow: 'hidden', backgroundColor: withOpacity(onSurface, 0.1) }}
    >
      <Box sx={{ height: '100%', width: `${v * 100}%`, borderRadius: '999px', backgroundColor: color }} />
    </Box>
  );
}

/**
 * Imports the bills screen when it is first opened, so its code is not loaded along with this
 * page; later calls reuse the loaded module.
 */
async function openFixedBills(db: AppDb): Promise<void> {
  const { FixedBillsScreen } = await import('./fixed_bills_screen');
  await pushPage(<FixedBillsScreen db={db} accountId={null} hideMoney={false} />);
}

/**
 * The sheet receives the line as it stood at the tap, together with the month on screen, which is
 * the first month a saved limit applies to. The card itself is updated afterwards by the watched
 * lines, not by a result returned from here.
 */
async function editLine(db: AppDb, line: BudgetLineSpent, month: Date): Promise<void> {
  const { BudgetLimitSheet } = await import('./budget_limit_sheet');
  await showSheet(<BudgetLimitSheet db={db} line={line} month={month} />, { fullHeight: true });
}

/** The monthly budgets screen, a page pushed over the tabs, under the greeting header. */
export function BudgetsScreen({ db }: { db: AppDb }) {
  // Holds the first day of the month shown. The initialiser runs only on mount, so a page left
  // open into a new month stays on the one it was showing.
  const [month, setMonth] = useState(() => monthStartOf(new Date()));
  // The key of the month whose preparation has settled, or null before the first. Keeping the key
  // instead of a flag makes a month change count as unprepared in the very same render, before the
  // effect has run.
  const [ensured, setEnsured] = useState<string | null>(null);
  const key = monthKeyOf(month);

  useEffect(() => {
    // Cleared by the cleanup, so a preparation that settles after the month or database has
    // changed, or after the page has closed, no longer touches the state.
    let shown = true;
    // Passed for both success and failure: if only success were handled, a failed preparation
    // would leave the spinner up for good.
    const done = () => {
      if (shown) setEnsured(monthKeyOf(month));
    };
    // A failure is not reported: the month shows whatever lines it has.
    db.ensureBudgetForMonth(month).then(done, done);
    return () => {
      shown = false;
    };
  }, [db, month]);

  // Placed after the hooks, which must run on every render. While the spinner shows, the content
  // is unmounted, so each month starts with fresh subscriptions and the previous month's figures
  // never appear under the new title.
  if (ensured !== key) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // Month overflow is carried into the year: from January 2026, a delta of −1 asks for month −1
  // and gives December 2025. Day 1 keeps the state at the start of a month.
  const _changeMonth = (delta: number) => setMonth(localDate(month.getFullYear(), month.getMonth() + delta, 1));
  return <BudgetsContent db={db} month={month} onChangeMonth={_changeMonth} />;
}

/**
 * Watches the lines once and hands the same array to the summary and to the cards, so the totals
 * and the cards always describe the same data.
 */
function BudgetsContent({ db, month, onChangeMonth }: { db: AppDb; month: Date; onChangeMonth: (delta: number) => void }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  // The subscription depends on the `month` object itself, which stays the same across renders
  // because it lives in state; a date built here on each render would count as a change every
  // time. Until the first delivery the list is empty and the totals read zero.
  const lines = useStream(() => db.watchBudgetLinesSpent(month), [db, month]) ?? [];
  // One guard serves the bills page and all the limit sheets, so every way of opening something
  // from this page goes through it.
  const openOnce = useOpenOnce();
  const _openFixedBills = () => openOnce(() => openFixedBills(db));
  const strong = withOpacity(onSurface, 0.92);
  return (
    // The greeting header leads the page; the page's name is for assistive technology only.
    <Box component="section" aria-label="Presupuestos" sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <HelloNameHeader db={db} padding={0} />
      </Box>
      <Box sx={{ px: 2, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TintedCard tint={DARK_TINT} padding={16}>
          <SummaryCard db={db} month={month} lines={lines} onChangeMonth={onChangeMonth} onOpenFixedBills={_openFixedBills} />
        </TintedCard>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
          <FitText component="h2" minScale={0.7} sx={{ flex: 1, fontSize: 15, fontWeight: 900, color: strong }}>
            Presupuesto por categoría
          </FitText>
          <Button startIcon={<EventNoteRounded />} onClick={_openFixedBills} sx={{ flex: 'none', whiteSpace: 'nowrap', color: strong }}>
            Obligaciones
          </Button>
        </Box>
        {lines.map((line) => (
          <TintedCard key={line.categoryId} tint={lineTint(line)} onClick={() => openOnce(() => editLine(db, line, month))}>
            <LineCardBody line={line} />
          </TintedCard>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Combines two measures of spending. The status, bar and budget figures come from the lines with a
 * limit, while the savings use every expense of the month. With 10,000 spent on a limited line and
 * 90,000 elsewhere, the card shows 10,000 spent but takes all 100,000 from the income.
 */
function SummaryCard({
  db,
  month,
  lines,
  onChangeMonth,
  onOpenFixedBills,
}: {
  db: AppDb;
  month: Date;
  lines: readonly BudgetLineSpent[];
  onChangeMonth: (delta: number) => void;
  onOpenFixedBills: () => void;
}) {
  const { onSurface } = useTheme().app.scheme;
  // The month's income and every expense of it, card purchases included, whatever the lines' limits.
  const flows = useStream(() => db.watchSummaryForRangeAllSourcesGlobal({ from: month, to: nextMonthStartOf(month) }), [db, month]);
  // Income and expenses read 0 until the first delivery, so the savings start at zero and then
  // jump to their real value.
  const income = flows?.incomeCents ?? 0;
  const spent = flows?.expenseCents ?? 0;
  const bills = useStream(() => db.watchFixedBills(), [db]) ?? [];
  const totals = budgetTotals(lines);
  const today = new Date();
  // The year is compared as well, or January of another year would be taken for the current month
  // and projected.
  const isCurrent = today.getFullYear() === month.getFullYear() && today.getMonth() === month.getMonth();
  // Only the current month is extrapolated; other months use their expenses as recorded. With
  // 500,000 of income and 100,000 spent by day 10 of 31, the savings are 500,000 − 310,000 =
  // 190,000 cents. The result may be negative, and is then shown in red.
  const savings = income - (isCurrent ? projectedSpendCents(spent, month, today) : spent);
  const statusColor = totals.over ? withOpacity(RED, 1) : totals.risk ? withOpacity(AMBER, 1) : withOpacity(onSurface, 0.7);
  const strong = withOpacity(onSurface, 0.92);
  const muted = withOpacity(onSurface, 0.7);
  const row = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', columnGap: 1 } as const;
  const figure = { fontSize: 11, fontWeight: 700 } as const;
  return (
    <Box data-testid="budget-summary">
      <Box sx={row}>
        <IconButton aria-label="Mes anterior" onClick={() => onChangeMonth(-1)} sx={{ color: strong }}>
          <ChevronLeftRounded />
        </IconButton>
        <Typography data-testid="month-title" sx={{ fontSize: 18, fontWeight: 900, color: strong }}>
          {monthTitle(month)}
        </Typography>
        <IconButton aria-label="Mes siguiente" onClick={() => onChangeMonth(1)} sx={{ color: strong }}>
          <ChevronRightRounded />
        </IconButton>
      </Box>
      <Box sx={{ ...row, mt: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: muted }}>Estado</Typography>
        <Typography data-testid="budget-status" sx={{ fontSize: 14, fontWeight: 900, color: statusColor }}>
          {totals.over ? 'EXCEDIDO' : totals.risk ? 'RIESGO' : 'OK'}
        </Typography>
      </Box>
      <Box sx={{ mt: 1 }}>
        <Bar label="Uso del presupuesto" value={totals.limitCents >= 1 ? totals.ratio : 0} color={statusColor} height={10} />
      </Box>
      <FigurePair sx={{ mt: 1.25 }}>
        <Typography data-testid="budget-spent" sx={{ ...figure, color: strong }}>{`Gasto: ${money(totals.spentCents)}`}</Typography>
        <Typography data-testid="budget-limit" sx={{ ...figure, color: strong }}>{`Presupuesto: ${money(totals.limitCents)}`}</Typography>
      </FigurePair>
      <FigurePair sx={{ mt: 0.75 }}>
        <Typography data-testid="budget-income" sx={{ ...figure, color: muted }}>{`Ingresos: ${money(income)}`}</Typography>
        <Typography data-testid="budget-savings" sx={{ ...figure, fontWeight: 800, color: savings < 0 ? withOpacity(RED, 1) : withOpacity(onSurface, 0.8) }}>
          {`${isCurrent ? 'Proy. ahorro: ' : 'Ahorro: '}${money(savings)}`}
        </Typography>
      </FigurePair>
      <PendingStrip bills={bills} month={month} onOpen={onOpenFixedBills} />
      {isCurrent ? (
        <Typography sx={{ mt: 1.25, fontSize: 12, color: withOpacity(onSurface, 0.55) }}>Proyección basada en tu ritmo diario (no magia).</Typography>
      ) : null}
    </Box>
  );
}

function PendingStrip({ bills, month, onOpen }: { bills: readonly FixedBill[]; month: Date; onOpen: () => void }) {
  const { onSurface } = useTheme().app.scheme;
  const key = monthKeyOf(month);
  // A bill stores the key of one paid month, compared with the month on screen and not with
  // today's. One paid for "2026-01" is left out in January and counts again as soon as February is
  // shown. Inactive bills are left out in any month.
  const pending = bills.filter((b) => b.isActive && b.lastPaidMonthKey !== key);
  // Starts from 0, so an empty list gives a sum of 0 instead of an error.
  const sum = pending.reduce((s, b) => s + b.amountCents, 0);
  const color = pending.length > 0 ? withOpacity(AMBER, 1) : withOpacity(onSurface, 0.6);
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        mt: 1.5,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1.25,
        borderRadius: '16px',
        textAlign: 'left',
        color,
        border: `1px solid ${pending.length > 0 ? withOpacity(AMBER, 0.35) : withOpacity(onSurface, 0.1)}`,
        backgroundColor: pending.length > 0 ? withOpacity(AMBER, 0.08) : withOpacity(onSurface, 0.04),
      }}
    >
      <EventNoteRounded />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 900 }}>Obligaciones</Typography>
        <Typography data-testid="pending-bills" sx={{ fontSize: 13, fontWeight: 600 }}>
          {pending.length > 0 ? `${pending.length} pendientes • ${money(sum)}` : 'Sin pendientes (o ya pagadas)'}
        </Typography>
      </Box>
      <ChevronRightRounded />
    </ButtonBase>
  );
}

/**
 * Two figures on one line, the second at the right; where they do not both fit, the second
 * moves to a line of its own, still at the right. Neither is ever broken or cut.
 */
function FigurePair({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  // The automatic left margin keeps the second figure at the right once it has wrapped, since
  // `space-between` would put a lone item at the left. The caller's `sx` is spread into the list
  // because an array nested inside it would not be applied.
  return (
    <Box
      sx={[
        { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 1, '& > *': { whiteSpace: 'nowrap' }, '& > :last-child': { ml: 'auto' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * The order of the content matters beyond its looks: the surrounding card is a button named by its
 * text, so it reads category, "OFF" if disabled, spending, limit and percentage. Spending is shown
 * even for a line left out of the totals. The bar's ratio is computed only when `hasLimit` holds,
 * which avoids dividing by a zero limit and leaves a disabled line's bar empty.
 */
function LineCardBody({ line }: { line: BudgetLineSpent }) {
  const { onSurface } = useTheme().app.scheme;
  const muted = withOpacity(onSurface, 0.7);
  return (
    <Box data-testid="budget-line">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 900, color: withOpacity(onSurface, 0.95), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {line.categoryName}
        </Typography>
        {line.isEnabled ? null : <Typography sx={{ fontSize: 12, fontWeight: 900, color: withOpacity(onSurface, 0.5) }}>OFF</Typography>}
      </Box>
      <FigurePair sx={{ mt: 0.75 }}>
        <Typography sx={{ fontSize: 13, color: muted }}>{`Gasto: ${money(line.spentCents)}`}</Typography>
        <Typography sx={{ fontSize: 13, color: muted }}>{`Límite: ${money(line.limitCents)}`}</Typography>
      </FigurePair>
      <Box sx={{ mt: 1 }}>
        <Bar label={`Uso de ${line.categoryName}`} value={hasLimit(line) ? line.spentCents / line.limitCents : 0} color={lineStatusColor(line, onSurface)} />
      </Box>
    </Box>
  );
}
