/*
 * Draws a full-screen notice: a centred card whose Spanish text asks the user to close the app's
 * other tab or window, after which this one opens by itself. It takes no props and has no state or
 * handlers, so whatever renders it decides when it goes away. It brings its own theme provider and
 * baseline styles.
 */
import LayersRounded from '@mui/icons-material/LayersRounded';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { AppCard } from './app_card';
import { AppTheme } from './theme';
import { ThemedBackground } from './themed_background';

/** Shown while another tab or window of the app holds the database. */
export function OtherTabNotice() {
  // Dark whatever the system's preference; the empty dependency list keeps one theme object across
  // renders.
  const theme = useMemo(() => AppTheme.dark(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ position: 'fixed', inset: 0 }}>
        <ThemedBackground>
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3 }}>
            <Box sx={{ maxWidth: 380 }}>
              <AppCard padding={24}>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
                  <LayersRounded sx={{ fontSize: 40, opacity: 0.8 }} />
                  <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Norvia ya está abierta</Typography>
                  <Typography variant="body2" color="text.secondary">
                    La app está abierta en otra pestaña o ventana. Ciérrala allí y esta se abrirá sola.
                  </Typography>
                </Box>
              </AppCard>
            </Box>
          </Box>
        </ThemedBackground>
      </Box>
    </ThemeProvider>
  );
}
