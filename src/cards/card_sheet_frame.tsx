// The frame of the card form sheets: an `AppCard` inset 12 from the screen's edges, its title, the
// error line, the "Cancelar" and saving buttons side by side, and the guarded save.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppCard } from '../ui/app_card';
import { failureAfter } from '../ui/failure_texts';
import { withOpacity } from '../ui/color';
import { useTapGuard } from '../ui/tap_guard';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/view_host';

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

/** The sheet while its row loads: a progress indicator, or `failedText` once the read has failed. */
export function CardSheetLoading({ failed, failedText }: { failed: boolean; failedText: string }) {
  return (
    <CardSheetFrame>
      <Box sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {failed ? <CardErrorLine text={failedText} /> : <CircularProgress />}
      </Box>
    </CardSheetFrame>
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
  return failureAfter('No se pudo guardar', e);
}

/**
 * The save of a card sheet: a second tap while a save runs is ignored, the saving button is busy
 * meanwhile, and the sheet closes after the write while it is still shown, unless the write
 * answers false (it stopped before writing). A failure clears the guard and shows
 * `describe(error)`.
 */
export function useCardSave() {
  const route = useRoute();
  const isShown = useMounted();
  const guard = useTapGuard();
  const [failure, setFailure] = useState<string | null>(null);
  const run = (write: () => Promise<boolean | void>, describe: (e: unknown) => string = failureMessage) =>
    guard.run(async () => {
      setFailure(null);
      try {
        if ((await write()) !== false && isShown()) route.close();
      } catch (e) {
        if (isShown()) setFailure(describe(e));
      }
    });
  return { busy: guard.busy, failure, setFailure, run, close: () => route.close() };
}
