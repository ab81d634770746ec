// The greeting panel at the top of the tabs: logo, help, the budget bell, sign-out, and
// "Hola, " with the display name and its rename button.
import Edit from '@mui/icons-material/Edit';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme, type Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { openExternalUrl } from '../platform/url_opener';
import { WebLinks } from '../platform/web_links';
import { countOverLimit } from './budget_rules';
import { failureAfter } from './failure_texts';
import { useGuardedSave } from './guarded_save';
import { WHITE, withOpacity } from './color';
import { pushPage, showDialog } from './navigator';
import { useOpenOnce } from './open_once';
import { useMounted } from './use_mounted';
import { useStream } from './use_stream';

/**
 * Kept as a number like the theme's colours, so it goes through `withOpacity` wherever a style
 * needs it.
 */
const RED = 0xffe53935;

/**
 * The theme may give a number or a CSS length, hence the return type; 22 stands in when it gives
 * neither.
 */
function headerFontSize(theme: Theme): number | string {
  return theme.typography.h5?.fontSize ?? 22;
}

/** A compact icon button with no padding, 40 wide and 36 high, and its tooltip. */
function HeaderIconButton({
  label,
  onClick,
  disabled = false,
  color,
  children,
}: {
  /**
   * Serves as tooltip and as accessible name, so a button whose state changes must say so here, as
   * the bell and the sign-out button do.
   */
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  /**
   * Used for the disabled state too, in place of the toolkit's own grey: a caller that disables
   * the button has to pass a fainter colour itself.
   */
  color: string;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events: the span keeps the tooltip working. */}
      <Box component="span" sx={{ display: 'inline-flex', flex: 'none' }}>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          sx={{ width: 40, height: 36, p: 0, borderRadius: '12px', color, '&.Mui-disabled': { color } }}
        >
          {children}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

/** An image that gives way to `fallback` when it cannot be loaded. */
function LogoImage({ src, fallback }: { src: string; fallback: ReactNode }) {
  // Holds the address that failed, not a mere yes or no. When the theme's brightness changes,
  // `src` changes with it, no longer equals the failed one, and the new image gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt="Norvia"
      onError={() => setFailed(src)}
      sx={{ display: 'block', height: 24, maxWidth: '100%', objectFit: 'contain', objectPosition: 'left center' }}
    />
  );
}

/**
 * The bell watches this month's budget lines and counts those that have used up their limit. With
 * none it is a plain, dimmed bell; otherwise it turns red and carries the number. Both forms open
 * the budgets screen through the same guarded `open`.
 */
function BudgetBell({ db, onSurface }: { db: AppDb; onSurface: number }) {
  const now = new Date();
  // Year and month are taken out as numbers because they are dependencies below: a `Date` made in
  // each render would never equal the previous one, and the stream would be started over every
  // time.
  const year = now.getFullYear();
  const month = now.getMonth();
  // Before the first lines arrive there is no value; the empty list makes the bell start plain
  // instead of waiting.
  const lines = useStream(() => db.watchBudgetLinesSpent(new Date(year, month, 1)), [db, year, month]) ?? [];
  // A line counts once its spending reaches the limit: 10,000 of 10,000 counts, 9,000 does not.
  // Disabled lines and lines with a limit of 0 are left out.
  const count = countOverLimit(lines);
  const openOnce = useOpenOnce();
  const open = () =>
    openOnce(async () => {
      // The screen's module is loaded at the first tap, not together with the header. That load
      // takes time, which is why it happens inside `openOnce`: a second tap meanwhile must not
      // push the page twice.
      const { BudgetsScreen } = await import('../planning/budgets_screen');
      await pushPage(<BudgetsScreen db={db} />);
    });
  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order whether or not a budget is exceeded.
  if (count === 0) {
    return (
      <HeaderIconButton label="Presupuesto" onClick={open} color={withOpacity(onSurface, 0.7)}>
        <NotificationsRounded />
      </HeaderIconButton>
    );
  }
  // The badge is hidden from assistive technology because the label already says its number. It is
  // placed against the relative span around the icon, one pixel beyond the top right corner, so it
  // takes no room in the row.
  return (
    // Named by what it shows first: the number on the bell.
    <HeaderIconButton label={count === 1 ? '1 presupuesto excedido' : `${count} presupuestos excedidos`} onClick={open} color={withOpacity(RED, 1)}>
      <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
        <NotificationsRounded />
        <Box
          component="span"
          aria-hidden
          sx={{
            position: 'absolute',
            top: -1,
            right: -1,
            borderRadius: '999px',
            border: `1px solid ${withOpacity(WHITE, 0.18)}`,
            backgroundColor: withOpacity(RED, 1),
            px: '6px',
            py: '2px',
            color: withOpacity(WHITE, 1),
            fontSize: 10,
            fontWeight: 900,
            lineHeight: 1,
          }}
        >
          {count}
        </Box>
      </Box>
    </HeaderIconButton>
  );
}

export interface HelloNameHeaderProps {
  /**
   * Both the greeting and the bell watch this database; each has it among its dependencies.
   */
  db: AppDb;
  /** Outer padding around the panel: pixels on every side, or a CSS padding text; none by default. */
  padding?: number | string;
  /** Signs out; without it the sign-out button is shown disabled. */
  onLogout?: () => void;
}

/** The greeting panel of the tabs, the budgets screen and the profile. */
export function HelloNameHeader({ db, padding = 0, onLogout }: HelloNameHeaderProps) {
  // The name dialog reads the stored name first: a second tap meanwhile opens nothing more.
  const openOnce = useOpenOnce();
  const theme = useTheme();
  const { isDark, onSurface } = theme.app.scheme;
  // Handed to the name dialog, which asks it after its database read whether this header is still
  // there.
  const isShown = useMounted();
  const stored = useStream(() => db.watchDisplayName(), [db]);
  // No value yet, no stored name and a name of spaces all end as the empty text, shown as "..."; "
  // Mirel " becomes "Mirel".
  const name = (stored ?? '').trim();
  const fontSize = headerFontSize(theme);
  const textStyle = { fontSize, lineHeight: 1, color: withOpacity(onSurface, 1) };
  // The two images differ by brightness, so switching the theme also changes the `src` that
  // `LogoImage` compares with the failed one.
  const logo = isDark ? '/assets/login/logohorizontal.png' : '/assets/login/logohorizontal_light.png';

  // A numeric padding is turned into pixels first, since `sx` would multiply a bare number by the
  // theme's spacing: 16 would become 128px at the default 8. In the upper row the logo takes 45 of
  // 46 parts of the width the buttons leave. In the lower one `minWidth: 0` lets a long name
  // shrink to an ellipsis instead of pushing the pencil out.
  return (
    <Box sx={{ padding: typeof padding === 'number' ? `${padding}px` : padding }}>
      <Box
        component="header"
        sx={{
          borderRadius: '18px',
          overflow: 'hidden',
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
          backgroundColor: isDark ? withOpacity(0xff000000, 0.1) : withOpacity(WHITE, 0.65),
          padding: '6px 2px 8px 2px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: '45 1 0', minWidth: 0, display: 'flex', alignItems: 'center', height: 36 }}>
            <LogoImage
              src={logo}
              fallback={
                <Box component="span" sx={{ fontWeight: 900, fontSize: 18, color: withOpacity(onSurface, 0.92) }}>
                  Norvia
                </Box>
              }
            />
          </Box>
          <Box sx={{ flex: '1 1 0' }} />
          <HeaderIconButton label="Ayuda" onClick={() => void openExternalUrl(WebLinks.help)} color={withOpacity(onSurface, 0.85)}>
            <HelpOutlineRounded />
          </HeaderIconButton>
          <BudgetBell db={db} onSurface={onSurface} />
          {onLogout ? (
            <HeaderIconButton label="Cerrar sesión" onClick={onLogout} color={withOpacity(onSurface, 0.85)}>
              <LogoutRounded />
            </HeaderIconButton>
          ) : (
            <HeaderIconButton label="Cerrar sesión (no disponible)" disabled color={withOpacity(onSurface, 0.25)}>
              <LogoutRounded />
            </HeaderIconButton>
          )}
        </Box>
        <Box sx={{ height: 6 }} />
        <Box sx={{ height: '1px', mr: '2px', backgroundColor: withOpacity(onSurface, 0.08) }} />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            data-testid="greeting"
            sx={{ flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textStyle }}
          >
            <Box component="span" sx={{ fontWeight: 300 }}>
              Hola,{' '}
            </Box>
            <Box component="span" sx={{ fontWeight: 600 }}>
              {name === '' ? '...' : name}
            </Box>
          </Box>
          <HeaderIconButton label="Cambiar nombre" onClick={() => openOnce(() => showDisplayNameDialog(db, isShown))} color={withOpacity(onSurface, 0.9)}>
            <Edit />
          </HeaderIconButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `prefill` only seeds the field; a name stored elsewhere while the dialog is open does not
 * replace what is typed. `close` serves "Cancelar", while a successful save closes the dialog
 * through `useGuardedSave`.
 */
function DisplayNameDialog({ db, prefill, close }: { db: AppDb; prefill: string; close: () => void }) {
  const [text, setText] = useState(prefill);
  // One write for a double tap or a second Enter; a failure is shown and the dialog stays.
  const { busy, error, setError, save: guardedSave } = useGuardedSave((e) => failureAfter('No se pudo guardar el nombre', e));

  // Shared by the button and the Enter key, so both pass the same check and the same guard against
  // a second write.
  const save = () =>
    guardedSave(() => {
      const name = text.trim();
      if (name === '') {
        // The message is set here and null returned, so nothing is written and the guard is not
        // taken: the next try works at once. The text stays under the field while typing, until a
        // save is accepted and clears it.
        setError('Escribe un nombre');
        return null;
      }
      // Returns the write without starting it; the guard first marks itself as running and clears
      // the old error. The name is fixed at this point, so typing during the write does not change
      // what is stored.
      return () => db.setDisplayName(name);
    });

  return (
    <>
      <DialogTitle sx={{ fontSize: 22, fontWeight: 700, pt: 3, px: 3, pb: 1.5 }}>¿Cómo quieres que te llame?</DialogTitle>
      <DialogContent sx={{ px: 3, pb: 1 }}>
        <TextField
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Ej: Mirel"
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': 'Nombre', enterKeyHint: 'done' } }}
          onKeyDown={(e) => {
            // Enter works even while the button is disabled by `busy`, so it is the guard inside
            // `save` that stops a second write here.
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 1.5, gap: 1 }}>
        <Button onClick={close}>Cancelar</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()} sx={{ px: 3, py: 1, borderRadius: '999px' }}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the name the greeting uses and stores it; returns once the dialog has closed.
 * Nothing opens when `isShown()` no longer holds after the stored name was read.
 */
export async function showDisplayNameDialog(db: AppDb, isShown: () => boolean = () => true): Promise<void> {
  // Read before the dialog opens, so the field starts with its final text and no late value can
  // overwrite typing. No stored name gives an empty field; if the read fails, the promise rejects
  // and no dialog opens.
  const prefill = ((await db.getDisplayName()) ?? '').trim();
  if (!isShown()) return;
  // The await lasts until the dialog has closed, so the caller's `openOnce` action covers the read
  // and the open dialog alike. `close` is wrapped so that the button's click event is not passed
  // on as a result.
  await showDialog<void>((close) => <DisplayNameDialog db={db} prefill={prefill} close={() => close()} />);
}
