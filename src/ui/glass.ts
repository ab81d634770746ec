// Colour tokens and decorations of the app's glass look, computed from the current theme.
import type { Theme } from '@mui/material/styles';
import { BLACK, WHITE, withOpacity } from './color';

/** A CSS box-shadow blur length for a blur radius given in the toolkit's terms. */
export function shadowBlur(blurRadius: number): number {
  // The radius is converted to a Gaussian deviation (radius × 0.57735 + 0.5); CSS blurs by twice that.
  return Math.round((blurRadius * 0.57735 + 0.5) * 2 * 10) / 10;
}

/** A CSS box-shadow with no spread. */
export function boxShadow(color: string, dx: number, dy: number, blurRadius: number): string {
  return `${dx}px ${dy}px ${shadowBlur(blurRadius)}px 0px ${color}`;
}

function _isDark(theme: Theme): boolean {
  return theme.app.scheme.isDark;
}
function _surface(theme: Theme): number {
  return theme.app.scheme.surface;
}
function _onSurface(theme: Theme): number {
  return theme.app.scheme.onSurface;
}
function _container(theme: Theme): number {
  return theme.app.scheme.surfaceContainerHighest ?? theme.app.scheme.surface;
}

function pick(theme: Theme, dark: number, light: number): number {
  return _isDark(theme) ? dark : light;
}

/** Colour tokens of the glass look; each answers a CSS colour for the current brightness. */
export const AppGlass = {
  bg(theme: Theme, { dark = 0.78, light = 0.92 }: { dark?: number; light?: number } = {}): string {
    return withOpacity(_surface(theme), pick(theme, dark, light));
  },
  bg2(theme: Theme, { dark = 0.55, light = 0.72 }: { dark?: number; light?: number } = {}): string {
    return withOpacity(_container(theme), pick(theme, dark, light));
  },
  border(theme: Theme, { dark = 0.1, light = 0.14 }: { dark?: number; light?: number } = {}): string {
    return withOpacity(_onSurface(theme), pick(theme, dark, light));
  },
  shadow(theme: Theme, stronger: boolean): string {
    return withOpacity(BLACK, _isDark(theme) ? (stronger ? 0.32 : 0.22) : stronger ? 0.1 : 0.06);
  },
  highlight(theme: Theme): string {
    return withOpacity(WHITE, pick(theme, 0.06, 0.12));
  },
  chartLine(theme: Theme): string {
    return withOpacity(_onSurface(theme), pick(theme, 0.85, 0.8));
  },
  chartAxis(theme: Theme): string {
    return withOpacity(_onSurface(theme), pick(theme, 0.18, 0.14));
  },
  chartFill(theme: Theme): string {
    return withOpacity(_onSurface(theme), pick(theme, 0.1, 0.08));
  },
};

/** CSS of a decorated box: fill, border, corners and shadow. */
export interface BoxDeco {
  backgroundColor: string;
  backgroundImage?: string;
  border: string;
  borderRadius: string;
  boxShadow: string;
}

/** The decoration of glass panels drawn without `AppCard`. */
export function appCardDeco(theme: Theme): BoxDeco {
  return {
    backgroundColor: AppGlass.bg(theme),
    backgroundImage: `linear-gradient(to bottom right, ${AppGlass.highlight(theme)}, ${AppGlass.bg(theme)})`,
    border: `1px solid ${AppGlass.border(theme)}`,
    borderRadius: '22px',
    boxShadow: boxShadow(AppGlass.shadow(theme, true), 0, 12, 22),
  };
}

/** The decoration of pills, chips and row tiles (radius 999 for a full pill). */
export function appPillDeco(theme: Theme, radius: number, { selected = false }: { selected?: boolean } = {}): BoxDeco {
  return {
    backgroundColor: selected ? AppGlass.bg2(theme, { dark: 0.7, light: 0.85 }) : AppGlass.bg2(theme),
    border: `1px solid ${selected ? AppGlass.border(theme, { dark: 0.16, light: 0.18 }) : AppGlass.border(theme)}`,
    borderRadius: `${radius}px`,
    boxShadow: boxShadow(AppGlass.shadow(theme, selected), 0, 10, selected ? 18 : 14),
  };
}

const HOME_DARK = [0xff070a12, 0xff0b1224, 0xff06070d];
const HOME_LIGHT = [0xfff6f7fb, 0xffeff2f8, 0xfff9fafd];

/** The screen background gradients. */
export const AppGradients = {
  /** The screen background: a diagonal gradient through three colours of the current brightness. */
  homeOf(theme: Theme): string {
    const [a, b, c] = (_isDark(theme) ? HOME_DARK : HOME_LIGHT).map((x) => withOpacity(x, 1));
    return `linear-gradient(to bottom right, ${a} 0%, ${b} 50%, ${c} 100%)`;
  },
};
