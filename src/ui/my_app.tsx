import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { AuthGate } from '../auth/auth_gate';
import { AuthServiceProvider, type AuthService } from '../auth/auth_service';
import type { AppDb } from '../data/db/app_db';
import { CurrencyScope } from './currency_scope';
import { viewStack } from './navigator';
import { AppTheme } from './theme';
import { setBaseStatusBarColor } from './status_bar';
import { UnderPages } from './under_pages';
import { ThemeMode, useThemeMode, type ThemeController } from './theme_controller';

type HostModule = typeof import('./view_host');
let hostModule: HostModule | undefined;

/**
 * The host of pages, sheets, dialogs and snack bars, loaded when the first of them opens (or a
 * few seconds after the start): it draws nothing before that, and its code is no part of the
 * download before the first screen. What opens meanwhile waits in the view stack, with its
 * history entry, and shows as soon as the host is there.
 */
function DeferredViewHost() {
  const [host, setHost] = useState(hostModule);
  useEffect(() => {
    // Routes opened before the host is there keep their history entries.
    viewStack.history.attach(window);
    if (host) return;
    let shown = true;
    const load = () =>
      void import('./view_host').then(
        (m) => {
          hostModule = m;
          if (shown) setHost(() => m);
        },
        (e: unknown) => console.error('The view host could not be loaded', e),
      );
    const wanted = () => viewStack.getRoutes().length > 0 || viewStack.getSnacks().length > 0;
    if (wanted()) load();
    const unsubscribe = viewStack.subscribe(() => wanted() && load());
    const timer = setTimeout(load, 3000);
    return () => {
      shown = false;
      unsubscribe();
      clearTimeout(timer);
    };
  }, [host]);
  return host ? <host.ViewHost /> : null;
}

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
          <UnderPages sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
            <AuthGate db={db} defaultAccountId={accountId} startupError={startupError} />
          </UnderPages>
          <DeferredViewHost />
        </AuthServiceProvider>
      </ThemeProvider>
    </CurrencyScope>
  );
}
