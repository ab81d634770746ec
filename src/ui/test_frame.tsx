// What views need around them in component tests: a theme, an authentication service and the
// view host that draws pages, sheets, dialogs and snack bars.
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { AuthServiceProvider, type AuthService } from '../auth/auth_service';
import { FakeAuthService } from '../auth/fake_auth_service';
import { AppTheme } from './theme';
import { ViewHost } from './view_host';

export function TestFrame({ children, auth, light = false }: { children?: ReactNode; auth?: AuthService; light?: boolean }) {
  const theme = useMemo(() => (light ? AppTheme.light() : AppTheme.dark()), [light]);
  const service = useMemo(() => auth ?? new FakeAuthService(), [auth]);
  return (
    <ThemeProvider theme={theme}>
      <AuthServiceProvider value={service}>
        {children}
        <ViewHost />
      </AuthServiceProvider>
    </ThemeProvider>
  );
}
