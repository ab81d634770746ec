import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { withOpacity } from './color';
import { HelloNameHeader } from './hello_name_header';
import { useRoute } from './view_host';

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

/** A page whose screen is still to come, pushed over the tabs: `header` when given, then a back button and the title. */
export function PagePlaceholder({ title, header }: { title: string; header?: ReactNode }) {
  const route = useRoute();
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      {header ? <Box sx={{ px: 2, pt: 1.5 }}>{header}</Box> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 2, pb: 1 }}>
        <IconButton aria-label="Atrás" onClick={() => route.close()} sx={{ color: withOpacity(onSurface, 0.9) }}>
          <ChevronLeftRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900, color: withOpacity(onSurface, 0.92) }}>
          {title}
        </Typography>
      </Box>
    </Box>
  );
}
