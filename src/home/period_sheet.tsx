// "Período": the sheet that chooses the home's kind of period, on the fixed dark sheet fill.
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { cssColor } from '../ui/color';
import { showSheet } from '../ui/navigator';
import { AppTheme, DARK_SHEET } from '../ui/theme';
import { useRoute } from '../ui/view_host';
import { PeriodMode, monthLabel, rangeLabel, type HomePeriod } from './period';

/**
 * Changes no period itself: a tap closes the sheet with the row's mode, and `pickPeriod` turns
 * that into a change, after asking for a year or a range where needed. The row already ticked can
 * be tapped too, which is how another year or range is chosen without leaving the mode.
 */
function PeriodSheet({ period }: { period: HomePeriod }) {
  // The type must match the one given to `showSheet` below. `PeriodMode.month` is 0, so a caller
  // has to tell a closed sheet by undefined and not by a falsy result.
  const { close } = useRoute<PeriodMode>();
  // Built once per mount, so the provider gets the same theme object on later renders.
  const dark = useMemo(() => AppTheme.dark(), []);
  // Each subtitle shows the value kept for its own mode, even while another is active: after a
  // switch from a custom range to months, the third row still shows that range.
  const rows: { mode: PeriodMode; title: string; subtitle: string }[] = [
    { mode: PeriodMode.month, title: 'Mes', subtitle: `Actual: ${monthLabel(period.anchorMonth)}` },
    { mode: PeriodMode.year, title: 'Año', subtitle: `Actual: ${period.year}` },
    {
      mode: PeriodMode.custom,
      title: 'Rango personalizado',
      subtitle: period.customRange ? rangeLabel(period.customRange) : 'Seleccionar...',
    },
  ];
  return (
    <ThemeProvider theme={dark}>
      <Box
        sx={{
          backgroundColor: cssColor(DARK_SHEET),
          color: 'text.primary',
          px: 1,
          pt: 2.5,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Box component="h2" sx={{ m: 0, px: 2, pb: 1, fontSize: 18, fontWeight: 800 }}>
          Período
        </Box>
        <List disablePadding>
          {rows.map((r) => (
            <ListItem key={r.mode} disablePadding>
              <ListItemButton onClick={() => close(r.mode)} sx={{ borderRadius: '14px' }}>
                <ListItemText primary={r.title} secondary={r.subtitle} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
                {r.mode === period.mode ? <CheckRounded titleAccess="Actual" sx={{ ml: 1 }} /> : null}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </ThemeProvider>
  );
}

/** Opens the period sheet; resolves with the row tapped, or undefined when it was closed. */
export function showPeriodSheet(period: HomePeriod): Promise<PeriodMode | undefined> {
  return showSheet<PeriodMode>(<PeriodSheet period={period} />, { fullHeight: true, cornerRadius: 22 });
}
