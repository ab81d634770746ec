// The frame of the home tab's bottom sheets: a glass card inset 12 from the screen's edges (the
// page's viewport shrinks with the on-screen keyboard, so the sheet rises above it), and the red
// error line of their forms.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { AppCard } from '../ui/app_card';
import { failureText } from '../ui/failure_texts';
import { afterWokenReads, useBusyLook } from '../ui/tap_guard';
import { cssColor } from '../ui/color';
import { DragToDismiss } from '../ui/draggable_sheet';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/view_host';

/** A sheet's content in an `AppCard` inset 12; `draggable` lets the user drag the sheet away. */
export function SheetCard({ children, draggable = false, padding = 16 }: { children?: ReactNode; draggable?: boolean; padding?: number | string }) {
  const body = (
    <Box sx={{ p: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <AppCard padding={padding}>{children}</AppCard>
    </Box>
  );
  return draggable ? <DragToDismiss>{body}</DragToDismiss> : body;
}

/** A sheet's title. */
export function SheetTitle({ children }: { children?: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}>
      {children}
    </Typography>
  );
}

/** The error text of a form, in the theme's error colour. */
export function ErrorLine({ text }: { text: string | null }) {
  const theme = useTheme();
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: cssColor(theme.app.scheme.error), fontSize: 14, fontWeight: 600 }}>
      {text}
    </Typography>
  );
}

/**
 * The save of a movement or transfer sheet: a second tap or Enter while one runs does nothing;
 * `save(op)` runs `op`, which answers the text of a refusal or null once it has written; a refusal
 * or failure frees the guard and is shown as `error`; a write closes the sheet.
 */
export function useSheetSave(): { busy: boolean; error: string | null; save: (op: () => Promise<string | null>) => Promise<void> } {
  const route = useRoute();
  const isShown = useMounted();
  const saving = useRef(false);
  const { busy, setBusy, during } = useBusyLook();
  const [error, setError] = useState<string | null>(null);
  const save = async (op: () => Promise<string | null>) => {
    if (saving.current) return;
    saving.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setError(null);
    let refusal: string | null;
    try {
      refusal = await during(async () => {
        const refused = await op();
        if (refused === null) await afterWokenReads();
        return refused;
      });
    } catch (e) {
      refusal = failureText(e);
    }
    if (refusal === null) {
      if (isShown()) route.close();
      return;
    }
    saving.current = false;
    if (!isShown()) return;
    setError(refusal);
    setBusy(false);
  };
  return { busy, error, save };
}
