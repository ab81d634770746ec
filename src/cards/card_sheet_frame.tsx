// The frame of the card form sheets: an `AppCard` inset 12 from the screen's edges, its title, the
// error line, and the "Cancelar" and saving buttons side by side.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppCard } from '../ui/app_card';
import { withOpacity } from '../ui/color';

export function CardSheetFrame({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ p: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <AppCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>
      </AppCard>
    </Box>
  );
}

export function CardSheetTitle({ children }: { children?: ReactNode }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: withOpacity(onSurface, 0.95) }}>
      {children}
    </Typography>
  );
}

/** The text of a refused input or a failed write, in the error colour; nothing without a text. */
export function CardErrorLine({ text }: { text: string | null }) {
  const { error } = useTheme().app.scheme;
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ fontSize: 14, fontWeight: 700, color: withOpacity(error, 1) }}>
      {text}
    </Typography>
  );
}

/** "Cancelar" and the saving button; while `busy` the saving button is disabled and spins. */
export function CardSheetButtons({ saveLabel, busy, onCancel, onSave }: { saveLabel: string; busy: boolean; onCancel: () => void; onSave: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button variant="outlined" fullWidth onClick={onCancel} sx={{ borderRadius: '16px', py: 1.25 }}>
        Cancelar
      </Button>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        onClick={onSave}
        sx={{ py: 1.25 }}
      >
        {saveLabel}
      </Button>
    </Box>
  );
}

/** The message of a failed write, for the user. */
export function failureMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.trim() === '' ? 'No se pudo guardar.' : `No se pudo guardar: ${text}`;
}
