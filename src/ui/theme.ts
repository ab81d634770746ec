import { createTheme, type Theme } from '@mui/material/styles';
import { BLACK, WHITE, cssColor, withOpacity } from './color';

/** The colour roles the app's own views read, as ARGB integers. */
export interface AppColorScheme {
  readonly isDark: boolean;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
  /** Absent where the scheme defines no surface containers (the dark palette). */
  readonly surfaceContainerHighest?: number;
  readonly surfaceContainerLow?: number;
  /** Absent where the scheme defines none (the dark palette). */
  readonly surfaceVariant?: number;
  readonly onSurfaceVariant?: number;
  readonly outline?: number;
}

export interface AppThemeExtras {
  readonly scheme: AppColorScheme;
  /** Fill of bottom sheets. */
  readonly sheetBg: string;
  /** Fill of dialogs. */
  readonly dialogBg: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    app?: AppThemeExtras;
  }
}

/** The light theme's seed colour. */
export const SEED_COLOR = 0xff94a3b8;
/** The dark theme's surface and dialog fill; also a fixed colour of several views in both themes. */
export const DARK_SURFACE = 0xff111318;
/** The dark theme's sheet and field fill; also a fixed colour of several views in both themes. */
export const DARK_SHEET = 0xff161a22;

/** The dark theme's text and icon colour. */
export const DARK_ON_SURFACE = 0xffe7eaf0;
/** The dark theme's secondary text colour (small body, field labels). */
export const DARK_MUTED = 0xffa7b0c0;

/**
 * The light scheme: Material 3's tonal spot scheme of the seed colour. Its roles are written out
 * here rather than derived at start-up, which kept the colour library in the first download; the
 * theme's tests derive them again with the library and compare.
 */
export function lightScheme(): AppColorScheme {
  return {
    isDark: false,
    primary: 0xff35618e,
    onPrimary: 0xffffffff,
    secondary: 0xff535f70,
    onSecondary: 0xffffffff,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    surface: 0xfff8f9ff,
    onSurface: 0xff191c20,
    background: 0xfff8f9ff,
    onBackground: 0xff191c20,
    surfaceContainerHighest: 0xffe1e2e8,
    surfaceContainerLow: 0xfff2f3f9,
    surfaceVariant: 0xffdfe2eb,
    onSurfaceVariant: 0xff42474e,
    outline: 0xff73777f,
  };
}

/** The fixed dark palette. */
export const darkScheme: AppColorScheme = {
  isDark: true,
  primary: 0xff94a3b8,
  onPrimary: BLACK,
  secondary: 0xff94a3b8,
  onSecondary: BLACK,
  error: 0xffcf6679,
  onError: BLACK,
  surface: DARK_SURFACE,
  onSurface: DARK_ON_SURFACE,
  background: 0xff0b0f14,
  onBackground: DARK_ON_SURFACE,
};

const FONT = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

interface Look {
  scheme: AppColorScheme;
  dialogBg: string;
  /** A blur of what lies behind a see-through dialog, so that no text shows through. */
  dialogBlur?: string;
  sheetBg: string;
  fieldFill: string;
  fieldBorder: string;
  fieldFocused: string;
  fieldFocusedWidth: number;
  textPrimary: string;
  textSecondary: string;
  divider: string;
  raised: { bg: string; fg: string };
  largeTitleWeight: number;
  mediumTitleWeight: number;
}

function buildTheme(look: Look): Theme {
  const s = look.scheme;
  const mode = s.isDark ? 'dark' : 'light';
  return createTheme({
    app: { scheme: s, sheetBg: look.sheetBg, dialogBg: look.dialogBg },
    palette: {
      mode,
      primary: { main: cssColor(s.primary), contrastText: cssColor(s.onPrimary) },
      secondary: { main: cssColor(s.secondary), contrastText: cssColor(s.onSecondary) },
      error: { main: cssColor(s.error), contrastText: cssColor(s.onError) },
      background: { default: cssColor(s.background), paper: cssColor(s.surface) },
      text: { primary: look.textPrimary, secondary: look.textSecondary },
      divider: look.divider,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT,
      h4: { fontSize: 28, fontWeight: 700, lineHeight: 1.25, letterSpacing: 0 },
      h5: { fontSize: 24, fontWeight: 700, lineHeight: 1.3, letterSpacing: 0 },
      h6: { fontSize: 22, fontWeight: look.largeTitleWeight, lineHeight: 1.27, letterSpacing: 0 },
      subtitle1: { fontSize: 16, fontWeight: look.mediumTitleWeight, lineHeight: 1.5, letterSpacing: 0.15 },
      subtitle2: { fontSize: 14, fontWeight: 500, lineHeight: 1.43, letterSpacing: 0.1 },
      body1: { fontSize: 16, lineHeight: 1.5, letterSpacing: 0.5 },
      body2: { fontSize: 14, lineHeight: 1.43, letterSpacing: 0.25 },
      caption: { fontSize: 12, lineHeight: 1.33, letterSpacing: 0.4, color: look.textSecondary },
      button: { fontSize: 14, fontWeight: 600, letterSpacing: 0.1, textTransform: 'none' },
    },
    components: withoutEmpty({
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms, color 200ms' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' as const },
        styleOverrides: { root: { backgroundImage: 'none', boxShadow: 'none', color: s.isDark ? cssColor(DARK_ON_SURFACE) : undefined } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 22, backgroundColor: look.dialogBg, backgroundImage: 'none', backdropFilter: look.dialogBlur },
        },
      },
      MuiCard: s.isDark
        ? {
            defaultProps: { elevation: 0 },
            styleOverrides: {
              root: { backgroundColor: cssColor(DARK_SURFACE), borderRadius: 22, boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.078)' },
            },
          }
        : undefined,
      MuiDivider: { styleOverrides: { root: { borderColor: look.divider } } },
      MuiTextField: { defaultProps: { variant: 'outlined' as const, fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: look.fieldFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: look.fieldBorder, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': { borderColor: look.fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: look.fieldFocused, borderWidth: look.fieldFocusedWidth },
          },
        },
      },
      MuiInputLabel: s.isDark
        ? { styleOverrides: { root: { color: cssColor(DARK_MUTED), '&.Mui-focused': { color: cssColor(DARK_MUTED) } } } }
        : undefined,
      MuiInputBase: s.isDark
        ? { styleOverrides: { input: { '&::placeholder': { color: withOpacity(DARK_MUTED, 0.9), opacity: 1 } } } }
        : undefined,
      MuiButton: {
        styleOverrides: {
          contained: {
            paddingTop: 14,
            paddingBottom: 14,
            paddingLeft: 0,
            paddingRight: 0,
            borderRadius: 16,
            backgroundColor: look.raised.bg,
            color: look.raised.fg,
            '&:hover': { backgroundColor: look.raised.bg },
          },
        },
      },
      MuiSvgIcon: s.isDark ? { styleOverrides: { root: { color: 'inherit' } } } : undefined,
      MuiIconButton: s.isDark ? { styleOverrides: { root: { color: cssColor(DARK_ON_SURFACE) } } } : undefined,
    }),
  });
}

/** The object without its undefined entries (the theme builder reads every entry it is given). */
function withoutEmpty<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

/** The app's two themes, built afresh on every call. */
export const AppTheme = {
  light(): Theme {
    const scheme = lightScheme();
    return buildTheme({
      scheme,
      dialogBg: withOpacity(WHITE, 0.92),
      dialogBlur: 'blur(14px)',
      sheetBg: 'transparent',
      fieldFill: withOpacity(WHITE, 0.75),
      fieldBorder: withOpacity(BLACK, 0.06),
      fieldFocused: withOpacity(scheme.primary, 0.45),
      fieldFocusedWidth: 1,
      textPrimary: cssColor(scheme.onSurface),
      textSecondary: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface),
      divider: withOpacity(scheme.outline ?? BLACK, 0.2),
      // Filled in the primary colour: the scheme's pale raised button, drawn without its
      // elevation, read as a disabled one on the pale screens.
      raised: { bg: cssColor(scheme.primary), fg: cssColor(scheme.onPrimary) },
      largeTitleWeight: 400,
      mediumTitleWeight: 500,
    });
  },
  dark(): Theme {
    return buildTheme({
      scheme: darkScheme,
      dialogBg: cssColor(DARK_SURFACE),
      sheetBg: cssColor(DARK_SHEET),
      fieldFill: cssColor(DARK_SHEET),
      fieldBorder: withOpacity(WHITE, 0.1),
      fieldFocused: withOpacity(0xff94a3b8, 0.9),
      fieldFocusedWidth: 1.2,
      textPrimary: cssColor(DARK_ON_SURFACE),
      textSecondary: cssColor(DARK_MUTED),
      divider: withOpacity(WHITE, 0.08),
      // The scheme's own "on primary" black: white on this fill is hard to read.
      raised: { bg: cssColor(darkScheme.primary), fg: cssColor(darkScheme.onPrimary) },
      largeTitleWeight: 700,
      mediumTitleWeight: 600,
    });
  },
};
