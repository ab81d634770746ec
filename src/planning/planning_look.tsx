// Colours, cards, the pages' top row, the sheet panel and the sheet write shared by the budgets,
// bills, diagnosis and goal views.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useCallback, useMemo, type ReactNode } from 'react';
import { withOpacity } from '../ui/color';
import { GlassCard } from '../ui/glass_card';
import { AppTheme, DARK_SHEET, DARK_SURFACE } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/view_host';
import { failureAfter, type HeldFigure } from '../ui/failure_texts';

export const RED = 0xffe53935;
export const AMBER = 0xffffb300;
export const GREEN = 0xff43a047;
/** The track of the goal progress bars. */
export const TRACK = DARK_SHEET;

/** A card tint: a colour at an opacity laid over the glass card. */
export interface Tint {
  readonly color: number;
  readonly opacity: number;
}

/** The neutral tint of the planning cards: the dark surface at 90 %, drawn with the dark theme. */
export const DARK_TINT: Tint = { color: DARK_SURFACE, opacity: 0.9 };

/** Draws `children` with the dark theme, whatever the app's theme. */
export function DarkTheme({ children }: { children?: ReactNode }) {
  const dark = useMemo(() => AppTheme.dark(), []);
  return <ThemeProvider theme={dark}>{children}</ThemeProvider>;
}

/** A page's top row: "Atrás", the title (at `fontSize`) and, where given, an action at the far end. */
export function PageTopBar({ title, fontSize = 22, action, sx }: { title: string; fontSize?: number; action?: ReactNode; sx?: SxProps<Theme> }) {
  const route = useRoute();
  const strong = withOpacity(useTheme().app.scheme.onSurface, 0.92);
  return (
    <Box sx={[{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 1.5, pb: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <IconButton aria-label="Atrás" onClick={() => route.close()} sx={{ color: strong }}>
        <ChevronLeftRounded />
      </IconButton>
      <Typography component="h1" sx={{ ...(action ? { flex: 1 } : {}), fontSize, fontWeight: 900, color: strong }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * The glass card with a tint over its fill. A card tinted with the dark surface is dark in both
 * themes, so its content is drawn with the dark theme. With `onClick`, a tap anywhere on the card
 * opens it, and its content is one button, named by what it shows; `actions`, buttons of their
 * own, sit under that button, and a tap on them (a disabled or busy one included) never opens
 * the card.
 */
export function TintedCard({
  tint,
  children,
  padding = 14,
  onClick,
  actions,
  sx,
}: {
  tint: Tint;
  children?: ReactNode;
  padding?: number;
  onClick?: () => void;
  actions?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const darkFill = tint.color === DARK_SURFACE;
  const layer = withOpacity(tint.color, tint.opacity);
  const card = (
    <GlassCard padding={padding} sx={[{ backgroundImage: `linear-gradient(${layer}, ${layer})` }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {onClick ? (
        <Box
          role="button"
          tabIndex={0}
          data-card-button
          onKeyDown={(e) => {
            if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              onClick();
            }
          }}
          sx={{ outline: 'none' }}
        >
          {children}
        </Box>
      ) : (
        children
      )}
      {actions ? <Box onClick={(e) => e.stopPropagation()}>{actions}</Box> : null}
    </GlassCard>
  );
  const body = onClick ? (
    <Box
      onClick={onClick}
      sx={{ cursor: 'pointer', borderRadius: '22px', '&:has([data-card-button]:focus-visible)': { boxShadow: '0 0 0 2px rgba(148, 163, 184, 0.6)' } }}
    >
      {card}
    </Box>
  ) : (
    card
  );
  return darkFill ? <DarkTheme>{body}</DarkTheme> : body;
}

/**
 * The panel of the planning sheets: the sheet fill of the dark theme, or an opaque light surface
 * in the light theme, with a handle and rounded top corners.
 */
export function SheetPanel({ children, radius = 22 }: { children?: ReactNode; radius?: number }) {
  const theme = useTheme();
  const { isDark, surface, onSurface } = theme.app.scheme;
  return (
    <Box
      sx={{
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        backgroundColor: isDark ? withOpacity(DARK_SHEET, 1) : withOpacity(surface, 1),
        color: withOpacity(onSurface, 0.92),
        px: 2.5,
        pt: 1.25,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, backgroundColor: withOpacity(onSurface, 0.22) }} />
      {children}
    </Box>
  );
}

/** The end of a planning sheet: its error text in red, when there is one, and "Cancelar" beside the save button. */
export function SheetActions({ error, busy, saveLabel, onSave }: { error: string | null; busy: boolean; saveLabel: string; onSave: () => void }) {
  const route = useRoute();
  return (
    <>
      {error !== null ? (
        <Typography role="alert" sx={{ mt: 2, fontSize: 14, fontWeight: 700, color: withOpacity(RED, 1) }}>
          {error}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
        <Button variant="outlined" onClick={() => route.close()} sx={{ flex: 1, py: 1.5, borderRadius: '16px' }}>
          Cancelar
        </Button>
        <Button variant="contained" disableElevation disabled={busy} onClick={onSave} sx={{ flex: 1 }}>
          {saveLabel}
        </Button>
      </Box>
    </>
  );
}

/**
 * The write of a planning sheet: it clears the shown error, shows a failure after
 * "No se pudo guardar: " and keeps the sheet open, or closes the sheet after it while still shown.
 * `held` is what the goal holds, for a withdrawal refused for want of funds.
 */
export function useSheetWrite(setError: (text: string | null) => void): (write: () => Promise<unknown>, held?: HeldFigure) => Promise<void> {
  const route = useRoute();
  const isShown = useMounted();
  return useCallback(
    async (write: () => Promise<unknown>, held?: HeldFigure) => {
      setError(null);
      try {
        await write();
      } catch (e) {
        if (isShown()) setError(failureAfter('No se pudo guardar', e, { held }));
        return;
      }
      if (isShown()) route.close();
    },
    [setError, isShown, route],
  );
}
