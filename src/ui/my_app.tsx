import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, lazy, useEffect, useMemo, useState } from 'react';
import { AuthGate } from '../auth/auth_gate';
import { AuthServiceProvider, type AuthService } from '../auth/auth_service';
import type { AppDb } from '../data/db/app_db';
import { CurrencyScope } from './currency_scope';
import { AppTheme } from './theme';
import { setBaseStatusBarColor } from './status_bar';
import { ThemeMode, useThemeMode, type ThemeController } from './theme_controller';

// The host of pages, sheets, dialogs and snack bars draws nothing until one is opened: it loads
// after the first frame (what opens before then waits in the view stack and shows once it is there).
const ViewHost = lazy(() => import('./view_host').then(({ ViewHost }) => ({ default: ViewHost })));

export interface MyAppProps {
  db: AppDb;
  auth: AuthService;
  /** The account the home tab opens with, once the start-up has found it. */
  defaultAccountId: Promise<number | null>;
  themeController?: ThemeController;
}

/** The root view: the currency scope, the themes, the view host and the sign-in gate. */
export function MyApp({ db, auth, defaultAccountId, themeController }: MyAppProps) {
  const mode = useThemeMode(themeController);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && systemDark);
  const theme = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [startupError, setStartupError] = useState<unknown>(undefined);

  useEffect(() => {
    let shown = true;
    defaultAccountId.then(
      (id) => {
        if (shown && id !== null) setAccountId(id);
      },
      (e: unknown) => {
        console.error('Start-up failed', e);
        if (shown) setStartupError(e);
      },
    );
    return () => {
      shown = false;
    };
  }, [defaultAccountId]);

  useEffect(() => {
    setBaseStatusBarColor(dark ? '#0B0F14' : '#F6F7FB');
  }, [dark]);

  return (
    <CurrencyScope db={db}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AuthServiceProvider value={auth}>
          <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
            <AuthGate db={db} defaultAccountId={accountId} startupError={startupError} />
          </Box>
          <Suspense fallback={null}>
            <ViewHost />
          </Suspense>
        </AuthServiceProvider>
      </ThemeProvider>
    </CurrencyScope>
  );
}
