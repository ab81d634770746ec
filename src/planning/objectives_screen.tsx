// The open savings goals with their progress; the place to create one and to open one.
import AddRounded from '@mui/icons-material/AddRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppDb } from '../data/db/app_db';
import type { Goal } from '../data/db/schema';
import { fmtCOPFromCents } from '../ui/amount_texts';
import { AppCard } from '../ui/app_card';
import { cssColor, withOpacity } from '../ui/color';
import { pushPage, showSheet } from '../ui/navigator';
import { useStream } from '../ui/use_stream';
import { useOpenOnce } from '../ui/open_once';
import { rowKey } from '../ui/row_taps';
import { DarkTheme, TRACK } from './planning_look';
import { percentOf } from '../ui/rounding';

/**
 * Three page colours as numbers, in gradient order from the top left corner to the bottom right
 * one. ObjectivesScreen destructures exactly three entries, so a fourth would be ignored.
 */
const PAGE = [0xff070a12, 0xff0b1224, 0xff06070d];

/** Balance / target within 0 to 1; 0 without a target above 0. */
export function goalProgress(balanceCents: number, targetCents: number | null): number {
  // Leaves before the division: a balance of 0 over a target of 0 gives NaN, which Math.max and
  // Math.min pass on, and a negative balance over a negative target would look like real progress.
  if (targetCents === null || targetCents <= 0) return 0;
  // The cap applies to the ratio, not to the amounts: 2500 of 10000 gives 0.25, 12000 of 10000
  // gives 1, and a balance of -500 gives 0.
  return Math.min(1, Math.max(0, balanceCents / targetCents));
}

/** A bar with fully rounded ends filled to `value` in `color` over the dark track. */
export function GoalBar({ value, color, height, label }: { value: number; color: string; height: number; label: string }) {
  // The fill width clamps `value` itself and keeps its fraction, so 0.255 draws about 25.5% of the
  // track. The spoken values go through percentOf, as the figure in GoalCard does, so the two
  // agree. `color` must already be a CSS string, while TRACK is a number and is converted here.
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percentOf(value)}
      aria-valuetext={`${percentOf(value)}%`}
      sx={{ height, borderRadius: '999px', overflow: 'hidden', backgroundColor: cssColor(TRACK) }}
    >
      <Box sx={{ height: '100%', width: `${Math.min(1, Math.max(0, value)) * 100}%`, borderRadius: '999px', backgroundColor: color }} />
    </Box>
  );
}

/**
 * Loads the sheet's module on the first call; later calls get the module already loaded. The
 * promise settles only when showSheet's does, and if the import fails it rejects before any sheet
 * is shown.
 */
async function openAdd(db: AppDb): Promise<void> {
  const { AddGoalSheet } = await import('./add_goal_sheet');
  await showSheet(<AddGoalSheet db={db} />, { fullHeight: true });
}

/**
 * Passes only the id, not the Goal from the list, so the detail screen has to get the goal's data
 * from `db` itself. The import is deferred as in openAdd.
 */
async function openGoal(db: AppDb, goalId: number): Promise<void> {
  const { GoalDetailScreen } = await import('./goal_detail_screen');
  await pushPage(<GoalDetailScreen db={db} goalId={goalId} />);
}

/** The list of savings goals, a page pushed over the tabs; dark in both themes. */
export function ObjectivesScreen({ db }: { db: AppDb }) {
  // The arrow function fixes the opacity at 1; handing withOpacity straight to map would pass the
  // array index as the opacity.
  const [a, b, c] = PAGE.map((x) => withOpacity(x, 1));
  return (
    <Box
      data-testid="objectives-page"
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: withOpacity(0xff0b0f14, 1),
        backgroundImage: `linear-gradient(to bottom right, ${a} 0%, ${b} 50%, ${c} 100%)`,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <DarkTheme>
        <ObjectivesBody db={db} />
      </DarkTheme>
    </Box>
  );
}

/**
 * Kept apart from ObjectivesScreen because useTheme reads the nearest provider above the
 * component: only below DarkTheme does `onSurface` come from the dark scheme.
 */
function ObjectivesBody({ db }: { db: AppDb }) {
  const { onSurface } = useTheme().app.scheme;
  // A missing stream value is taken as an empty list, so the code below can rely on an array. The
  // stream is tied to `db` through the dependency list.
  const goals = useStream(() => db.watchGoals(), [db]) ?? [];
  // One guard serves the header button, the empty card and the goal cards, so openings of the
  // sheet and of a detail page go through the same state.
  const openOnce = useOpenOnce();
  const _openAdd = () => openOnce(() => openAdd(db));
  return (
    <Box sx={{ px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 28, fontWeight: 900, color: withOpacity(onSurface, 0.95) }}>
          Objetivos
        </Typography>
        <Tooltip title="Nuevo objetivo">
          <IconButton aria-label="Nuevo objetivo" onClick={_openAdd}>
            <AddRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: withOpacity(onSurface, 0.65) }}>Ahorra por metas sin dañar tus KPIs.</Typography>
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {goals.length === 0 ? (
          <Box sx={{ pt: 8 }}>
            <ButtonBase onClick={_openAdd} aria-label="Crear objetivo" sx={{ display: 'block', width: '100%', borderRadius: '22px', textAlign: 'center' }}>
              <AppCard padding={20}>
                <FlagRounded sx={{ fontSize: 36, color: withOpacity(onSurface, 0.85) }} />
                <Typography sx={{ mt: 1, fontSize: 15, fontWeight: 700, color: withOpacity(onSurface, 0.9) }}>Crea tu primer objetivo (carro, viaje, ahorro…).</Typography>
                <AddRounded sx={{ mt: 1, color: withOpacity(onSurface, 0.85) }} />
              </AppCard>
            </ButtonBase>
          </Box>
        ) : (
          goals.map((g) => <GoalCard key={g.id} goal={g} onOpen={() => openOnce(() => openGoal(db, g.id))} />)
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws one goal and leaves the opening to `onOpen`. The amounts are printed as stored, so a goal
 * saved past its target shows the larger balance beside a full bar; a null target is printed as 0
 * and its bar stays empty.
 */
function GoalCard({ goal, onOpen }: { goal: Goal; onOpen: () => void }) {
  const { onSurface } = useTheme().app.scheme;
  // Feeds both the bar and the percentage at the far end, so they cannot differ. For a balance of
  // 3000 and a target of 12000 it is 0.25.
  const p = goalProgress(goal.balanceCents, goal.targetCents);
  // The CSS form is for the icon and the bar; the circle's fill and border start from the raw
  // number, because withOpacity takes the number.
  const color = cssColor(goal.color);
  return (
    <ButtonBase onClick={onOpen} {...rowKey(`goal-${goal.id}`)} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '22px' }}>
      <AppCard padding={14}>
        <Box data-testid="goal-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              flex: 'none',
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color,
              backgroundColor: withOpacity(goal.color, 0.2),
              border: `1px solid ${withOpacity(goal.color, 0.35)}`,
            }}
          >
            <FlagRounded fontSize="small" />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 900, color: withOpacity(onSurface, 0.95), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {goal.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.7) }}>
              {`Ahorrado: $${fmtCOPFromCents(goal.balanceCents)} / $${fmtCOPFromCents(goal.targetCents ?? 0)}`}
            </Typography>
            <Box sx={{ mt: 1 }}>
              <GoalBar value={p} color={color} height={8} label={`Progreso de ${goal.name}`} />
            </Box>
          </Box>
          <Typography sx={{ flex: 'none', fontSize: 14, fontWeight: 900, color: withOpacity(onSurface, 0.9) }}>{`${percentOf(p)}%`}</Typography>
        </Box>
      </AppCard>
    </ButtonBase>
  );
}
