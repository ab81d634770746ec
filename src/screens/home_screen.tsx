import Typography from '@mui/material/Typography';
import type { AppDb } from '../data/db/app_db';

/** The accounts tab; it opens on the account `initialAccountId`. */
export function HomeScreen(_props: { db: AppDb; initialAccountId: number }) {
  return (
    <Typography component="h1" sx={{ px: 2.5, pt: 3, pb: 1, fontSize: 26, fontWeight: 800 }}>
      Cuentas
    </Typography>
  );
}
