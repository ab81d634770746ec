import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BLACK, WHITE, cssColor, withOpacity } from './color';
import { boxShadow } from './glass';

export interface AppCardProps {
  children?: ReactNode;
  /** Inner padding in pixels, or a CSS padding text; 16 on every side by default. */
  padding?: number | string;
  /** Corner radius; 22 by default. */
  radius?: number;
  /** Translucent with a blur of what lies behind (the default), or opaque. */
  glass?: boolean;
}

/** The app's glass card. */
export function AppCard({ children, padding = 16, radius = 22, glass = true }: AppCardProps) {
  const theme = useTheme();
  const { isDark, surface } = theme.app.scheme;
  const shadowOpacity = isDark ? (glass ? 0.35 : 0.25) : 0.12;
  return (
    <Box
      sx={{
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        backdropFilter: glass ? 'blur(14px)' : undefined,
        WebkitBackdropFilter: glass ? 'blur(14px)' : undefined,
        backgroundColor: glass ? withOpacity(surface, isDark ? 0.72 : 0.78) : cssColor(surface),
        border: `1px solid ${withOpacity(isDark ? WHITE : BLACK, glass ? 0.1 : 0.08)}`,
        boxShadow: boxShadow(withOpacity(BLACK, shadowOpacity), 0, 10, 18),
        padding: typeof padding === 'number' ? `${padding}px` : padding,
      }}
    >
      {children}
    </Box>
  );
}
