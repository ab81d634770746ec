import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppGradients } from './glass';

/** Fills its area with the screen gradient of the current brightness and lays `children` over it. */
export function ThemedBackground({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', minHeight: '100%', background: AppGradients.homeOf(theme) }}>
      {children}
    </Box>
  );
}
