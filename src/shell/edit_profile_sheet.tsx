// The edit profile sheet: the alias the greeting uses, the account's display name, the display
// currency and the password, each saved on its own. It is drawn on a fixed dark panel in both
// themes, so its content uses the dark theme's colours.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { AuthError } from '../auth/auth_service';
import { authErrorText } from '../auth/login_rules';
import { useProfileAuth } from '../auth/profile_auth';
import type { AppDb } from '../data/db/app_db';
import { WHITE, cssColor, withOpacity } from '../ui/color';
import { BusyButton } from '../ui/buttons';
import { DragToDismiss } from '../ui/draggable_sheet';
import { showDialog, showSheet } from '../ui/navigator';
import { DARK_STATUS_BAR, useStatusBarColor } from '../ui/status_bar';
import { AppTheme, DARK_SHEET } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { useHolding, useRoute } from '../ui/view_host';

/** The display currencies the user can choose, in the order of the list. */
export const PROFILE_CURRENCIES: readonly { code: string; label: string }[] = [
  { code: 'COP', label: 'COP (Peso colombiano)' },
  { code: 'USD', label: 'USD (Dólar)' },
  { code: 'EUR', label: 'EUR (Euro)' },
  { code: 'MXN', label: 'MXN (Peso mexicano)' },
];

/** The text shown for a refused password change, by the service's error code. */
export function passwordChangeErrorText(code: string): string {
  // The bare code is wrapped in an `AuthError` so that it goes through the same 'passwordChange'
  // lookup as an error caught in `_changePassword`; both give the same text for the same code.
  return authErrorText('passwordChange', new AuthError(code));
}

/** What a save under way is, so that its button shows it. */
type Saving = 'alias' | 'name' | 'currency' | 'password' | null;

/** The currency list, in a dialog of its own: the back button closes only the list. */
function pickCurrency(current: string, entries: readonly { code: string; label: string }[]): Promise<string | undefined> {
  // The promise takes the code handed to `close`. Callers must also expect `undefined`, the result
  // without a choice, and leave the currency as it was. `entries` should hold `current`, or no row
  // is marked as selected.
  return showDialog<string>((close) => (
    <MenuList aria-label="Código de moneda" autoFocusItem sx={{ py: 1 }}>
      {entries.map((c) => (
        <MenuItem key={c.code} selected={c.code === current} onClick={() => close(c.code)} sx={{ py: 1.5, px: 3 }}>
          {c.label}
        </MenuItem>
      ))}
    </MenuList>
  ));
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 800, color: withOpacity(WHITE, 0.9), mb: 1.25 }}>{children}</Typography>;
}

/**
 * Builds the `slotProps` of a text field with an icon at its start. It stays a plain object with
 * just `input`, because the currency field spreads it and adds a `select` entry beside it.
 */
function icon(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}

/**
 * The form behind the sheet. Its four saves share one `saving` state and one error box, so one
 * runs at a time and a new message replaces the last. It is drawn inside the dark theme, where
 * `useTheme` no longer gives the app's own colours; the two `outer` colours are therefore passed
 * in for the password button.
 */
function EditProfileBody({ db, outerPrimary, outerOnPrimary }: { db: AppDb; outerPrimary: number; outerOnPrimary: number }) {
  const auth = useProfileAuth();
  const route = useRoute();
  const isShown = useMounted();
  // The account name is at hand at once from the signed-in user, so it is read in the initialiser,
  // on the first render alone. The alias and the currency come from the database and are filled in
  // by an effect further down. No user or no name gives an empty field.
  const [accountName, setAccountName] = useState(() => (auth.currentUser()?.displayName ?? '').trim());
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [alias, setAlias] = useState('');
  // Shown until the stored code arrives, and kept when nothing is stored or the read fails.
  const [currency, setCurrency] = useState('COP');
  // What the user changed before the stored values arrived stays: a late read never overwrites it.
  const edited = useRef({ alias: false, currency: false });
  // Names the save under way: its own button shows the progress, while `busy` disables the fields
  // and the other save buttons.
  const [saving, setSaving] = useState<Saving>(null);
  const busy = saving !== null;
  const [error, setErrorText] = useState<string | null>(null);
  const errorBox = useRef<HTMLDivElement>(null);
  // A second tap (or Enter) while a save runs starts nothing.
  const savingRef = useRef(false);
  const holding = useHolding();
  useStatusBarColor(DARK_STATUS_BAR);
  // The ref changes at once, while the state is seen only at the next render; a second tap in
  // between is stopped by the ref. The ref is cleared even when the sheet has gone, and only the
  // state update is skipped then.
  const setBusy = (what: Saving) => {
    savingRef.current = what !== null;
    if (what === null && !isShown()) return;
    setSaving(what);
  };

  // The error box is the last thing of a tall sheet: bring it into view when a message comes.
  useEffect(() => {
    // The box is drawn only while there is an error, and effects run after the drawing, so the ref
    // is already set here. The optional call allows for a document whose elements have no
    // `scrollIntoView`.
    if (error !== null) errorBox.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [error]);

  // Saves may end after the sheet has gone, so they report through this wrapper, which drops a
  // message nobody would see.
  const _setError = (text: string | null) => {
    if (isShown()) setErrorText(text);
  };

  // `shown` belongs to one run of the effect: when `db` changes or the sheet goes, the cleanup
  // turns it off, and an answer still on its way from the old database is ignored.
  useEffect(() => {
    let shown = true;
    const _loadAlias = async () => {
      const name = ((await db.getDisplayName()) ?? '').trim();
      if (shown && !edited.current.alias) setAlias(name);
    };
    const _loadCurrency = async () => {
      const code = ((await db.getCurrencyCode()) ?? '').trim();
      // The code is brought to the form used in the list: " usd " becomes "USD" and matches its
      // entry, and an empty or missing code becomes "COP".
      if (shown && !edited.current.currency) setCurrency(code === '' ? 'COP' : code.toUpperCase());
    };
    // A read that fails leaves the field as it is (the database may close while the sheet goes).
    const _failed = (e: unknown) => {
      if (shown) console.error('Reading the profile failed', e);
    };
    // The two reads run side by side, each with its own catch, so that a failure of one does not
    // keep the other field from being filled.
    _loadAlias().catch(_failed);
    _loadCurrency().catch(_failed);
    return () => {
      shown = false;
    };
  }, [db]);

  const user = auth.currentUser();
  // True for an account with a password sign-in, even when it has other providers too. It chooses
  // between the password form and the Google note, and `_changePassword` checks it again.
  const _canChangePassword = user !== null && user.providerIds.includes('password');

  /** Runs a save with the busy flag set; the sheet closes after a success. */
  const withBusy = async (what: Saving, run: () => Promise<void>, failureText: (e: unknown) => string) => {
    // The check and `setBusy` run with no `await` between them, so two calls in a row cannot both
    // pass.
    if (savingRef.current) return;
    setBusy(what);
    _setError(null);
    try {
      await holding(run);
      // The sheet may have been closed while the save ran; then there is nothing left to close. On
      // a failure this line is skipped and the sheet stays open with the message.
      if (isShown()) route.close();
    } catch (e) {
      _setError(failureText(e));
    } finally {
      setBusy(null);
    }
  };

  // A blank alias is refused before `withBusy`, so the sheet never turns busy for it. The trimmed
  // text is what gets stored: "  Ana " is saved as "Ana".
  const _saveAlias = async () => {
    const value = alias.trim();
    if (value === '') return _setError('Escribe un alias.');
    await withBusy('alias', () => db.setDisplayName(value), () => 'No se pudo guardar el alias.');
  };

  // This name goes to the auth account, not to the database like the alias. Its failure text
  // depends on the error, so the error is passed on to `authErrorText`; the alias and currency
  // saves show one fixed text.
  const _saveName = async () => {
    if (!auth.currentUser()) return;
    const value = accountName.trim();
    if (value === '') return _setError('Escribe un nombre.');
    await withBusy('name', () => auth.updateDisplayNameAndReload(value), (e) => authErrorText('profileName', e));
  };

  // Needs no check for blank text: `currency` starts as "COP", an empty stored code is replaced by
  // it, and later values come from the entries of the list.
  const _saveCurrency = async () => {
    await withBusy('currency', () => db.setCurrencyCode(currency), () => 'No se pudo guardar la moneda.');
  };

  // Does not use `withBusy`, because it treats errors differently: an `AuthError` becomes a
  // message in the sheet, and anything else is thrown on to `run`, which logs it. The busy guard
  // comes first, so that Enter during a save does not replace the message either.
  const _changePassword = async () => {
    if (savingRef.current) return;
    if (!_canChangePassword) return _setError('Tu cuenta es Google. La contraseña se gestiona en Google.');
    const current = auth.currentUser();
    if (!current) return;
    // Passwords are compared and sent as typed, without trimming, since spaces may be part of
    // them.
    if (currentPassword === '' || newPassword === '') return _setError('Escribe la contraseña actual y la nueva.');
    // Five characters such as "abcde" are refused here and six pass, before any call to the auth
    // service.
    if (newPassword.length < 6) return _setError('La nueva contraseña es muy corta (mínimo 6).');
    setBusy('password');
    _setError(null);
    try {
      // Checked inside the `try`, so that this early return also goes through `finally` and frees
      // the buttons.
      if (!current.email) {
        _setError('No hay correo asociado.');
        return;
      }
      const email = current.email;
      await holding(async () => {
        // The order matters: when the current password is refused, this throws and
        // `updatePassword` is never reached, so the old password stays in force.
        await auth.reauthenticateWithEmail(email, currentPassword);
        await auth.updatePassword(newPassword);
      });
      if (isShown()) route.close();
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      _setError(authErrorText('passwordChange', e));
    } finally {
      setBusy(null);
    }
  };

  // Turns an async operation into a plain handler and catches its rejection, which would otherwise
  // be left unhandled.
  const run = (op: () => Promise<unknown>) => () => {
    op().catch((e: unknown) => console.error('Password change failed', e));
  };

  // A stored code outside the four offered, say "GBP", gets an entry of its own at the end,
  // labelled with the code. Without it the select would hold a value that matches none of its
  // options.
  const knownCurrency = PROFILE_CURRENCIES.some((c) => c.code === currency);
  const currencyEntries = knownCurrency ? PROFILE_CURRENCIES : [...PROFILE_CURRENCIES, { code: currency, label: currency }];
  // Choosing only fills the field; `_saveCurrency` stores it. The choice is marked as an edit
  // before it is set, so a stored code that arrives later does not replace it. A list left without
  // a choice changes nothing.
  const chooseCurrency = async () => {
    if (savingRef.current) return;
    const code = await pickCurrency(currency, currencyEntries);
    if (code !== undefined && isShown()) {
      edited.current.currency = true;
      setCurrency(code);
    }
  };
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
      {/* The handle and the title drag the sheet down and away. */}
      <DragToDismiss sx={{ position: 'relative', mx: -2.5, px: 2.5, pt: 1.25, mt: -1.25, cursor: 'grab' }}>
        <Box data-testid="sheet-handle" sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, backgroundColor: withOpacity(WHITE, 0.22) }} />
        <Typography component="h2" sx={{ textAlign: 'center', fontSize: 20, fontWeight: 800, color: withOpacity(WHITE, 0.95), pb: 2.5, px: 5 }}>
          Editar perfil
        </Typography>
        <IconButton
          aria-label="Cerrar"
          onClick={() => route.close()}
          sx={{ position: 'absolute', right: 8, top: 14, color: withOpacity(WHITE, 0.8) }}
        >
          <CloseRounded />
        </IconButton>
      </DragToDismiss>

      <Heading>Alias en Norvia</Heading>
      <TextField label="Alias" value={alias} disabled={busy} onChange={(e) => {
          // Set on the first keystroke, and never reset: even an alias the user has emptied again
          // is not refilled by a late read.
          edited.current.alias = true;
          setAlias(e.target.value);
        }} slotProps={icon(<BadgeRounded sx={fieldIcon} />)} />
      <BusyButton variant="contained" fullWidth busy={saving === 'alias'} disabled={busy} onClick={() => void _saveAlias()} sx={{ mt: 1.5 }}>
        Guardar alias
      </BusyButton>

      <Divider sx={{ my: 2.5 }} />
      <Heading>Nombre (cuenta)</Heading>
      <TextField label="Nombre" value={accountName} disabled={busy} onChange={(e) => setAccountName(e.target.value)} slotProps={icon(<PersonRounded sx={fieldIcon} />)} />
      <BusyButton variant="outlined" fullWidth busy={saving === 'name'} disabled={busy} onClick={() => void _saveName()} sx={{ mt: 1.5, py: 1.25, borderRadius: '16px' }}>
        Guardar nombre
      </BusyButton>

      <Divider sx={{ my: 2.5 }} />
      <Heading>Moneda</Heading>
      <TextField
        select
        label="Código de moneda"
        value={currency}
        disabled={busy}
        onChange={(e) => {
          // The built-in menu is held closed, so choices from the list come through
          // `chooseCurrency`. A change that reaches the field itself is marked as an edit in the
          // same way.
          edited.current.currency = true;
          setCurrency(e.target.value);
        }}
        slotProps={{
          ...icon(<CurrencyExchangeRounded sx={fieldIcon} />),
          // The list opens in a dialog of the view stack (the back button closes it alone).
          select: { open: false, onOpen: () => void chooseCurrency() },
        }}
      >
        {currencyEntries.map((c) => (
          <MenuItem key={c.code} value={c.code}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      <BusyButton
        variant="outlined"
        fullWidth
        busy={saving === 'currency'}
        disabled={busy}
        onClick={() => void _saveCurrency()}
        sx={{ mt: 1.5, py: 1.25, borderRadius: '16px' }}
      >
        Guardar moneda
      </BusyButton>

      <Divider sx={{ my: 2.5 }} />
      <Heading>Contraseña</Heading>
      {_canChangePassword ? (
        <Box
          component="form"
          noValidate
          aria-label="Cambiar contraseña"
          onSubmit={(e: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page. As a
            // form, it also takes Enter in either password field.
            e.preventDefault();
            // `run` returns a handler, hence the second pair of brackets that calls it.
            run(_changePassword)();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {/* The account the passwords belong to, for the browser's password manager. */}
          <input type="email" name="username" autoComplete="username" value={user?.email ?? ''} readOnly hidden />
          <TextField
            label="Contraseña actual"
            name="current-password"
            type="password"
            autoComplete="current-password"
            value={currentPassword}
            disabled={busy}
            onChange={(e) => setCurrentPassword(e.target.value)}
            slotProps={icon(<LockRounded sx={fieldIcon} />)}
          />
          <TextField
            label="Nueva contraseña"
            name="new-password"
            type="password"
            autoComplete="new-password"
            value={newPassword}
            disabled={busy}
            onChange={(e) => setNewPassword(e.target.value)}
            slotProps={icon(<LockResetRounded sx={fieldIcon} />)}
          />
          <BusyButton
            type="submit"
            variant="contained"
            fullWidth
            busy={saving === 'password'}
            disabled={busy}
            colors={{ bg: cssColor(outerPrimary), fg: cssColor(outerOnPrimary) }}
          >
            Cambiar contraseña
          </BusyButton>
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
            backgroundColor: '#FDE7E9',
            color: '#8A1C2B',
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
  // Read here, above the provider, because inside it `useTheme` gives the dark theme.
  const outer = useTheme().app.scheme;
  // Built once per mounted sheet, so that the provider gets the same theme object at each render
  // and its users are not redrawn for a new one.
  const dark = useMemo(() => AppTheme.dark(), []);
  return (
    <ThemeProvider theme={dark}>
      <EditProfileBody db={db} outerPrimary={outer.primary} outerOnPrimary={outer.onPrimary} />
    </ThemeProvider>
  );
}

/** Opens the edit profile sheet; resolves when it closes. */
export async function showEditProfileSheet(db: AppDb): Promise<void> {
  // The sheet's result is dropped: a caller learns that the sheet has closed, not whether anything
  // was saved.
  await showSheet(<EditProfileSheet db={db} />, { fullHeight: true });
}
