/*
 * Renders the tab's title as a level-one heading; it holds no state and handles no events.
 */
import Typography from '@mui/material/Typography';
import type { AppDb } from '../data/db/app_db';

/** The investments tab. */
export function InvestmentsScreen(_props: { db: AppDb }) {
  return (
    <Typography component="h1" sx={{ px: 2.5, pt: 3, pb: 1, fontSize: 26, fontWeight: 800 }}>
      Inversiones
    </Typography>
  );
}
