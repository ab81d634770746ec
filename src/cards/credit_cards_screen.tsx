// The cards tab: the debt of all cards, the row of card tiles with the add tile, and this month's
// next payments, purchases per day and categories over all cards.
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { CreditCard } from '../data/db/schema';
import { withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { AppGlass, appPillDeco, boxShadow } from '../ui/glass';
import { GlassCard } from '../ui/glass_card';
import { HelloNameHeader } from '../ui/hello_name_header';
import { Money } from '../ui/money';
import { TAB_HEADER_PADDING } from '../ui/tab_placeholder';
import { useMeasuredWidth } from '../ui/use_measured_width';
import { useStream } from '../ui/use_stream';
import { DailyPurchasesBars, InteractiveDonut } from './card_charts';
import { useCardMonthFigures, type AggCatRow } from './card_month_figures';
import { openAddCreditCard, openCardDetail } from './card_openers';
import { useOpenOnce } from '../ui/open_once';
import { FitText } from '../ui/fit_text';
import { rowKey } from '../ui/row_taps';
import { ChartCard, EmptyBody, NextPaymentTile } from './card_tiles';

/**
 * Stands in until the card stream delivers its first list. Being one constant, it hands
 * useCardMonthFigures the same reference at every render, where a literal [] would be a new array
 * each time.
 */
const NO_CARDS: readonly CreditCard[] = [];

/**
 * Shared look of the card tiles and the add tile. Width and horizontal alignment are left to the
 * caller, which spreads this first so that its own values win. flex none keeps the tiles from
 * shrinking, so a long row scrolls instead of squeezing them.
 */
function tileSx(theme: Theme) {
  return {
    flex: 'none',
    height: 56,
    borderRadius: '18px',
    backgroundColor: AppGlass.bg(theme, { dark: 0.74, light: 0.94 }),
    border: `1px solid ${AppGlass.border(theme)}`,
    boxShadow: boxShadow(AppGlass.shadow(theme, false), 0, 10, 18),
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    px: 1.5,
    color: withOpacity(theme.app.scheme.onSurface, 0.9),
  } as const;
}

/**
 * The name takes the space between the two icons and is cut with an ellipsis; minWidth 0 is what
 * lets it shrink below its text width. There is no aria-label, so the name itself is what the
 * button is called.
 */
function CreditCardMiniTile({ rowId, name, onTap }: { rowId: string; name: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase onClick={onTap} {...rowKey(rowId)} sx={{ ...tileSx(theme), width: 176, justifyContent: 'flex-start' }}>
      <CreditCardRounded sx={{ fontSize: 22, flex: 'none' }} />
      <Typography sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'left', fontSize: 14, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {name}
      </Typography>
      <ChevronRightRounded sx={{ fontSize: 20, flex: 'none', opacity: 0.6 }} />
    </ButtonBase>
  );
}

/**
 * A 56 by 56 square. The px of 0 comes after the spread and so removes the side padding of tileSx,
 * leaving the icon centred. With only an icon inside, the button needs the aria-label for its
 * name.
 */
function AddCardTile({ onTap }: { onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase onClick={onTap} aria-label="Agregar tarjeta" {...rowKey('card-add')} sx={{ ...tileSx(theme), width: 56, justifyContent: 'center', px: 0 }}>
      <AddRounded />
    </ButtonBase>
  );
}

/** The donut of the month's categories, as large as its 190 high body allows. */
function CategoriesDonut({ rows, format }: { rows: readonly AggCatRow[]; format: (cents: number) => string }) {
  // Starts at 0 and is measured on the box below, so that box is rendered even while there is no
  // donut in it. The hook stays above the early return because hooks must run in the same order at
  // every render.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(0);
  const total = rows.reduce((s, r) => s + r.totalCents, 0);
  // Rows that add up to 0 count as empty too, since no slice could be given a share of such a
  // total. Written as a negation, the test also catches NaN.
  if (!rows.length || !(total > 0)) return <EmptyBody height={210} text="Sin datos para este mes" />;
  // The smaller of height and width keeps the donut square and inside the card: a width of 300
  // gives 190, a width of 150 gives 150.
  const side = Math.min(190, width);
  return (
    <Box ref={ref} sx={{ height: 190, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {side > 0 ? <InteractiveDonut rows={rows} total={total} size={side} format={format} /> : null}
    </Box>
  );
}

/**
 * flex none keeps the full height inside a flex column, which could otherwise shrink an empty box.
 */
function Gap({ px }: { px: number }) {
  return <Box sx={{ height: px, flex: 'none' }} />;
}

/** The credit cards tab. */
export function CreditCardsScreen({ db }: { db: AppDb }) {
  const theme = useTheme();
  const { scheme } = theme.app;
  const cfg = useCurrencyCfg();
  // Kept in this component only, so amounts are visible again whenever the tab is mounted anew.
  const [hideMoney, setHideMoney] = useState(false);
  // Undefined until the first value arrives; the debt then counts as 0. The db in the dependency
  // list ties the subscription to that database.
  const debtSummary = useStream(() => db.watchAllCardsDebtAllTime(), [db]);
  const cards = useStream(() => db.watchCreditCards(), [db]) ?? NO_CARDS;
  // Works from the current card list, so a renamed or added card reaches the month figures through
  // the stream above. Its parts can be undefined, hence the empty defaults further down.
  const month = useCardMonthFigures(db.cardsDao, cards);

  const money = (cents: number) => Money.format(cents, cfg.decimals, cfg.symbol);
  // Applied to the debt alone; payment tiles and the donut get money directly and stay readable
  // when amounts are hidden.
  const maskMoney = (text: string) => (hideMoney ? '***' : text);
  // One sum over all cards, so an overpaid card lowers the total: purchases of 100_000 and
  // payments of 150_000 give -50_000, which offsets what other cards owe.
  const debt = debtSummary ? debtSummary.purchasesCents - debtSummary.paymentsCents : 0;
  // Only a debt above 0 takes the error colour; a settled or negative one takes the primary
  // colour.
  const debtColor = debt > 0 ? scheme.error : scheme.primary;
  // The card tiles, the payment tiles and the add tile all open through this one guard, so a
  // double tap does not stack two pages. A new tile that opens something should go through it as
  // well.
  const oneAtATime = useOpenOnce();
  const open = (cardId: number) => oneAtATime(() => openCardDetail(db, cardId));

  const nextPayments = month.nextPayments ?? [];
  const daily = month.daily ?? [];

  // The month parts are drawn only when there is at least one card, while the add tile is there in
  // either case. The row of tiles cancels the 16px side padding with negative margins and adds it
  // back inside, so tiles scroll to the screen edge yet start aligned with the rest. The gap at
  // the end leaves 240px to scroll past the last card.
  return (
    <Box>
      <HelloNameHeader db={db} padding={TAB_HEADER_PADDING} />
      <Box sx={{ px: '16px', pt: '4px', display: 'flex', flexDirection: 'column' }}>
        <GlassCard>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="h1" sx={{ flex: '1 1 auto', fontSize: 15, fontWeight: 800, color: withOpacity(scheme.onSurface, 0.8) }}>
              Deuda en tarjetas
            </Typography>
            <ButtonBase
              aria-label={hideMoney ? 'Mostrar montos' : 'Ocultar montos'}
              onClick={() => setHideMoney(!hideMoney)}
              sx={{ ...appPillDeco(theme, 999), width: 44, height: 34, color: withOpacity(scheme.onSurface, 0.85) }}
            >
              {hideMoney ? <VisibilityOffRounded sx={{ fontSize: 20 }} /> : <VisibilityRounded sx={{ fontSize: 20 }} />}
            </ButtonBase>
          </Box>
          <FitText data-testid="cards-debt" sx={{ mt: 1, textAlign: 'center', fontSize: 32, fontWeight: 900, color: withOpacity(debtColor, 1) }}>
            {maskMoney(money(debt))}
          </FitText>
          <Typography sx={{ mt: 0.5, textAlign: 'center', fontSize: 13, color: withOpacity(scheme.onSurface, 0.6) }}>
            Toca una tarjeta abajo para ver el detalle.
          </Typography>
        </GlassCard>
        <Box sx={{ height: '1px', my: '14px', backgroundColor: withOpacity(scheme.onSurface, 0.08) }} />
        <Box
          data-testid="cards-row"
          sx={{ display: 'flex', gap: '10px', overflowX: 'auto', mx: '-16px', px: '16px', pt: '2px', pb: '14px', scrollbarWidth: 'none' }}
        >
          {cards.map((c) => (
            <CreditCardMiniTile key={c.id} rowId={`card-${c.id}`} name={c.name} onTap={() => open(c.id)} />
          ))}
          <AddCardTile onTap={() => oneAtATime(() => openAddCreditCard(db))} />
        </Box>
        {cards.length ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {nextPayments.length ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {nextPayments.map((p) => (
                  <NextPaymentTile key={p.cardId} title={`Próximo pago · ${p.cardName}`} amount={money(p.amountCents)} dueDate={p.dueDate} onTap={() => open(p.cardId)} />
                ))}
              </Box>
            ) : null}
            <ChartCard icon={<InsightsRounded />} title="COMPRAS POR DÍA">
              {daily.length ? <DailyPurchasesBars days={daily} /> : <EmptyBody height={140} text="Sin datos en este mes" />}
            </ChartCard>
            <ChartCard icon={<PieChartRounded />} title="CATEGORÍAS ">
              <CategoriesDonut rows={month.categories ?? []} format={money} />
            </ChartCard>
          </Box>
        ) : null}
        <Gap px={240} />
      </Box>
    </Box>
  );
}
