/*
 * Draws a page header with a back button and the title, both in the theme's onSurface colour at
 * slightly reduced strength. The button closes the route that the page itself was shown in, taken
 * from `useRoute`.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppDb } from '../data/db/app_db';
import { withOpacity } from '../ui/color';
import { useRoute } from '../ui/view_host';

/** The monthly budgets screen, a page pushed over the tabs. */
export function BudgetsScreen(_props: { db: AppDb }) {
  const route = useRoute();
  const { onSurface } = useTheme().app.scheme;
  // The box fills its parent and scrolls by itself, and the safe-area padding keeps the header
  // clear of a notch or status bar.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 2, pb: 1 }}>
        <IconButton aria-label="Atrás" onClick={() => route.close()} sx={{ color: withOpacity(onSurface, 0.9) }}>
          <ChevronLeftRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900, color: withOpacity(onSurface, 0.92) }}>
          Presupuestos
        </Typography>
      </Box>
    </Box>
  );
}
