import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppDb } from '../data/db/app_db';
import { withOpacity } from '../ui/color';
import { HelloNameHeader } from '../ui/hello_name_header';

/** The outer padding of the greeting header on the tabs: 12 left, 8 top, 12 right, 10 bottom. */
export const TAB_HEADER_PADDING = '8px 12px 10px 12px';

/** A tab whose screen is still to come: the greeting header and the tab's title. */
export function TabPlaceholder({ db, title, onLogout }: { db: AppDb; title: string; onLogout?: () => void }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box>
      <HelloNameHeader db={db} padding={TAB_HEADER_PADDING} onLogout={onLogout} />
      <Typography component="h1" sx={{ px: 2.5, pt: 1.5, fontSize: 22, fontWeight: 900, color: withOpacity(onSurface, 0.92) }}>
        {title}
      </Typography>
    </Box>
  );
}
