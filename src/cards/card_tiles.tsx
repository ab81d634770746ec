// Pieces the cards tab and the card detail screen draw alike: the tinted icon square, the titled
// chart card and the next-payment tile.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { fmtDate } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { GlassCard } from '../ui/glass_card';
import { TintSquare } from '../ui/tint_square';
import { FitText } from '../ui/fit_text';
import { daysUntil, dueStatus, dueToneColor } from './card_dates';

export { TintSquare };

/** A glass card with an icon and a title in capitals over its body. */
export function ChartCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <GlassCard padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, color: withOpacity(onSurface, 0.75), '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 0.8, color: withOpacity(onSurface, 0.8), whiteSpace: 'pre' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </GlassCard>
  );
}

/** A body of the given height with a text centred in it. */
export function EmptyBody({ height, text }: { height: number; text: string }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 14, color: withOpacity(onSurface, 0.6) }}>{text}</Typography>
    </Box>
  );
}

/**
 * A payment due on `dueDate`, tappable as a whole: the status colour's square, `title`, the
 * amount, the status with " · Vence " and the date, and a chevron.
 */
export function NextPaymentTile({ title, amount, dueDate, onTap }: { title: string; amount: string; dueDate: Date; onTap: () => void }) {
  const { scheme } = useTheme().app;
  const status = dueStatus(daysUntil(dueDate));
  const color = dueToneColor(status.tone, scheme);
  return (
    <GlassCard padding={0}>
      <ButtonBase onClick={onTap} sx={{ width: '100%', p: '14px', display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
        <TintSquare color={color}>
          <EventAvailableRounded />
        </TintSquare>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: withOpacity(scheme.onSurface, 0.7), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Typography>
          <FitText sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.25, color: withOpacity(scheme.onSurface, 0.95) }}>{amount}</FitText>
          {/* Smaller where it is short of room rather than broken after its "·". */}
          <FitText data-testid="due-status" minScale={0.75} sx={{ fontSize: 13, fontWeight: 700, color: withOpacity(color, 1) }}>
            {`${status.text} · Vence ${fmtDate(dueDate)}`}
          </FitText>
        </Box>
        <ChevronRightRounded sx={{ color: withOpacity(scheme.onSurface, 0.5) }} />
      </ButtonBase>
    </GlassCard>
  );
}
