// The rounded square tinted with a colour that holds an icon beside a card's text.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { withOpacity } from './color';

/**
 * A 44 × 44 rounded square tinted with `color` holding an icon: fill .14, border .28 and the icon
 * at .95; `strong` (a status) takes fill .16, border .32 and the icon in the full colour.
 */
export function TintSquare({ color, strong = false, children }: { color: number; strong?: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withOpacity(color, strong ? 0.16 : 0.14),
        border: `1px solid ${withOpacity(color, strong ? 0.32 : 0.28)}`,
        color: withOpacity(color, strong ? 1 : 0.95),
      }}
    >
      {children}
    </Box>
  );
}
