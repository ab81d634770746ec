import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appCardDeco } from './glass';

/** The screens' glass card: content clipped to radius 22 over a background blur of 14, with the card decoration. */
export function GlassCard({ children, padding = 16, sx }: { children?: ReactNode; padding?: number | string; sx?: SxProps<Theme> }) {
  const theme = useTheme();
  return (
    <Box
      sx={[
        {
          ...appCardDeco(theme),
          overflow: 'hidden',
          backdropFilter: 'blur(14px)',
          WebkitBackdropFilter: 'blur(14px)',
          padding: typeof padding === 'number' ? `${padding}px` : padding,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
