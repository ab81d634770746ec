// One savings goal: balance, target and progress, deadline with the days left and the daily pace
// still needed, and its moves; deposits, withdrawals, editing and deleting start here.
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppDb } from '../data/db/app_db';
import { localDaysBetween } from '../data/db/local_dates';
import { GoalMoveKind, type Goal, type GoalMove } from '../data/db/schema';
import { fmtCOPFromCents, fmtYMD } from '../ui/amount_texts';
import { AppCard } from '../ui/app_card';
import { cssColor, withOpacity } from '../ui/color';
import { AppGradients } from '../ui/glass';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { showSheet, showSnackBar } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { useRoute } from '../ui/view_host';
import { GoalBar, goalProgress } from './objectives_screen';
import { useOpenOnce } from '../ui/open_once';
import { GREEN, RED } from './planning_look';
import { failureAfter } from '../ui/failure_texts';
import { useTapGuard } from '../ui/tap_guard';
import { percentOf } from '../ui/rounding';
import { FitText } from '../ui/fit_text';

/** Days left up to `date`, both days counted: today gives 1, tomorrow 2, any past day 0. */
export function daysLeftInclusive(date: Date, today: Date): number {
  // Counts calendar days and ignores the time of day, so 23:59 today to 00:00 tomorrow is 1.
  const d = localDaysBetween(today, date);
  // Past days collapse to 0, which no current or future date can give; GoalFigures relies on that
  // to tell an expired deadline.
  return d >= 0 ? d + 1 : 0;
}

/** The cents per day still needed: the remaining amount over the days left, rounded up; 0 when nothing remains. */
export function dailyPaceCents(remainingCents: number, daysLeft: number): number {
  // Rounding up keeps the plan sufficient: 100,000 over 3 days gives 33,334, and three such days
  // make 100,002. The check on daysLeft also prevents a division by zero for an expired deadline.
  return remainingCents <= 0 || daysLeft <= 0 ? 0 : Math.ceil(remainingCents / daysLeft);
}

/**
 * Loads the sheet's module on first use. The promise settles after both the import and showSheet
 * have finished, and openOnce receives it; without the awaits it would settle before the sheet was
 * up. The goal passed in is the one on screen at the tap, so the sheet watches the balance itself.
 */
async function openMove(db: AppDb, goal: Goal, kind: GoalMoveKind): Promise<void> {
  const { GoalMoveSheet } = await import('./goal_move_sheet');
  await showSheet(<GoalMoveSheet db={db} goal={goal} kind={kind} />, { fullHeight: true });
}

/**
 * Follows the same pattern as openMove, so a quick second tap during the import is covered by
 * openOnce as well.
 */
async function openEdit(db: AppDb, goal: Goal): Promise<void> {
  const { EditGoalSheet } = await import('./edit_goal_sheet');
  await showSheet(<EditGoalSheet db={db} goal={goal} />, { fullHeight: true });
}

/**
 * Resolves to true when the user confirms; _delete stops on anything falsy.
 */
function confirmDelete(name: string): Promise<boolean> {
  return showConfirmDialog({ title: 'Eliminar objetivo', content: `¿Eliminar "${name}"? Se borran también sus registros.`, confirmLabel: 'Eliminar' });
}

/** One goal's page, pushed from the objectives list. */
export function GoalDetailScreen({ db, goalId }: { db: AppDb; goalId: number }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const route = useRoute();
  // Asked after an await, when the user may already have left the page.
  const isShown = useMounted();
  // Guards the delete alone; its busy flag disables that button while the dialog or the delete is
  // pending.
  const guard = useTapGuard();
  // One instance serves editing, saving and withdrawing, so these sheets share a single limit
  // instead of having one each.
  const openOnce = useOpenOnce();
  // No value yet and no such goal both become null, so the not-found text also stands in until the
  // goal arrives. The dependencies restart the stream when the database or the id changes.
  const goal = useStream(() => db.watchGoal(goalId), [db, goalId]) ?? null;
  // The empty list stands in until the first rows arrive, so the "no moves" text can show briefly.
  const moves = useStream(() => db.watchGoalMoves(goalId), [db, goalId]) ?? [];

  // This early return has to stay below the hooks, because React requires the same hooks to run in
  // every render. Below it, goal is known to be non-null.
  if (goal === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: withOpacity(onSurface, 0.8) }}>Objetivo no encontrado</Typography>
      </Box>
    );
  }

  // Runs confirmation, delete and closing as one guarded task. The goal is the one captured by
  // this render, so the name asked about and the id deleted belong together.
  const _delete = () =>
    guard.run(async () => {
      // Cancelling ends the task with nothing changed.
      if (!(await confirmDelete(goal.name))) return;
      try {
        await db.deleteGoal(goal.id);
      } catch (e) {
        // A failed delete leaves the page open and explains itself in a snack bar, provided the
        // page is still there.
        if (isShown()) showSnackBar(failureAfter('No se pudo eliminar', e, { deleting: true }));
        return;
      }
      // Once the row is gone the stream may switch the page to its not-found text, but the
      // component stays mounted, so this still closes it. If the user has already gone back, there
      // is nothing left to close.
      if (isShown()) route.close();
    });

  const strong = withOpacity(onSurface, 0.95);
  // Both sheets are opened through openOnce, while delete goes through the guard. The move list is
  // drawn in the order the stream delivers; no sorting happens here.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', backgroundColor: withOpacity(0xff0b0f14, 1), backgroundImage: AppGradients.homeOf(theme), pt: 'env(safe-area-inset-top)' }}>
      <Box>
        <Box sx={{ px: 1, pt: 1.5, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <IconButton aria-label="Atrás" onClick={() => route.close()} sx={{ color: strong }}>
            <ChevronLeftRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 900, color: strong, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {goal.name}
          </Typography>
          <Tooltip title="Editar">
            <IconButton aria-label="Editar" onClick={() => openOnce(() => openEdit(db, goal))} sx={{ color: strong }}>
              <EditRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Eliminar">
            <IconButton aria-label="Eliminar" disabled={guard.busy} onClick={() => void _delete()} sx={{ color: strong }}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <GoalFigures goal={goal} onMove={(kind) => openOnce(() => openMove(db, goal, kind))} />
          <Typography component="h2" sx={{ mt: 2.5, mb: 1, fontSize: 17, fontWeight: 900, color: strong }}>
            Registros
          </Typography>
          {moves.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 3, color: withOpacity(onSurface, 0.65) }}>Aún no hay movimientos</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {moves.map((m) => (
                <MoveCard key={m.id} move={m} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Derives its figures from the goal on each render and stores nothing, so a new balance from the
 * stream updates text, bar and buttons together.
 */
function GoalFigures({ goal, onMove }: { goal: Goal; onMove: (kind: GoalMoveKind) => void }) {
  const theme = useTheme();
  const { onSurface, primary } = theme.app.scheme;
  const balance = goal.balanceCents;
  // A goal without a target is treated as a target of 0: it shows $0 and needs no daily pace.
  const target = goal.targetCents ?? 0;
  // The same value feeds the percentage and the bar, so the two cannot disagree.
  const p = goalProgress(balance, target);
  // Clamped because a goal may hold more than its target: 1,000,000 - 1,200,000 would be negative,
  // and becomes 0.
  const remaining = Math.max(0, target - balance);
  let deadline: string | null = null;
  if (goal.targetDate) {
    // Today is read while rendering, so a page left open past midnight keeps the old count until
    // something renders it again.
    const days = daysLeftInclusive(goal.targetDate, new Date());
    // Today's deadline gives 1 and still counts as running; 0 means that the day has passed. With
    // 750,000 cents left and 1 day, the text shows $7.500 a day.
    deadline =
      days !== 0
        ? `Vence: ${fmtYMD(goal.targetDate)}   •   Faltan ${days} días   •   Ritmo: $${fmtCOPFromCents(dailyPaceCents(remaining, days))} / día`
        : `Fecha vencida: ${fmtYMD(goal.targetDate)}`;
  }
  const muted = withOpacity(onSurface, 0.72);
  // Withdrawing is disabled at a balance of 0 or less, while depositing has no such condition.
  return (
    <AppCard padding={16}>
      <FitText data-testid="goal-balance" sx={{ fontSize: 36, fontWeight: 900, lineHeight: 1.15, color: withOpacity(onSurface, 0.95) }}>
        {`$${fmtCOPFromCents(balance)}`}
      </FitText>
      <Typography data-testid="goal-target" sx={{ mt: 0.75, whiteSpace: 'pre-wrap', fontSize: 14, fontWeight: 700, color: muted }}>
        {`Meta: $${fmtCOPFromCents(target)}   •   ${percentOf(p)}%`}
      </Typography>
      {deadline !== null ? (
        <Typography
          data-testid="goal-deadline"
          sx={{ mt: 0.5, fontSize: 13, color: muted, whiteSpace: 'pre-wrap', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {deadline}
        </Typography>
      ) : null}
      <Box sx={{ mt: 1.5 }}>
        <GoalBar value={p} color={cssColor(primary)} height={10} label="Progreso" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button variant="contained" disableElevation startIcon={<SavingsRounded />} onClick={() => onMove(GoalMoveKind.deposit)} sx={{ flex: 1 }}>
          Ahorrar
        </Button>
        <Button
          variant="outlined"
          startIcon={<CallMadeRounded />}
          disabled={balance <= 0}
          onClick={() => onMove(GoalMoveKind.withdraw)}
          sx={{ flex: 1, py: 1.5, borderRadius: '16px' }}
        >
          Retirar
        </Button>
      </Box>
    </AppCard>
  );
}

/**
 * One row of the move list; the kind decides icon, label, colour and sign together.
 */
function MoveCard({ move }: { move: GoalMove }) {
  const { onSurface } = useTheme().app.scheme;
  // Any kind other than deposit is drawn as a withdrawal, so a new kind would need its own case
  // here.
  const deposit = move.kind === GoalMoveKind.deposit;
  // A null note and a note of blanks both end up empty, which leaves the date alone without a
  // trailing bullet.
  const note = (move.note ?? '').trim();
  const subtitle = note === '' ? fmtYMD(move.occurredAt) : `${fmtYMD(move.occurredAt)} • ${note}`;
  const tone = withOpacity(deposit ? GREEN : RED, 1);
  // The sign comes from the kind and is put before the amount, so 50,000 cents withdrawn reads
  // -$500.
  return (
    <AppCard padding={12}>
      <Box data-testid="goal-move" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', color: tone }}>{deposit ? <AddCircleOutlineRounded /> : <RemoveCircleOutlineRounded />}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 900, color: withOpacity(onSurface, 0.95) }}>{deposit ? 'Ahorro' : 'Retiro'}</Typography>
          <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.65), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        </Box>
        <Typography sx={{ flex: 'none', fontSize: 15, fontWeight: 900, color: tone }}>{`${deposit ? '+' : '-'}$${fmtCOPFromCents(move.amountCents)}`}</Typography>
      </Box>
    </AppCard>
  );
}
