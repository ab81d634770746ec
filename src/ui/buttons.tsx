import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { cssColor, withOpacity } from './color';

/** The colours of a button: its fill, its label, its outline, and what a pointer over it changes. */
export interface ButtonColors {
  bg: string;
  fg: string;
  border?: string;
  hoverBg?: string;
  hoverBorder?: string;
}

/** Opacity of a button that cannot be pressed: faded, its label still readable. */
export const DISABLED_OPACITY = 0.55;
/** Opacity of a button whose work is under way. */
export const BUSY_OPACITY = 0.85;

/**
 * The look of a button in its own colours: hover changes them only where a pointer can hover
 * (a finger leaves a tapped button "hovered"), and a disabled or busy button keeps its colours,
 * faded, whatever the hover says.
 */
export function buttonColorsSx({ bg, fg, border, hoverBg, hoverBorder }: ButtonColors, busy = false) {
  const still = { backgroundColor: bg, color: fg, ...(border ? { borderColor: border } : {}) };
  return {
    ...still,
    '&:hover': still,
    '@media (hover: hover)': {
      '&:hover': { backgroundColor: hoverBg ?? bg, ...(border ? { borderColor: hoverBorder ?? border } : {}) },
    },
    '&.Mui-disabled, &.Mui-disabled:hover': { ...still, opacity: busy ? BUSY_OPACITY : DISABLED_OPACITY },
  };
}

export interface BusyButtonProps extends ButtonProps {
  /** The button's work is under way: it is disabled and shows a small progress indicator. */
  busy?: boolean;
  /** The label while busy; by default the usual label stays. */
  busyLabel?: string;
  /** Its colours; by default the theme's primary colour (filled for "contained", as text otherwise). */
  colors?: ButtonColors;
}

/**
 * A button that shows while its work runs: disabled, its label readable and a small progress
 * indicator in place of its icon.
 */
export function BusyButton({ busy = false, busyLabel, colors, disabled, startIcon, children, sx, variant = 'text', ...props }: BusyButtonProps) {
  const theme = useTheme();
  const { primary, onPrimary } = theme.app.scheme;
  const look =
    colors ??
    (variant === 'contained'
      ? { bg: cssColor(primary), fg: cssColor(onPrimary) }
      : {
          bg: 'transparent',
          fg: cssColor(primary),
          hoverBg: withOpacity(primary, 0.08),
          ...(variant === 'outlined' ? { border: withOpacity(primary, 0.5), hoverBorder: cssColor(primary) } : {}),
        });
  return (
    <Button
      variant={variant}
      disableElevation
      {...props}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      startIcon={busy ? <CircularProgress size={16} thickness={5} color="inherit" aria-label="En curso" /> : startIcon}
      sx={[buttonColorsSx(look, busy), ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {busy && busyLabel ? busyLabel : children}
    </Button>
  );
}

/** A filled button (dialog actions): the primary colour, a full pill, regular padding. */
export function FilledButton({ sx, ...props }: BusyButtonProps) {
  return (
    <BusyButton
      variant="contained"
      {...props}
      sx={[{ borderRadius: '999px', minHeight: 40, py: 1, px: 3 }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
