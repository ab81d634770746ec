import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppDb } from '../data/db/app_db';

/** The categories manager, shown as a bottom sheet. */
export function CategoriesSheet(_props: { db: AppDb }) {
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 4 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, textAlign: 'center' }}>
        Categorías
      </Typography>
    </Box>
  );
}
