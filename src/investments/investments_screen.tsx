// The investments tab: the open investments with their values, the sums per currency, the change
// of each variable one since its last valuation, every investment action, and the archived
// investments, which can be reopened.
import AddRounded from '@mui/icons-material/AddRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { InvestmentKind, type Investment } from '../data/db/schema';
import { useBackCloses } from '../ui/back_closes';
import { withOpacity } from '../ui/color';
import { FilledButton } from '../ui/buttons';
import { AlertDialogBody, showConfirmDialog } from '../ui/confirm_dialog';
import { appPillDeco } from '../ui/glass';
import { GlassCard } from '../ui/glass_card';
import { HelloNameHeader } from '../ui/hello_name_header';
import { showDialog, showSnackBar } from '../ui/navigator';
import { failureAfter, type FailureContext } from '../ui/failure_texts';
import { MENU_Z_INDEX } from '../ui/select_field';
import { useStream } from '../ui/use_stream';
import { TAB_HEADER_PADDING } from '../ui/tab_placeholder';
import {
  MASK,
  changeLineText,
  fixedRateLine,
  headlineText,
  kindLine,
  otherCurrenciesText,
  sigFor,
  totalsByCurrency,
  valueLineText,
  varDeltaOf,
  type VarDelta,
} from './investment_figures';
import {
  openAddInvestment,
  openDepositInvestment,
  openEditInvestment,
  openInvestmentDetail,
  openUpdateInvestmentValue,
  openWithdrawInvestment,
} from './investment_openers';
import { useOpenOnce } from '../ui/open_once';
import { FitText } from '../ui/fit_text';
import { rowKey } from '../ui/row_taps';
import { useTapGuard } from '../ui/tap_guard';

/**
 * Keyed by investment id. An investment without two valuations has no entry, so a lookup gives
 * undefined, and the tile hands that undefined on to changeLineText.
 */
type VarDeltas = ReadonlyMap<number, VarDelta>;
/**
 * One shared empty map, used as the first state and as the reset value. Setting it again while it
 * is already the state keeps the same reference, so React has nothing to redraw.
 */
const NO_DELTAS: VarDeltas = new Map();

/** Reads the change between the two newest valuations of each given investment, all at once. */
export async function buildVarDeltas(db: AppDb, list: readonly Investment[]): Promise<VarDeltas> {
  // The reads start together and the result keeps the order of the list. Promise.all rejects as
  // soon as one read does, so the caller gets either a map built from all the reads or a failure,
  // not a partial map. The tuple type from "as const" keeps id and valuations apart in the loop
  // below.
  const pairs = await Promise.all(list.map(async (inv) => [inv.id, await db.getLastTwoValuations(inv.id)] as const));
  const out = new Map<number, VarDelta>();
  for (const [id, [newer, older]] of pairs) {
    // With a single valuation, older is undefined and the investment is left out of the map
    // instead of getting a change of zero. "No change known" and "changed by nothing" therefore
    // stay distinct.
    if (newer && older) out.set(id, varDeltaOf(newer, older));
  }
  return out;
}

/**
 * The changes of the listed variable investments, read again only when the signature of the list
 * changes; meanwhile (and while a renewed read runs) the last changes read stay. A failed read
 * leaves no changes until a later one succeeds.
 */
function useVarDeltas(db: AppDb, list: readonly Investment[]): VarDeltas {
  // This value decides when the effect below reads again. A difference that sigFor does not
  // express causes no new read, so anything that should refresh the changes has to show up in the
  // signature.
  const sig = useMemo(() => sigFor(list), [list]);
  const [deltas, setDeltas] = useState<VarDeltas>(NO_DELTAS);
  useEffect(() => {
    // Each run of the effect has its own flag. If the list changes from A to B while the read for
    // A is still going, the cleanup clears A's flag, and A's late answer cannot overwrite the
    // changes of B.
    let current = true;
    // Fixed-rate investments are left out because their tile shows fixedRateLine and does not use
    // a change.
    const variable = list.filter((i) => i.kind === InvestmentKind.variable);
    // With no variable investment the database is not asked. The empty map still goes through a
    // promise, so the state is set in one place and under the same flag check as a real read.
    const read = variable.length > 0 ? buildVarDeltas(db, variable) : Promise.resolve(NO_DELTAS);
    // The second handler turns a failed read into the empty map, which also keeps the rejection
    // from going unhandled. Both handlers check the flag first, since either can arrive after the
    // cleanup.
    read.then(
      (m) => current && setDeltas(m),
      () => current && setDeltas(NO_DELTAS),
    );
    // React runs this before the next run of the effect and on unmount. The database read itself
    // is not cancelled; only its answer is ignored.
    return () => {
      current = false;
    };
    // The read follows the signature of the list, not each new list object the live query emits.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, sig]);
  // For a moment this map can belong to the previous list. That does no harm, as tiles look up by
  // id: the entry of a removed investment is not asked for, and a new investment gets undefined
  // until its read arrives.
  return deltas;
}

/** The confirmation dialog: true only when its confirming button closed it. */
export async function confirmDelete({ title, msg, danger = false }: { title: string; msg: string; danger?: boolean }): Promise<boolean> {
  // The dialog's promise settles with whatever is handed to close: false from "Cancelar", true
  // from the filled button. The danger flag changes only the look and wording of that button, not
  // the answer.
  const answer = await showDialog<boolean>((close) => (
    <AlertDialogBody
      title={title}
      content={msg}
      actions={
        <>
          <Button onClick={() => close(false)}>Cancelar</Button>
          <FilledButton onClick={() => close(true)} sx={danger ? { backgroundColor: 'error.main', color: 'error.contrastText', '&:hover': { backgroundColor: 'error.main' } } : undefined}>
            {danger ? 'Entiendo, borrar' : 'Borrar'}
          </FilledButton>
        </>
      }
    />
  ));
  // The strict comparison also turns undefined, the result of a dialog closed without an answer,
  // into false. A caller can delete on a plain truth test.
  return answer === true;
}

/** Runs a change asked for from a menu; a failure is told in a snack bar. */
async function runAction(prefix: string, write: () => Promise<unknown>, context?: FailureContext): Promise<void> {
  try {
    // The await has to stay inside the try. Returning the promise unawaited would let a rejected
    // write slip past the catch below.
    await write();
  } catch (e) {
    // The error ends here and is not thrown again, so runAction resolves after a failure too.
    // Callers that start it with void rely on this, and they cannot tell success from failure by
    // its result.
    showSnackBar(failureAfter(prefix, e, context));
  }
}

/**
 * The children are bare icons, so the label is the button's only name for assistive technology. It
 * has to say what a tap will do, as the show/hide button does by swapping its text.
 */
function PillButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  const theme = useTheme();
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ ...appPillDeco(theme, 999), width: 40, height: 40, color: 'text.primary' }}>
      {children}
    </IconButton>
  );
}

/**
 * The choices TileMenu can report. Each one is handled by a case in the switch of InvestmentTile,
 * so a new choice needs both a menu item and a case there.
 */
type MenuValue = 'edit' | 'update' | 'deposit' | 'withdraw' | 'close' | 'del_only' | 'del_all';

/** The tile's menu, in its order, with its dividers; "Actualizar valor" for variable investments only. */
function TileMenu({ variable, onSelect }: { variable: boolean; onSelect: (v: MenuValue) => void }) {
  // The anchor does two jobs: it is the element the menu is placed against, and null means the
  // menu is closed. There is no separate open flag that could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(anchor !== null, () => setAnchor(null));
  // Builds the click handler for one item. The menu is told to close before the choice is passed
  // on, so it does not stay open over the sheet or dialog that the choice brings up.
  const pick = (v: MenuValue) => () => {
    setAnchor(null);
    onSelect(v);
  };
  // React events bubble through the component tree, even out of the portal in which the Menu is
  // drawn. The Menu therefore stops clicks as well; otherwise picking an item or tapping beside
  // the menu would reach the tile's onClick and open the detail.
  return (
    <>
      <IconButton
        aria-label="Opciones"
        onClick={(e) => {
          // The button lies inside the tile's clickable Box, so without this the same tap would
          // open the investment's detail too.
          e.stopPropagation();
          // currentTarget is the button itself, whereas target could be the icon inside it that
          // was actually hit.
          setAnchor(e.currentTarget);
        }}
        sx={{ color: 'text.primary', mr: -1 }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()} sx={{ zIndex: MENU_Z_INDEX }}>
        <MenuItem onClick={pick('edit')}>Editar</MenuItem>
        {variable ? <MenuItem onClick={pick('update')}>Actualizar valor</MenuItem> : null}
        <Divider />
        <MenuItem onClick={pick('deposit')}>Aportar</MenuItem>
        <MenuItem onClick={pick('withdraw')}>Retirar / transferir</MenuItem>
        <Divider />
        <MenuItem onClick={pick('close')}>Cerrar (archivar)</MenuItem>
        <Divider />
        <MenuItem onClick={pick('del_only')}>Eliminar (solo inversión)</MenuItem>
        <MenuItem onClick={pick('del_all')}>Eliminar (inversión + cuentas)</MenuItem>
      </Menu>
    </>
  );
}

/**
 * The delta is undefined for a fixed-rate investment, for a variable one with fewer than two
 * valuations, and while the changes have not been read yet.
 */
function InvestmentTile({ db, inv, delta, hideMoney }: { db: AppDb; inv: Investment; delta: VarDelta | undefined; hideMoney: boolean }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  // Decides two things: whether the menu offers "Actualizar valor", and whether the last line
  // shows the change since the previous valuation or the fixed rate.
  const variable = inv.kind === InvestmentKind.variable;
  // One opener shared by the tap on the tile and the four menu choices that open something, so
  // they all go through the same guard.
  const openOnce = useOpenOnce();
  const open = () => openOnce(() => openInvestmentDetail(db, inv.id));
  const onSelect = async (v: MenuValue) => {
    // The first four choices just open a sheet or page by id. The other three change data from
    // here: each waits for a confirmation, then writes through runAction, which reports a failure
    // by itself.
    switch (v) {
      case 'edit':
        return openOnce(() => openEditInvestment(db, inv.id));
      case 'update':
        return openOnce(() => openUpdateInvestmentValue(db, inv.id));
      case 'deposit':
        return openOnce(() => openDepositInvestment(db, inv.id));
      case 'withdraw':
        return openOnce(() => openWithdrawInvestment(db, inv.id));
      case 'close':
        if (
          await showConfirmDialog({
            title: 'Cerrar inversión',
            content: 'Sale de la lista y de los totales; su historial se conserva y puedes reabrirla desde "Archivadas".',
            confirmLabel: 'Archivar',
          })
        ) {
          // Archiving only sets the closed flag. ArchivedRow makes the same call with closed:
          // false to undo it, which is why this choice asks with the ordinary confirmation and not
          // with confirmDelete.
          await runAction('No se pudo cerrar', () => db.closeInvestment({ investmentId: inv.id, closed: true }));
        }
        return;
      case 'del_only':
        if (await confirmDelete({ title: 'Eliminar inversión', msg: 'Borra la inversión y su historial. NO toca movimientos en cuentas.' })) {
          // The deleting context goes to failureAfter along with the error, so the text can be
          // chosen for a failed deletion.
          await runAction('No se pudo borrar', () => db.deleteInvestmentOnly(inv.id), { deleting: true });
        }
        return;
      case 'del_all':
        // This variant also removes account movements, so it asks with danger set: the button
        // turns to the error colour and reads "Entiendo, borrar".
        if (
          await confirmDelete({
            title: 'Eliminar inversión + cuentas',
            msg: 'Borra la inversión Y también los movimientos en cuentas (COP) creados por aportes/retiros. Esto cambia el histórico.',
            danger: true,
          })
        ) {
          await runAction('No se pudo borrar', () => db.deleteInvestmentAndAccountTx(inv.id), { deleting: true });
        }
        return;
    }
  };
  // The focusable Box is not a native button, so the browser does not turn keys into clicks on it
  // and this handler has to. Mouse and touch do not need it: their clicks bubble to the outer Box,
  // which has the onClick.
  const onKeyDown = (e: KeyboardEvent) => {
    // Only keys pressed on the Box itself count; a key event bubbling up from something inside it
    // is ignored.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      // Keeps the Space key from scrolling the page while it opens the detail.
      e.preventDefault();
      open();
    }
  };
  // The focusable Box and the menu are siblings within the outer Box. Keys pressed on the menu
  // button therefore never pass through onKeyDown, while its clicks do bubble to the outer Box and
  // have to be stopped in TileMenu.
  return (
    <GlassCard padding="12px 14px">
      {/* A tap anywhere on the tile but its menu opens the detail. */}
      <Box data-testid="investment-tile" {...rowKey(`investment-${inv.id}`)} onClick={open} sx={{ position: 'relative', cursor: 'pointer' }}>
        <Box role="button" tabIndex={0} onKeyDown={onKeyDown} sx={focusRing(onSurface)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', flex: 'none', backgroundColor: withOpacity(inv.color, 0.95) }} />
            <Typography data-testid="investment-name" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {inv.name}
            </Typography>
            {/* The room of the menu button, which lies over the tile beside its button. */}
            <Box sx={{ flex: 'none', width: 32, height: 40 }} />
          </Box>
          <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.65) }}>{kindLine(inv)}</Typography>
          <Typography sx={{ mt: 0.75, fontSize: 15, fontWeight: 700 }}>{valueLineText(inv, hideMoney)}</Typography>
          <Typography sx={{ mt: 0.25, fontSize: 13, color: withOpacity(onSurface, 0.75) }}>
            {variable ? changeLineText(delta, inv.currency, hideMoney) : fixedRateLine(inv)}
          </Typography>
        </Box>
        <Box sx={{ position: 'absolute', top: 0, right: 0 }}>
          <TileMenu variable={variable} onSelect={(v) => void onSelect(v)} />
        </Box>
      </Box>
    </GlassCard>
  );
}

/** One archived investment: a tap opens its detail; "Reabrir" puts it back in the list and the totals. */
function ArchivedRow({ db, inv, hideMoney }: { db: AppDb; inv: Investment; hideMoney: boolean }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const openOnce = useOpenOnce();
  const { busy, run } = useTapGuard();
  // runAction swallows a failure after reporting it, so the guarded run ends normally either way
  // and the button can be used for another try.
  const reopen = () => run(() => runAction('No se pudo reabrir', () => db.closeInvestment({ investmentId: inv.id, closed: false })));
  // The detail button and "Reabrir" stand side by side, neither inside the other, so a tap on one
  // does not trigger the other and no propagation needs stopping.
  return (
    // The same row key as its tile: the investment moves between the list and this section.
    <Box data-testid="archived-investment" {...rowKey(`investment-${inv.id}`)} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <ButtonBase onClick={() => openOnce(() => openInvestmentDetail(db, inv.id))} sx={{ ...focusRing(onSurface), flex: 1, minWidth: 0, display: 'block', textAlign: 'left' }}>
        <Typography data-testid="investment-name" sx={{ fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {inv.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.65) }}>{kindLine(inv)}</Typography>
        <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.75) }}>{valueLineText(inv, hideMoney)}</Typography>
      </ButtonBase>
      <Button variant="outlined" size="small" disabled={busy} onClick={() => void reopen()} sx={{ flex: 'none', borderRadius: '999px' }}>
        Reabrir
      </Button>
    </Box>
  );
}

/** The archived investments, under a heading that shows or hides them; hidden at first. */
function ArchivedSection({ db, list, hideMoney }: { db: AppDb; list: readonly Investment[]; hideMoney: boolean }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const [open, setOpen] = useState(false);
  // This return has to come after the hooks, which React expects in the same order on each render.
  // The component stays mounted while it draws nothing, so the open state survives: if the last
  // archived investment is reopened while the section is expanded, the section comes back expanded
  // with the next one archived.
  if (list.length === 0) return null;
  return (
    <GlassCard padding="4px 14px" sx={{ mt: '10px' }}>
      <ButtonBase aria-expanded={open} onClick={() => setOpen(!open)} sx={{ ...focusRing(onSurface), width: '100%', py: 1.25, gap: 1, justifyContent: 'flex-start' }}>
        <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15, fontWeight: 800, color: withOpacity(onSurface, 0.85) }}>Archivadas ({list.length})</Typography>
        <ExpandMoreRounded sx={{ color: withOpacity(onSurface, 0.7), transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      {open ? (
        <Box sx={{ pb: 0.5 }}>
          {list.map((inv) => (
            <ArchivedRow key={inv.id} db={db} inv={inv} hideMoney={hideMoney} />
          ))}
        </Box>
      ) : null}
    </GlassCard>
  );
}

/** A ring around a tile's button while the keyboard is on it; none for a tap. */
const focusRing = (onSurface: number) => ({
  outline: 'none',
  borderRadius: '12px',
  '&:focus-visible': { outline: `2px solid ${withOpacity(onSurface, 0.6)}`, outlineOffset: '4px' },
});

/** The investments tab. */
export function InvestmentsScreen({ db }: { db: AppDb }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const list = useStream(() => db.watchInvestments(), [db]);
  // The stream gives no list before its first result. Memoising the fallback keeps one and the
  // same empty array across renders; a fresh [] each time would make the totals and the signature
  // be computed again on every render.
  const shown = useMemo(() => list ?? [], [list]);
  // Archived investments come from a query of their own and go only to ArchivedSection. They enter
  // neither the totals nor the read of the changes.
  const archived = useStream(() => db.watchClosedInvestments(), [db]);
  // Lives only in this component's state, so amounts are visible again whenever the screen is
  // mounted anew. The tiles and archived rows receive it as a prop and hide their own amounts.
  const [hideMoney, _setHideMoney] = useState(false);
  const deltas = useVarDeltas(db, shown);
  const totals = useMemo(() => totalsByCurrency(shown), [shown]);
  const openOnce = useOpenOnce();
  const _openAdd = () => openOnce(() => openAddInvestment(db));
  // Replaces a whole text with the mask. The headline is built with its own hiding switched off
  // and masked here, while the line for the other currencies takes hideMoney itself.
  const mask = (text: string) => (hideMoney ? MASK : text);

  return (
    <Box>
      <HelloNameHeader db={db} padding={TAB_HEADER_PADDING} />
      <Box sx={{ px: '12px' }}>
        <GlassCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 900, color: withOpacity(onSurface, 0.92) }}>
              Inversiones
            </Typography>
            <PillButton label={hideMoney ? 'Mostrar montos' : 'Ocultar montos'} onClick={() => _setHideMoney(!hideMoney)}>
              {hideMoney ? <VisibilityOffRounded fontSize="small" /> : <VisibilityRounded fontSize="small" />}
            </PillButton>
            <PillButton label="Agregar inversión" onClick={_openAdd}>
              <AddRounded fontSize="small" />
            </PillButton>
          </Box>
          <FitText data-testid="investments-headline" sx={{ mt: 1.5, textAlign: 'center', fontSize: 28, fontWeight: 900 }}>
            {mask(headlineText(totals, false))}
          </FitText>
          <Typography data-testid="investments-others" sx={{ mt: 0.5, textAlign: 'center', fontSize: 13, color: withOpacity(onSurface, 0.7) }}>
            {otherCurrenciesText(totals, hideMoney)}
          </Typography>
        </GlassCard>
        <Divider sx={{ my: 1.5 }} />
        {shown.length === 0 ? (
          <GlassCard>
            <Box
              role="button"
              tabIndex={0}
              onClick={_openAdd}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') _openAdd();
              }}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', ...focusRing(onSurface) }}
            >
              <TrendingUpRounded sx={{ color: withOpacity(onSurface, 0.8) }} />
              <Typography sx={{ flex: 1, fontSize: 14, color: withOpacity(onSurface, 0.85) }}>No tienes inversiones aún. Toca para crear una.</Typography>
              <AddRounded sx={{ color: withOpacity(onSurface, 0.8) }} />
            </Box>
          </GlassCard>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {shown.map((inv) => (
              <InvestmentTile key={inv.id} db={db} inv={inv} delta={deltas.get(inv.id)} hideMoney={hideMoney} />
            ))}
          </Box>
        )}
        <ArchivedSection db={db} list={archived ?? []} hideMoney={hideMoney} />
        <Box sx={{ height: 240 }} />
      </Box>
    </Box>
  );
}
