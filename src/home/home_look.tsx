// What the home's dashboard cards share: their colours, the money writer and the card header.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useCallback, type ReactNode } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { Money, type CurrencyCfg } from '../ui/money';

export const RED = 0xffe53935;
export const AMBER = 0xffffc107;
export const AMBER_700 = 0xffffa000;
/** The balance line and its legend dot. */
export const GREEN_ACCENT = 0xff00e676;

/** An amount in the display currency: its symbol, its decimals. */
export function fmtMoneyFromCents(cents: number, cfg: CurrencyCfg): string {
  return Money.format(cents, cfg.decimals, cfg.symbol);
}

/** `fmtMoneyFromCents` with the display currency of the view. */
export function useHomeMoney(): (cents: number) => string {
  const cfg = useCurrencyCfg();
  return useCallback((cents: number) => fmtMoneyFromCents(cents, cfg), [cfg]);
}

/** A card's header: an icon, a bold title and, at the right, what `trailing` holds. */
export function CardHeader({ icon, title, trailing }: { icon: ReactNode; title: string; trailing?: ReactNode }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}>
      <Box sx={{ display: 'inline-flex', color: withOpacity(onSurface, 0.85), '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box component="h3" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 14, fontWeight: 900, letterSpacing: 0.4, color: cssColor(onSurface) }}>
        {title}
      </Box>
      {trailing}
    </Box>
  );
}
