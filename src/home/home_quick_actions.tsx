// "TRANSACCIONES PRINCIPALES": the five tiles that open the main flows, two with a count badge.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { map } from 'rxjs';
import type { AppDb } from '../data/db/app_db';
import type { BudgetLineSpent } from '../data/db/dtos/budget_line_spent';
import { localDateOnly } from '../data/db/local_dates';
import { fmtYMD } from '../ui/amount_texts';
import { cssColor, withOpacity } from '../ui/color';
import { AppGlass, boxShadow } from '../ui/glass';
import { GlassCard } from '../ui/glass_card';
import { useStream } from '../ui/use_stream';
import type { HomeOpeners } from './home_dashboard';
import { AMBER, AMBER_700, CardHeader, RED } from './home_look';
import { billsDueSoonCount, budgetOverCount } from './quick_action_badges';

/**
 * `danger` has the numeric value 0, which is falsy. Compare a tone with `===`; a plain truth test
 * would treat `danger` like no tone.
 */
export enum BadgeTone {
  danger,
  warn,
}

/** A quick-action tile: the icon above the label; a badge over its top-right corner when `count` > 0. */
export function QuickActionTile({
  icon,
  label,
  onTap,
  count,
  tone,
}: {
  icon: ReactNode;
  /**
   * Also forms the badge's test id and the button's accessible name, so changing the text changes
   * those too.
   */
  label: string;
  onTap: () => void;
  /**
   * Undefined, null, 0 and negative numbers all mean no badge, so a caller can pass a count that
   * hasn't loaded yet.
   */
  count?: number | null;
  /**
   * Without a tone the badge takes the theme's primary colour. The tone has no effect on the tile
   * itself.
   */
  tone?: BadgeTone | null;
}) {
  const theme = useTheme();
  const { onSurface, primary } = theme.app.scheme;
  const toneColor = tone === BadgeTone.danger ? RED : tone === BadgeTone.warn ? AMBER : primary;
  // Warn alone uses a deeper amber for its digits than for its background and border, which are
  // faint tints of `toneColor`. The other tones use one colour throughout.
  const textColor = tone === BadgeTone.warn ? AMBER_700 : toneColor;
  const badge = count !== undefined && count !== null && count > 0;
  // The badge is a sibling of the button, placed against this relative box. It ignores pointer
  // events, so a tap on the part that covers the button still reaches it. It is also hidden from
  // assistive technology because the button's name already carries the number: a count of 3 on
  // "Obligaciones" is announced as "Obligaciones (3)".
  return (
    <Box sx={{ position: 'relative', flex: 'none', width: 92, height: '100%' }}>
      <ButtonBase
        onClick={onTap}
        aria-label={badge ? `${label} (${count})` : label}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '18px',
          backgroundColor: AppGlass.bg(theme),
          border: `1px solid ${AppGlass.border(theme)}`,
          boxShadow: boxShadow(AppGlass.shadow(theme, false), 0, 8, 14),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '4px',
          px: '6px',
          color: cssColor(onSurface),
        }}
      >
        <Box sx={{ display: 'inline-flex', '& svg': { fontSize: 24 } }}>{icon}</Box>
        <Box
          sx={{
            fontSize: 12,
            fontWeight: 700,
            textAlign: 'center',
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </Box>
      </ButtonBase>
      {badge ? (
        <Box
          aria-hidden
          data-testid={`badge-${label}`}
          sx={{
            position: 'absolute',
            top: -6,
            right: -6,
            minWidth: 20,
            px: '6px',
            py: '2px',
            borderRadius: '999px',
            backgroundColor: withOpacity(toneColor, 0.16),
            border: `1px solid ${withOpacity(toneColor, 0.32)}`,
            color: withOpacity(textColor, 0.95),
            fontSize: 11,
            fontWeight: 900,
            lineHeight: 1.3,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {count}
        </Box>
      ) : null}
    </Box>
  );
}

/** The quick actions card; `budgetLines` are the shown month's lines in month mode, else null (no budget badge). */
export function HomeQuickActions({
  db,
  accountId,
  budgetLines,
  openers,
}: {
  db: AppDb;
  /**
   * Used only for the bills count. The budget lines are counted as they were handed in, with no
   * account filter here.
   */
  accountId: number | null;
  /**
   * Null and an empty list differ: null skips the count altogether, while an empty list is still
   * counted.
   */
  budgetLines: readonly BudgetLineSpent[] | null;
  openers: HomeOpeners;
}) {
  // Today's date as drawn: a new day makes a new query.
  const today = fmtYMD(localDateOnly(new Date()));
  // `today` isn't used inside the callback; it is a dependency so that the first render on a new
  // day subscribes again and recounts, even if no bill has changed. The current time is read at
  // each emission, not once at subscription. The query covers the bills of all accounts, and
  // `accountId` is applied in the count.
  const billsDue = useStream(
    () => db.watchFixedBills().pipe(map((bills) => billsDueSoonCount(bills, new Date(), accountId))),
    [db, accountId, today],
  );
  const budgetOver = budgetLines ? budgetOverCount(budgetLines) : null;
  // The card has no side padding, so the tiles can scroll up to its edges; the header and the row
  // add their own 14px. Five tiles of 92px with four gaps of 8px need 492px, and narrower cards
  // scroll sideways. A scrolling row also clips vertically, so the 10px of top padding leaves room
  // for badges that rise 6px above their tile. With `content-box` that padding is added to the
  // 74px, which remains the full height of a tile.
  return (
    <GlassCard padding="14px 0 14px 0">
      <Box sx={{ px: '14px' }}>
        <CardHeader icon={<BoltRounded />} title="TRANSACCIONES PRINCIPALES" />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', height: 74, overflowX: 'auto', px: '14px', pt: '10px', pb: '2px', boxSizing: 'content-box' }}>
        <QuickActionTile icon={<AddRounded />} label="Agregar" onTap={openers.openAddTxFlow} />
        <QuickActionTile icon={<ReceiptLongRounded />} label="Obligaciones" onTap={openers.openFixedBills} count={billsDue} tone={BadgeTone.warn} />
        <QuickActionTile icon={<AccountBalanceWalletRounded />} label="Presupuesto" onTap={openers.openBudgets} count={budgetOver} tone={BadgeTone.danger} />
        <QuickActionTile icon={<InsightsRounded />} label="Diagnóstico" onTap={openers.openDiagnosis} />
        <QuickActionTile icon={<FlagRounded />} label="Objetivos" onTap={openers.openObjectives} />
      </Box>
    </GlassCard>
  );
}
