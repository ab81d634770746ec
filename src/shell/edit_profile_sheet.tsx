// The edit profile sheet: the alias the greeting uses, the account's display name, the display
// currency and the password, each saved on its own. It is drawn on a fixed dark panel in both
// themes, so its content uses the dark theme's colours.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AuthError } from '../auth/auth_service';
import { useProfileAuth } from '../auth/profile_auth';
import type { AppDb } from '../data/db/app_db';
import { WHITE, cssColor, withOpacity } from '../ui/color';
import { showSheet } from '../ui/navigator';
import { AppTheme, DARK_SHEET } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/view_host';

/** The display currencies the user can choose, in the order of the list. */
export const PROFILE_CURRENCIES: readonly { code: string; label: string }[] = [
  { code: 'COP', label: 'COP (Peso colombiano)' },
  { code: 'USD', label: 'USD (Dólar)' },
  { code: 'EUR', label: 'EUR (Euro)' },
  { code: 'MXN', label: 'MXN (Peso mexicano)' },
];

/** The text shown for a refused password change, by the service's error code. */
export function passwordChangeErrorText(code: string): string {
  // Projects with improved e-mail privacy report a wrong password as an invalid credential.
  switch (code) {
    case 'wrong-password':
    case 'invalid-credential':
      return 'Contraseña actual incorrecta.';
    case 'requires-recent-login':
      return 'Vuelve a iniciar sesión e intenta otra vez.';
    default:
      return 'No se pudo cambiar la contraseña.';
  }
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 800, color: withOpacity(WHITE, 0.9), mb: 1.25 }}>{children}</Typography>;
}

function icon(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}

function EditProfileBody({ db, outerPrimary, outerOnPrimary }: { db: AppDb; outerPrimary: number; outerOnPrimary: number }) {
  const auth = useProfileAuth();
  const route = useRoute();
  const isShown = useMounted();
  const [accountName, setAccountName] = useState(() => (auth.currentUser()?.displayName ?? '').trim());
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [alias, setAlias] = useState('');
  const [currency, setCurrency] = useState('COP');
  const [busy, setBusy] = useState(false);
  const [error, setErrorText] = useState<string | null>(null);
  const errorBox = useRef<HTMLDivElement>(null);

  // The error box is the last thing of a tall sheet: bring it into view when a message comes.
  useEffect(() => {
    if (error !== null) errorBox.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [error]);

  const _setError = (text: string | null) => {
    if (isShown()) setErrorText(text);
  };

  useEffect(() => {
    let shown = true;
    const _loadAlias = async () => {
      const name = ((await db.getDisplayName()) ?? '').trim();
      if (shown) setAlias(name);
    };
    const _loadCurrency = async () => {
      const code = ((await db.getCurrencyCode()) ?? '').trim();
      if (shown) setCurrency(code === '' ? 'COP' : code.toUpperCase());
    };
    void _loadAlias();
    void _loadCurrency();
    return () => {
      shown = false;
    };
  }, [db]);

  const user = auth.currentUser();
  const _canChangePassword = user !== null && user.providerIds.includes('password');

  /** Runs a save with the busy flag set; the sheet closes after a success. */
  const withBusy = async (run: () => Promise<void>, failureText: string | null) => {
    setBusy(true);
    _setError(null);
    try {
      await run();
      if (isShown()) route.close();
    } catch (e) {
      if (failureText === null) throw e;
      _setError(failureText);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const _saveAlias = async () => {
    const value = alias.trim();
    if (value === '') return _setError('Escribe un alias.');
    await withBusy(() => db.setDisplayName(value), 'No se pudo guardar el alias.');
  };

  const _saveName = async () => {
    if (!auth.currentUser()) return;
    const value = accountName.trim();
    if (value === '') return _setError('Escribe un nombre.');
    await withBusy(() => auth.updateDisplayNameAndReload(value), 'No se pudo actualizar el nombre.');
  };

  const _saveCurrency = async () => {
    await withBusy(() => db.setCurrencyCode(currency), 'No se pudo guardar la moneda.');
  };

  const _changePassword = async () => {
    if (!_canChangePassword) return _setError('Tu cuenta es Google. La contraseña se gestiona en Google.');
    const current = auth.currentUser();
    if (!current) return;
    if (currentPassword === '' || newPassword === '') return _setError('Escribe la contraseña actual y la nueva.');
    if (newPassword.length < 6) return _setError('La nueva contraseña es muy corta (mínimo 6).');
    setBusy(true);
    _setError(null);
    try {
      if (!current.email) {
        _setError('No hay correo asociado.');
        return;
      }
      await auth.reauthenticateWithEmail(current.email, currentPassword);
      await auth.updatePassword(newPassword);
      if (isShown()) route.close();
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      _setError(passwordChangeErrorText(e.code));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const run = (op: () => Promise<unknown>) => () => {
    op().catch((e: unknown) => console.error('Password change failed', e));
  };

  const knownCurrency = PROFILE_CURRENCIES.some((c) => c.code === currency);
  const fieldIcon = { color: withOpacity(WHITE, 0.7) };

  return (
    <Box
      sx={{
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        backgroundColor: withOpacity(DARK_SHEET, 0.92),
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        color: withOpacity(WHITE, 0.92),
        px: 2.5,
        pt: 1.25,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, backgroundColor: withOpacity(WHITE, 0.22) }} />
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 20, fontWeight: 800, color: withOpacity(WHITE, 0.95), mb: 2.5 }}>
        Editar perfil
      </Typography>

      <Heading>Alias en Norvia</Heading>
      <TextField label="Alias" value={alias} disabled={busy} onChange={(e) => setAlias(e.target.value)} slotProps={icon(<BadgeRounded sx={fieldIcon} />)} />
      <Button variant="contained" fullWidth disableElevation disabled={busy} onClick={() => void _saveAlias()} sx={{ mt: 1.5 }}>
        Guardar alias
      </Button>

      <Divider sx={{ my: 2.5 }} />
      <Heading>Nombre (cuenta)</Heading>
      <TextField label="Nombre" value={accountName} disabled={busy} onChange={(e) => setAccountName(e.target.value)} slotProps={icon(<PersonRounded sx={fieldIcon} />)} />
      <Button variant="outlined" fullWidth disabled={busy} onClick={() => void _saveName()} sx={{ mt: 1.5, py: 1.25, borderRadius: '16px' }}>
        Guardar nombre
      </Button>

      <Divider sx={{ my: 2.5 }} />
      <Heading>Moneda</Heading>
      <TextField
        select
        label="Código de moneda"
        value={currency}
        disabled={busy}
        onChange={(e) => setCurrency(e.target.value)}
        slotProps={{
          ...icon(<CurrencyExchangeRounded sx={fieldIcon} />),
          // The list opens above the sheet, which sits over the app's other layers.
          select: { MenuProps: { sx: { zIndex: 2400 } } },
        }}
      >
        {PROFILE_CURRENCIES.map((c) => (
          <MenuItem key={c.code} value={c.code}>
            {c.label}
          </MenuItem>
        ))}
        {knownCurrency ? null : (
          <MenuItem key={currency} value={currency}>
            {currency}
          </MenuItem>
        )}
      </TextField>
      <Button variant="outlined" fullWidth disabled={busy} onClick={() => void _saveCurrency()} sx={{ mt: 1.5, py: 1.25, borderRadius: '16px' }}>
        Guardar moneda
      </Button>

      <Divider sx={{ my: 2.5 }} />
      <Heading>Contraseña</Heading>
      {_canChangePassword ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="Contraseña actual"
            type="password"
            autoComplete="current-password"
            value={currentPassword}
            disabled={busy}
            onChange={(e) => setCurrentPassword(e.target.value)}
            slotProps={icon(<LockRounded sx={fieldIcon} />)}
          />
          <TextField
            label="Nueva contraseña"
            type="password"
            autoComplete="new-password"
            value={newPassword}
            disabled={busy}
            onChange={(e) => setNewPassword(e.target.value)}
            slotProps={icon(<LockResetRounded sx={fieldIcon} />)}
          />
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={busy}
            onClick={run(_changePassword)}
            sx={{
              backgroundColor: cssColor(outerPrimary),
              color: cssColor(outerOnPrimary),
              '&:hover': { backgroundColor: cssColor(outerPrimary) },
            }}
          >
            Cambiar contraseña
          </Button>
        </Box>
      ) : (
        <Typography sx={{ fontSize: 14, lineHeight: 1.4, color: withOpacity(WHITE, 0.6) }}>
          Tu cuenta parece ser de Google. Cambia la contraseña desde tu cuenta Google.
        </Typography>
      )}

      {error !== null ? (
        <Box
          ref={errorBox}
          role="alert"
          sx={{
            mt: 2.5,
            px: 1.75,
            py: 1.25,
            borderRadius: '14px',
            backgroundColor: 'rgba(255, 82, 82, 0.14)',
            border: '1px solid rgba(255, 120, 120, 0.28)',
            color: 'rgba(255, 196, 196, 1)',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {error}
        </Box>
      ) : null}
    </Box>
  );
}

/** The sheet's content; the dark theme's colours whatever the app's theme. */
export function EditProfileSheet({ db }: { db: AppDb }) {
  const outer = useTheme().app.scheme;
  const dark = useMemo(() => AppTheme.dark(), []);
  return (
    <ThemeProvider theme={dark}>
      <EditProfileBody db={db} outerPrimary={outer.primary} outerOnPrimary={outer.onPrimary} />
    </ThemeProvider>
  );
}

/** Opens the edit profile sheet; resolves when it closes. */
export async function showEditProfileSheet(db: AppDb): Promise<void> {
  await showSheet(<EditProfileSheet db={db} />, { fullHeight: true });
}
