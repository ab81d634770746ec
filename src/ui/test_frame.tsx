// What views need around them in component tests: a theme, an authentication service and the
// view host that draws pages, sheets, dialogs and snack bars.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent } from '@testing-library/react';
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

/**
 * Taps outside the top sheet or dialog (on its backdrop, `selector`) once it has finished coming
 * in: a tap while it still comes in is the second tap of the one that opened it, and is ignored.
 */
export async function tapOutside(selector = '.MuiBackdrop-root'): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, 300)));
  const backdrops = document.querySelectorAll(selector);
  fireEvent.click(backdrops[backdrops.length - 1]);
}
