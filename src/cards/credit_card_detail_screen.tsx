// One credit card over one selected month: the all-time debt, the next payment of the month's
// latest cycle, purchases per day, spending per category and the month's billing cycles.
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, useState, type MouseEvent } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { CardCategoryPieRow, CardCycleSummaryRow } from '../data/db/dtos/cards_dtos';
import { localDate, monthStartOf, nextMonthStartOf } from '../data/db/local_dates';
import { CcMoveType } from '../data/db/schema';
import { fmtCOPFromCents, fmtDate, fmtMonth } from '../ui/amount_texts';
import { AppCard } from '../ui/app_card';
import { useBackCloses } from '../ui/back_closes';
import { cssColor, withOpacity } from '../ui/color';
import { appPillDeco } from '../ui/glass';
import { GlassCard } from '../ui/glass_card';
import { showSheet } from '../ui/navigator';
import { MENU_Z_INDEX } from '../ui/select_field';
import { AppTheme, DARK_SURFACE } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { useMeasuredWidth } from '../ui/use_measured_width';
import { useStream } from '../ui/use_stream';
import { useRoute } from '../ui/view_host';
import { CardDonut, DailyPurchasesBars } from './card_charts';
import { hitTestDetailDonut } from './card_charts_geometry';
import { dueDateForCycle } from './card_dates';
import { openAddCardMove, openCardMovements, openEditCreditCard } from './card_openers';
import { useOpenOnce } from '../ui/open_once';
import { FitText } from '../ui/fit_text';
import { rowKey } from '../ui/row_taps';
import { ChartCard, EmptyBody, NextPaymentTile, TintSquare } from './card_tiles';

/** "$" and the rounded whole units, grouped, whatever the display currency: $1.250.000, $-20.000. */
const amountText = (cents: number) => `$${fmtCOPFromCents(cents)}`;

/** Day 1 of the month before (`step` -1) or after (1) the month of `month`. */
export function stepMonth(month: Date, step: number): Date {
  // An index outside 0 to 11 rolls into the neighbouring year: January less one is month -1, which
  // becomes December of the year before. Fixing the day at 1 matters as much, because 31 March
  // less one month would otherwise ask for 31 February and land in March again.
  return localDate(month.getFullYear(), month.getMonth() + step, 1);
}

/**
 * One line of a cycle tile. Label and value are each a span of their own, and the tests read them
 * in that order.
 */
function Kv({ label, value }: { label: string; value: string }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 14 }}>
      <Box component="span" sx={{ color: withOpacity(onSurface, 0.6) }}>
        {label}
      </Box>
      <Box component="span" sx={{ color: withOpacity(onSurface, 0.82), fontWeight: 800 }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * One billing cycle as a button. Purchases and payments are listed even at zero, while fees and
 * interest get a line only when they are not zero; all four count in the balance either way.
 */
function CycleTile({ cycle, onTap }: { cycle: CardCycleSummaryRow; onTap: () => void }) {
  const { scheme } = useTheme().app;
  // What the cycle adds to the debt, less what was paid in it. Purchases of 8_000_000 and a fee of
  // 200_000 with no payment give 8_200_000 cents, shown as $82.000; paying 10_000_000 against
  // purchases of 8_000_000 gives -2_000_000, shown as $-20.000.
  const balance = cycle.purchasesCents + cycle.feesCents + cycle.interestCents - cycle.paymentsCents;
  // Only an overpaid cycle takes the primary colour. A balance of exactly 0 stays in the error
  // colour, unlike the total debt further down, where 0 is already primary.
  const balanceColor = balance < 0 ? scheme.primary : scheme.error;
  return (
    <ButtonBase onClick={onTap} data-testid="cycle-tile" {...rowKey(`cycle-${cycle.cycleEndAt.getTime()}`)} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '22px' }}>
      <AppCard padding={14}>
        <Typography sx={{ fontSize: 15, fontWeight: 900, color: withOpacity(scheme.onSurface, 0.92), mb: 0.75 }}>{`Corte: ${fmtDate(cycle.cycleEndAt)}`}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Kv label="Compras/Avances" value={amountText(cycle.purchasesCents)} />
          <Kv label="Pagos" value={amountText(cycle.paymentsCents)} />
          {cycle.feesCents !== 0 ? <Kv label="Cargos" value={amountText(cycle.feesCents)} /> : null}
          {cycle.interestCents !== 0 ? <Kv label="Interés" value={amountText(cycle.interestCents)} /> : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography sx={{ flex: '1 1 auto', fontSize: 14, fontWeight: 800, color: withOpacity(scheme.onSurface, 0.8) }}>Balance del ciclo</Typography>
          <Typography data-testid="cycle-balance" sx={{ fontSize: 15, fontWeight: 900, color: withOpacity(balanceColor, 1) }}>
            {amountText(balance)}
          </Typography>
          <ChevronRightRounded sx={{ color: withOpacity(scheme.onSurface, 0.5) }} />
        </Box>
      </AppCard>
    </ButtonBase>
  );
}

/**
 * Shows the category's name exactly as stored: `whiteSpace: 'pre'` keeps leading and trailing
 * spaces that the browser would otherwise collapse, and a name too long for the line ends in an
 * ellipsis. `close` is handed in by `showSheet`.
 */
function SliceSheet({ row, close }: { row: CardCategoryPieRow; close: () => void }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ p: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LabelRounded sx={{ color: withOpacity(onSurface, 0.8) }} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography component="h2" data-testid="slice-name" sx={{ fontSize: 16, fontWeight: 900, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', color: withOpacity(onSurface, 0.92) }}>
              {row.categoryName}
            </Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: withOpacity(onSurface, 0.75) }}>{amountText(row.totalCents)}</Typography>
          </Box>
          <Button onClick={close}>Cerrar</Button>
        </Box>
      </AppCard>
    </Box>
  );
}

/** A slice's key: out of sight until the keyboard is on it, then a pill in the ring's middle. */
const SLICE_KEY = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  '&:focus-visible': {
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    width: 'auto',
    maxWidth: '60%',
    height: 32,
    px: 1.5,
    clipPath: 'none',
    textOverflow: 'ellipsis',
    display: 'block',
    lineHeight: '32px',
    borderRadius: '16px',
    fontSize: 14,
    fontWeight: 800,
    color: 'text.primary',
    backgroundColor: 'background.paper',
    outline: '2px solid currentColor',
  },
} as const;

/**
 * Spending per category as a ring, with two ways to a slice: a tap, resolved by geometry in
 * `onClick`, and one hidden button per category for the keyboard. Both end in `openSlice`. The
 * order of `rows` ties it together, since the drawing, the hit test and the buttons all go by
 * position in the same list.
 */
function CategoriesDonutCard({ rows }: { rows: readonly CardCategoryPieRow[] | undefined }) {
  // The width is 0 until the box holding `ref` has been measured, and that box exists only when
  // there is data. The ring is drawn in a later render, once `side` is above 0.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(0);
  // Rows still loading are treated like an empty month, so the card shows its empty text until the
  // first result arrives.
  const list = rows ?? [];
  const total = list.reduce((s, r) => s + r.totalCents, 0);
  // 190 is also the fixed height of the box, so the ring is a square that fits both ways: a width
  // of 300 gives 190, a width of 150 gives 150.
  const side = Math.min(190, width);
  const openSlice = (row: CardCategoryPieRow) => void showSheet((close) => <SliceSheet row={row} close={() => close()} />);
  // The ring is one click target rather than one element per slice, so the slice has to be worked
  // out from the pointer's position.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // `currentTarget` is the box that carries the handler, whereas `target` could be something
    // drawn inside it. Measuring at the time of the click takes in the page's current scroll
    // position.
    const box = e.currentTarget.getBoundingClientRect();
    // Values, side and total must be the ones `CardDonut` is drawn with; a different order or size
    // would open another category than the one under the finger. With a side of 190 the middle is
    // (95, 95), and a tap there hits no slice.
    const i = hitTestDetailDonut(
      { x: e.clientX - box.left, y: e.clientY - box.top },
      list.map((r) => r.totalCents),
      { width: side, height: side },
      total,
    );
    // The index 0 is a valid slice, so the test is against null and not for truthiness.
    if (i !== null) openSlice(list[i]);
  };
  // `!(total > 0)` sends a zero or negative total to the empty text as well, because shares of
  // such a total cannot be drawn as a ring.
  return (
    <ChartCard icon={<PieChartRounded />} title="CATEGORÍAS (COMPRAS/AVANCES)">
      {!list.length || !(total > 0) ? (
        <EmptyBody height={210} text="Sin datos para este mes" />
      ) : (
        <Box ref={ref} sx={{ height: 190, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          {side > 0 ? (
            <Box sx={{ position: 'relative', width: side, height: side }}>
              <Box onClick={onClick} data-testid="categories-donut" sx={{ width: side, height: side, cursor: 'pointer' }}>
                <CardDonut rows={list} total={total} size={side} />
              </Box>
              {/* The keyboard's way to a slice: one key per category, shown in the ring's middle while focused. */}
              {list.map((row, i) => (
                <ButtonBase key={i} onClick={() => openSlice(row)} aria-label={`${row.categoryName}: ${amountText(row.totalCents)}`} sx={SLICE_KEY}>
                  {row.categoryName}
                </ButtonBase>
              ))}
            </Box>
          ) : null}
        </Box>
      )}
    </ChartCard>
  );
}

type MenuChoice = 'history' | 'edit';

/** The "Más" menu, open while `anchor` is set; the back button closes only the menu. */
function CardMenu({ anchor, onClose, onChoose }: { anchor: HTMLElement | null; onClose: () => void; onChoose: (choice: MenuChoice) => void }) {
  // Built once per mounted menu, so that re-renders of the screen do not hand the provider a new
  // theme object each time.
  const dark = useMemo(() => AppTheme.dark(), []);
  // Active only while an anchor is set, so with the menu closed the back button acts on the page
  // as usual.
  useBackCloses(anchor !== null, onClose);
  return (
    <ThemeProvider theme={dark}>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={onClose}
        sx={{ zIndex: MENU_Z_INDEX }}
        slotProps={{ paper: { sx: { backgroundColor: cssColor(DARK_SURFACE), backgroundImage: 'none', borderRadius: '14px' } } }}
      >
        <MenuItem onClick={() => onChoose('history')}>Historial</MenuItem>
        <MenuItem onClick={() => onChoose('edit')}>Editar tarjeta</MenuItem>
      </Menu>
    </ThemeProvider>
  );
}

/** The card detail screen of `cardId`. */
export function CreditCardDetailScreen({ db, cardId }: { db: AppDb; cardId: number }) {
  // `selected` is the only state behind the month's figures. The chevrons and the picker change
  // it, the period is derived from it, and the streams keyed by that period then read the new
  // month. Header, next payment, charts and cycles each render from their own stream, so they can
  // appear one after another.
  const theme = useTheme();
  const { scheme } = theme.app;
  const route = useRoute();
  const isShown = useMounted();
  // Any moment within the month will do: it starts as the current time and becomes day 1 after a
  // step or a pick. Code that needs the period uses `monthStart` and `monthEndEx`, not this value.
  const [selected, setSelected] = useState(() => new Date());
  const monthStart = monthStartOf(selected);
  // The first moment of the following month, left out of the period, so a move at 23:59 on the
  // last day still counts and one at midnight on day 1 belongs to the next month.
  const monthEndEx = nextMonthStartOf(selected);
  // A number, since dependencies are compared by identity: `monthStart` is a new Date on each
  // render and would make the streams below restart every time, while equal milliseconds compare
  // as equal.
  const from = monthStart.getTime();

  // The card and its debt do not depend on the month, so `from` is absent from their keys and
  // stepping through months leaves both subscriptions alone.
  const card = useStream(() => db.watchCreditCard(cardId), [db, cardId]);
  const debtSummary = useStream(() => db.watchCardDebtAllTimeScoped(cardId), [db, cardId]);
  // Builds the period from `from` alone, the same value the streams are keyed by, so a
  // subscription can't read a different month than its key says. Any day in February gives from 1
  // February up to, but not including, 1 March.
  const range = () => ({ cardId, from: new Date(from), to: nextMonthStartOf(new Date(from)) });
  // This stream and the three after it take the same period and the same key. A new one that reads
  // the month needs `from` in its key too, or it would stay on the month it was first opened with.
  const cycles = useStream(() => db.watchCardCycleSummaries(range()), [db, cardId, from]);
  const nextPayment = useStream(() => db.watchCardNextPayment(range()), [db, cardId, from]);
  const daily = useStream(() => db.watchCardPurchasesDaily(range()), [db, cardId, from]);
  const pie = useStream(() => db.watchCardCategoryPieForMonth(range()), [db, cardId, from]);

  // One guard shared by the move sheet, the history, the edit form and the month picker. Separate
  // guards would let two different buttons tapped in quick succession open two of them at once.
  const oneAtATime = useOpenOnce();
  // The next payment's tile passes `CcMoveType.payment`; the other buttons pass nothing. They call
  // it through an arrow function so that the click event is not taken for a preset.
  const _openAddMove = (presetType?: CcMoveType) => oneAtATime(() => openAddCardMove(db, cardId, presetType));
  // The history's own "Movimiento" opens the move sheet while the history is still closing.
  const history = () =>
    openCardMovements({ db, cardId, title: `Historial · ${fmtMonth(selected)}`, from: monthStart, to: monthEndEx, onAdd: () => void openAddCardMove(db, cardId) });
  // Used by the menu and by every cycle tile alike: a tile opens the history of the whole selected
  // month, not just of its own cycle.
  const _openHistory = () => oneAtATime(history);
  // Serves as both the open flag and the position of the menu, so null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const _chooseFromMenu = (choice: MenuChoice) => {
    // Cleared before the sheet is opened, which ends the menu's hold on the back button; left set,
    // the menu would stay open along with the chosen sheet.
    setMenuAnchor(null);
    if (choice === 'history') _openHistory();
    else oneAtATime(() => openEditCreditCard(db, cardId));
  };

  // The picker's code is loaded on first use, and `selected` is only replaced once a month has
  // been chosen.
  const _pickMonth = async () => {
    const year = new Date().getFullYear();
    const { pickCardMonth } = await import('./card_month_picker');
    // Ten years back to five ahead, in whole calendar years: opened during 2026 it runs from 1
    // January 2016 to 31 December 2031. The limits apply to the picker alone, as the chevrons step
    // without any.
    const picked = await pickCardMonth({ initial: selected, first: localDate(year - 10, 0, 1), last: localDate(year + 5, 11, 31) });
    // No choice leaves the month as it was. The mounted check is needed because loading and
    // picking both take time, in which the screen may have been closed.
    if (picked && isShown()) setSelected(monthStartOf(picked));
  };

  // Counts as 0 until the summary arrives, so the card first shows $0 in the primary colour.
  // Payments above purchases make it negative.
  const debt = debtSummary ? debtSummary.purchasesCents - debtSummary.paymentsCents : 0;
  const debtColor = debt > 0 ? scheme.error : scheme.primary;
  const iconColor = withOpacity(scheme.onSurface, 0.85);

  // Without a card row, while loading or after its deletion, the header shrinks to a 1px strip and
  // the rest stays. The next payment also waits for the card, because its due date is worked out
  // from the cycle's end with the card's `dueDay` and `dueMonthOffset`. The month's other parts
  // show their empty text both while loading and when there is nothing, and the tall box at the
  // end lets the last cycle scroll clear of the bottom edge.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      <Box sx={{ px: '16px', pt: '8px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {card ? (
          <Box component="header">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Tooltip title="Atrás">
                <IconButton aria-label="Atrás" onClick={() => route.close()} sx={{ color: iconColor }}>
                  <ArrowBackRounded />
                </IconButton>
              </Tooltip>
              <Typography component="h1" sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 22, fontWeight: 900, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: withOpacity(scheme.onSurface, 0.95) }}>
                {card.name}
              </Typography>
              <Tooltip title="Agregar movimiento">
                <IconButton aria-label="Agregar movimiento" onClick={() => _openAddMove()} sx={{ color: iconColor }}>
                  <AddRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Más">
                <IconButton aria-label="Más" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: iconColor }}>
                  <MoreVertRounded />
                </IconButton>
              </Tooltip>
              <CardMenu anchor={menuAnchor} onClose={() => setMenuAnchor(null)} onChoose={_chooseFromMenu} />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5 }}>
              <IconButton aria-label="Mes anterior" onClick={() => setSelected(stepMonth(selected, -1))} sx={{ color: iconColor }}>
                <ChevronLeftRounded />
              </IconButton>
              <ButtonBase
                onClick={() => oneAtATime(_pickMonth)}
                aria-label={`Mes ${fmtMonth(selected)}`}
                sx={{ ...appPillDeco(theme, 999), height: 36, px: 1.5, gap: 0.75, color: withOpacity(scheme.onSurface, 0.9), fontSize: 14, fontWeight: 800 }}
              >
                <CalendarMonthRounded sx={{ fontSize: 18 }} />
                <span data-testid="month-pill">{fmtMonth(selected)}</span>
              </ButtonBase>
              <IconButton aria-label="Mes siguiente" onClick={() => setSelected(stepMonth(selected, 1))} sx={{ color: iconColor }}>
                <ChevronRightRounded />
              </IconButton>
            </Box>
          </Box>
        ) : (
          <Box sx={{ height: '1px' }} />
        )}

        <GlassCard padding={14}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <TintSquare color={debtColor}>
              <ReceiptLongRounded />
            </TintSquare>
            {/* The pill sits beside the title, so the debt has the card's whole width. */}
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: '1 1 auto', fontSize: 13, fontWeight: 700, color: withOpacity(scheme.onSurface, 0.7) }}>Deuda total</Typography>
                <ButtonBase onClick={() => _openAddMove()} sx={{ ...appPillDeco(theme, 999), flex: 'none', height: 32, px: 1.5, gap: 0.5, fontSize: 14, fontWeight: 800, color: withOpacity(scheme.onSurface, 0.9) }}>
                  <AddRounded sx={{ fontSize: 18 }} />
                  Movimiento
                </ButtonBase>
              </Box>
              <FitText data-testid="card-debt" sx={{ fontSize: 24, fontWeight: 900, color: withOpacity(debtColor, 1) }}>
                {amountText(debt)}
              </FitText>
            </Box>
          </Box>
        </GlassCard>

        {card && nextPayment ? (
          <NextPaymentTile
            title="Próximo pago"
            amount={amountText(nextPayment.amountCents)}
            dueDate={dueDateForCycle(nextPayment.cycleEndAt, card.dueDay, card.dueMonthOffset)}
            onTap={() => _openAddMove(CcMoveType.payment)}
          />
        ) : null}

        <ChartCard icon={<InsightsRounded />} title="COMPRAS POR DÍA">
          {daily?.length ? <DailyPurchasesBars days={daily} /> : <EmptyBody height={140} text="Sin datos en este mes" />}
        </ChartCard>

        <CategoriesDonutCard rows={pie} />

        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 900, color: withOpacity(scheme.onSurface, 0.9), px: 0.5 }}>
          Ciclos del mes
        </Typography>
        <GlassCard padding={12}>
          {cycles?.length ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {cycles.map((c) => (
                <CycleTile key={c.cycleEndAt.getTime()} cycle={c} onTap={_openHistory} />
              ))}
            </Box>
          ) : (
            <EmptyBody height={56} text="Sin movimientos en este mes." />
          )}
        </GlassCard>
        <Box sx={{ height: 120, flex: 'none' }} />
      </Box>
    </Box>
  );
}
