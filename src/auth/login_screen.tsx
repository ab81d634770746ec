/*
 * Draws the dark sign-in screen and runs its four actions: signing in or creating an account by
 * e-mail, resetting a password and signing in with Google. The form's values, the mode, the error
 * and the action under way are kept in one component, which passes them down to plain fields and
 * buttons. An action goes through a guard that lets one run at a time, clears the old error, calls
 * the authentication service and turns a refusal into a Spanish text. A successful sign-in is not
 * announced here; the form is just released.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import Google from '@mui/icons-material/Google';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useId, type FormEvent, useMemo, useRef, useState, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { openExternalUrl } from '../platform/url_opener';
import { WebLinks } from '../platform/web_links';
import { showSnackBar } from '../ui/navigator';
import { PHONE_MAX_WIDTH } from '../ui/layout';
import { cssColor } from '../ui/color';
import { AppTheme, DARK_MUTED, DARK_ON_SURFACE } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { AuthError, useAuthService } from './auth_service';
import { BusyButton } from '../ui/buttons';
import { DARK_STATUS_BAR, useStatusBarColor } from '../ui/status_bar';
import { authErrorText, validateEmailPass, type AuthAction } from './login_rules';

/** The action under way, whose button shows that it runs. */
type Running = 'email' | 'reset' | 'google' | null;

type _AuthMode = AuthAction;

const ASSETS = '/assets/login/';

/** An image that gives way to `fallback` when it cannot be loaded. */
function AssetImage({ src, alt, width, height, fallback }: { src: string; alt: string; width?: number; height: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={src} alt={alt} width={width} height={height} style={{ display: 'block', height, width: width ?? 'auto' }} onError={() => setFailed(true)} />;
}

/**
 * An outlined field of the form, as `TextField` draws it (label, notched outline, adornments),
 * built from its parts: `TextField` would bring the select menu and its popover into the first
 * download.
 */
function LoginField({
  label,
  disabled,
  onKeyDown,
  htmlInput,
  ...input
}: {
  /**
   * The label, the disabled state, the key handler and the attributes of the inner input are
   * placed by hand; the remaining props go to `OutlinedInput` as they are. The label is given
   * twice, since the outline needs it to size the gap in which the label sits.
   */
  label: string;
  type: string;
  autoComplete: string;
  value: string;
  disabled: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  startAdornment: ReactNode;
  endAdornment?: ReactNode;
  name: string;
  htmlInput: InputHTMLAttributes<HTMLInputElement> & { enterKeyHint?: string };
}) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled} onKeyDown={onKeyDown}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} inputProps={htmlInput} {...input} />
    </FormControl>
  );
}

/** Enter in a field that is not the last one moves on to the next; in the last one it sends the form. */
function onEnter(e: KeyboardEvent<HTMLDivElement>, next: () => void) {
  if (e.key !== 'Enter') return;
  // Enter in a text field would otherwise submit the form, before the user has reached the next
  // field.
  e.preventDefault();
  next();
}

/** The screen shown while no one is signed in: sign in, create an account, reset a password. */
export function LoginScreen({ openUrl = openExternalUrl }: { openUrl?: (address: string) => Promise<boolean> }) {
  // Built once for as long as the screen is mounted, and used whatever theme surrounds the screen.
  // The body is a component of its own because `useTheme` reads the nearest provider above its
  // caller, which here must be this one.
  const dark = useMemo(() => AppTheme.dark(), []);
  return (
    <ThemeProvider theme={dark}>
      <LoginBody openUrl={openUrl} />
    </ThemeProvider>
  );
}

/**
 * Holds the state of the form and builds the parts of the page as constants, which the returned
 * layout puts together at the end. As the state sits here, a field that disappears with a change
 * of mode does not take its value with it.
 */
function LoginBody({ openUrl }: { openUrl: (address: string) => Promise<boolean> }) {
  const auth = useAuthService();
  const theme = useTheme();
  // A function to ask after an `await` whether the screen is still mounted, since it can be gone
  // before the call returns.
  const isShown = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [mode, setMode] = useState<_AuthMode>('signIn');
  const [running, setRunning] = useState<Running>(null);
  const busy = running !== null;
  const [showPass, setShowPass] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [error, setErrorText] = useState<string | null>(null);
  // The guard against a second tap. State is seen only at the next render, so two taps before it
  // would both find `running` empty; a ref changes at once.
  const busyRef = useRef(false);
  const passRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const errorBox = useRef<HTMLDivElement>(null);
  const signUp = mode === 'signUp';
  useStatusBarColor(DARK_STATUS_BAR);

  // On a short screen (a small phone, the keyboard open) the message may be out of sight.
  useEffect(() => {
    // Scrolls no further than needed, and not at all when the box is already in view. The second
    // `?.` covers environments such as jsdom, whose elements lack `scrollIntoView`.
    if (error !== null) errorBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);

  const _setError = (text: string | null) => {
    if (isShown()) setErrorText(text);
  };
  // Keeps the two in step: the ref decides whether an action may start, the state what the page
  // shows.
  const setBusyFlag = (value: Running) => {
    busyRef.current = value !== null;
    setRunning(value);
  };
  const clearBusy = () => {
    // The guard is released even when the screen is gone, so that nothing stays locked.
    busyRef.current = false;
    if (!isShown()) return;
    setBusyFlag(null);
  };

  /** Runs an action unless another one is under way. */
  const runGuarded = (action: () => Promise<void>) => {
    // The test and the setting of the flag happen in the same turn, because the actions set it
    // before their first `await`; an action that waited first would let a second one in.
    if (busyRef.current) return;
    void action();
  };

  // Serves both modes. The checks come before the busy flag, so a refused input such as the
  // password “12345” shows its message without disabling anything or calling the service. The flag
  // passed to the check is true only for a new account, where there is a confirmation to compare.
  const emailAction = async (action: AuthAction) => {
    const message = validateEmailPass({ email, password, confirm }, action === 'signUp');
    if (message) {
      _setError(message);
      return;
    }
    const mail = email.trim();
    setBusyFlag('email');
    setErrorText(null);
    try {
      if (action === 'signIn') await auth.signInWithEmail(mail, password);
      else await auth.createUserWithEmail(mail, password);
    } catch (e) {
      // Refusals by the service become a text. Any other error goes on, after `finally` has
      // released the form; `runGuarded` does not wait for the promise, so it surfaces as an
      // unhandled rejection.
      if (!(e instanceof AuthError)) throw e;
      _setError(authErrorText(action, e));
    } finally {
      clearBusy();
    }
  };

  const _signInEmail = () => emailAction('signIn');
  const _registerEmail = () => emailAction('signUp');

  // Needs the e-mail alone and checks only that it is not blank, so “ ana ” is sent as “ana” and
  // the service decides.
  const _forgotPassword = async () => {
    const mail = email.trim();
    if (mail === '') {
      _setError('Escribe tu correo para recuperar contraseña.');
      return;
    }
    setBusyFlag('reset');
    setErrorText(null);
    try {
      await auth.sendPasswordResetEmail(mail);
      if (isShown()) showSnackBar('Te enviamos un correo para recuperar tu contraseña.', { durationMs: 4000 });
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      _setError(authErrorText('reset', e));
    } finally {
      clearBusy();
    }
  };

  const _loginGoogle = async () => {
    setBusyFlag('google');
    setErrorText(null);
    try {
      // The result is not used: false means that the user cancelled, which needs no message, and
      // `finally` releases the form in either case.
      await auth.signInWithGoogle();
    } catch (e) {
      // There is no test for `AuthError` here, unlike in the other actions: a plain failure such
      // as a `TypeError` from the network gets a text as well.
      _setError(authErrorText('google', e));
    } finally {
      clearBusy();
    }
  };

  // Also runs for the chip of the current mode, where clearing the error is the visible effect.
  // The e-mail and the password survive a switch, so a user who began in the wrong mode need not
  // type them again.
  const switchMode = (next: _AuthMode) => {
    if (busyRef.current) return;
    setMode(next);
    setErrorText(null);
    // Without this the old confirmation would reappear on the next switch to sign-up, as its value
    // outlives the field.
    if (next === 'signIn') setConfirm('');
  };

  // Runs outside the guard, so links also work while an action is under way. An address that opens
  // leaves an earlier error as it is.
  const _openUrl = async (address: string) => {
    const ok = await openUrl(address);
    if (!ok) _setError('No se pudo abrir el enlace.');
  };

  const onSurface = cssColor(DARK_ON_SURFACE);
  const muted = cssColor(DARK_MUTED);

  // The `as const` keeps the modes as literal types, which `switchMode` requires. `ButtonBase`
  // renders a button of type “button” by default, so a tap on a chip inside the form does not
  // submit it.
  const _segmentedAuthMode = (
    <Box sx={{ display: 'flex', gap: 1, p: 0.5, borderRadius: '16px', backgroundColor: 'rgba(255,255,255,0.05)', border: '1px solid rgba(255,255,255,0.08)' }}>
      {(
        [
          ['signIn', 'Entrar', <LoginRounded key="i" fontSize="small" />],
          ['signUp', 'Crear cuenta', <PersonAddAlt1Rounded key="i" fontSize="small" />],
        ] as const
      ).map(([m, label, icon]) => {
        const selected = mode === m;
        return (
          <ButtonBase
            key={m}
            disabled={busy}
            onClick={() => switchMode(m)}
            aria-pressed={selected}
            sx={{
              flex: 1,
              gap: 1,
              py: 1.25,
              borderRadius: '12px',
              fontSize: 14,
              fontWeight: 600,
              color: selected ? onSurface : muted,
              backgroundColor: selected ? 'rgba(148, 163, 184, 0.22)' : 'transparent',
              border: `1px solid ${selected ? 'rgba(148, 163, 184, 0.35)' : 'transparent'}`,
              transition: 'background-color 160ms, border-color 160ms, color 160ms',
              '&.Mui-disabled': { opacity: 0.6 },
            }}
          >
            {icon}
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );

  // `what` completes the accessible name: “contraseña” with `shown` false gives “Mostrar
  // contraseña”. The two password fields pass different words, or their buttons could not be told
  // apart.
  const eye = (shown: boolean, toggle: () => void, what: string) => (
    <InputAdornment position="end">
      <IconButton edge="end" disabled={busy} onClick={toggle} aria-label={shown ? `Ocultar ${what}` : `Mostrar ${what}`} sx={{ color: muted }}>
        {shown ? <VisibilityOffRounded /> : <VisibilityRounded />}
      </IconButton>
    </InputAdornment>
  );

  const iconSx = { color: muted, fontSize: 20 };

  const submit = () => runGuarded(signUp ? _registerEmail : _signInEmail);

  // Has no click handler: a tap and Enter both arrive through the form's submit event and so pass
  // the guard at one place. `busy` marks the button whose own action runs, while `disabled`
  // follows any action.
  const _primaryBtn = (
    <BusyButton
      type="submit"
      variant="contained"
      fullWidth
      busy={running === 'email'}
      disabled={busy}
      startIcon={signUp ? <PersonAddAlt1Rounded /> : <LoginRounded />}
      colors={{ bg: '#E7EAF0', fg: '#0B0F14', hoverBg: '#FFFFFF' }}
      sx={{ fontSize: 15, fontWeight: 700 }}
    >
      {signUp ? 'Crear cuenta' : 'Entrar'}
    </BusyButton>
  );

  const _secondaryBtn = (
    <BusyButton
      variant="outlined"
      fullWidth
      busy={running === 'google'}
      disabled={busy}
      onClick={() => runGuarded(_loginGoogle)}
      startIcon={<AssetImage src={`${ASSETS}google.png`} alt="" width={18} height={18} fallback={<Google sx={{ fontSize: 18 }} />} />}
      colors={{
        bg: 'rgba(255,255,255,0.03)',
        fg: onSurface,
        border: 'rgba(255,255,255,0.18)',
        hoverBg: 'rgba(255,255,255,0.06)',
        hoverBorder: 'rgba(255,255,255,0.3)',
      }}
      sx={{ py: 1.5, borderRadius: '16px', fontSize: 15, fontWeight: 600 }}
    >
      Continuar con Google
    </BusyButton>
  );

  // The explicit type matters: a button inside a form submits it by default, and opening the terms
  // would then try to create the account.
  const legalLink = (label: string, address: string) => (
    <Link
      component="button"
      type="button"
      onClick={() => void _openUrl(address)}
      sx={{ fontWeight: 700, color: theme.palette.primary.main, textDecorationColor: 'inherit', verticalAlign: 'baseline', fontSize: 'inherit' }}
    >
      {label}
    </Link>
  );

  const _legalText = (
    <Typography variant="caption" component="p" sx={{ textAlign: 'center', color: muted, mt: 0.5 }}>
      Al registrarte aceptas {legalLink('Términos', WebLinks.terms)} y {legalLink('Privacidad', WebLinks.privacy)}.
    </Typography>
  );

  // A real form, so that password managers recognise the fields. `noValidate` turns off the
  // browser's own checks; otherwise an e-mail field holding “ana” would be stopped with the
  // browser's message before this screen's submit handler ran.
  const _glassCard = (
    <Box
      component="form"
      noValidate
      aria-label={signUp ? 'Crear cuenta' : 'Entrar'}
      onSubmit={(e: FormEvent) => {
        // Keeps the browser from sending the form itself, which would reload the page and lose the
        // state.
        e.preventDefault();
        submit();
      }}
      sx={{
        width: '100%',
        p: 2.5,
        borderRadius: '24px',
        backgroundColor: 'rgba(17, 19, 24, 0.55)',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        border: '1px solid rgba(255,255,255,0.10)',
        boxShadow: '0 18px 40px rgba(0,0,0,0.45)',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {_segmentedAuthMode}
      <LoginField
        label="Correo"
        name="email"
        type="email"
        autoComplete="username"
        value={email}
        disabled={busy}
        onChange={(e) => setEmail(e.target.value)}
        onKeyDown={(e) => onEnter(e, () => passRef.current?.focus())}
        startAdornment={<InputAdornment position="start"><MailRounded sx={iconSx} /></InputAdornment>}
        htmlInput={{ inputMode: 'email', enterKeyHint: 'next' }}
      />
      <LoginField
        label="Contraseña"
        name="password"
        type={showPass ? 'text' : 'password'}
        autoComplete={signUp ? 'new-password' : 'current-password'}
        value={password}
        disabled={busy}
        inputRef={passRef}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={signUp ? (e) => onEnter(e, () => confirmRef.current?.focus()) : undefined}
        startAdornment={<InputAdornment position="start"><LockRounded sx={iconSx} /></InputAdornment>}
        endAdornment={eye(showPass, () => setShowPass((v) => !v), 'contraseña')}
        htmlInput={{ enterKeyHint: signUp ? 'next' : 'done' }}
      />
      {signUp && (
        <LoginField
          label="Confirmar contraseña"
          name="confirm-password"
          type={showConfirm ? 'text' : 'password'}
          autoComplete="new-password"
          value={confirm}
          disabled={busy}
          inputRef={confirmRef}
          onChange={(e) => setConfirm(e.target.value)}
          startAdornment={<InputAdornment position="start"><LockResetRounded sx={iconSx} /></InputAdornment>}
          endAdornment={eye(showConfirm, () => setShowConfirm((v) => !v), 'confirmación')}
          htmlInput={{ enterKeyHint: 'done' }}
        />
      )}
      {!signUp && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
          <BusyButton
            variant="text"
            size="small"
            busy={running === 'reset'}
            disabled={busy}
            onClick={() => runGuarded(_forgotPassword)}
            colors={{ bg: 'transparent', fg: muted }}
            sx={{ textDecoration: 'underline', fontWeight: 600, '&:hover': { textDecoration: 'underline' } }}
          >
            Olvidé mi contraseña
          </BusyButton>
        </Box>
      )}
      {error && (
        <Box ref={errorBox} role="alert" sx={{ px: 1.75, py: 1.25, borderRadius: '14px', backgroundColor: '#FDE7E9', color: '#8A1C2B', fontSize: 14, lineHeight: 1.4 }}>
          {error}
        </Box>
      )}
      {_primaryBtn}
      {_secondaryBtn}
      {signUp && _legalText}
    </Box>
  );

  const _brandFooter = (
    <ButtonBase
      onClick={() => void _openUrl(WebLinks.makerHome)}
      sx={{
        gap: 0.75,
        px: 1.75,
        py: 0.75,
        borderRadius: '999px',
        color: muted,
        fontSize: 12.5,
        backgroundColor: 'rgba(17, 19, 24, 0.6)',
        border: '1px solid rgba(255,255,255,0.10)',
        backdropFilter: 'blur(10px)',
      }}
    >
      Diseñado por
      <AssetImage src={`${ASSETS}brand.png`} alt="Kestrano" height={18} fallback={<b style={{ color: onSurface }}>Kestrano</b>} />
      <OpenInNewRounded sx={{ fontSize: 14 }} />
    </ButtonBase>
  );

  // The picture and the dark layer are laid over the gradient with absolute positions; the list
  // and the footer are positioned too and come later, so they are painted on top. The `max()`
  // paddings respect the device's safe area without falling below a minimum: a top inset of 0
  // gives 40px, one of 59px gives 59px.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        color: onSurface,
        background: 'linear-gradient(to bottom right, #070A12 0%, #0B1224 50%, #06070D 100%)',
      }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, backgroundImage: `url(${ASSETS}auth_bg.jpg)`, backgroundSize: 'cover', backgroundPosition: 'center', opacity: 0.5 }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.3)' }} />
      {/* The list takes the height the maker's pill leaves, so that it scrolls clear of it. */}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: PHONE_MAX_WIDTH,
            px: 2.5,
            pt: 'max(40px, env(safe-area-inset-top))',
            pb: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2.5,
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            <AssetImage
              src={`${ASSETS}logo.png`}
              alt="Norvia"
              width={78}
              height={78}
              fallback={<AccountBalanceWalletRounded sx={{ fontSize: 78, color: onSurface }} />}
            />
            <Typography component="h1" sx={{ fontSize: 30, fontWeight: 800, letterSpacing: 0.2, mt: 1 }}>
              Norvia
            </Typography>
            <Typography sx={{ color: muted, fontSize: 15 }}>{signUp ? 'Crea tu cuenta en 30 segundos.' : 'Entra y sigue donde ibas.'}</Typography>
          </Box>
          {_glassCard}
          <Typography sx={{ color: muted, fontSize: 13, textAlign: 'center' }}>Tu información se queda en tu control.</Typography>
        </Box>
      </Box>
      <Box sx={{ position: 'relative', flexShrink: 0, pt: 1, pb: 'max(12px, env(safe-area-inset-bottom))', display: 'flex', justifyContent: 'center' }}>
        {_brandFooter}
      </Box>
    </Box>
  );
}
