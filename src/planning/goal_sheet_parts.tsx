// What the two goal sheets share: the colour palette and its row, and the deadline row.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { localDate } from '../data/db/local_dates';
import { fmtYMD } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { ColorSwatches } from '../ui/color_swatches';
import { pickDay } from '../ui/date_pickers';

/** The goal colours, in the order of the row. */
export const GOAL_PALETTE: readonly number[] = [
  0xff2563eb, 0xff7c3aed, 0xff059669, 0xffdc2626, 0xfff59e0b, 0xff0ea5e9, 0xff111827, 0xffec4899, 0xff14b8a6, 0xff4b5563,
];

const GOAL_SWATCHES = GOAL_PALETTE.map((color, i) => ({ color, label: `Color ${i + 1}` }));

/** The label "Color" and the palette as swatches, the chosen one marked. */
export function ColorRow({ selected, onPick, shadow = false }: { selected: number; onPick: (color: number) => void; shadow?: boolean }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: withOpacity(onSurface, 0.75), mb: 1 }}>Color</Typography>
      <ColorSwatches swatches={GOAL_SWATCHES} value={selected} onChoose={onPick} size={26} shadow={shadow} rowGap={shadow ? 10 : 0} />
    </Box>
  );
}

/** The first and last days the deadline picker offers: 1 January two years back to 31 December ten years on. */
export function deadlineSpan(today: Date): { first: Date; last: Date } {
  return { first: localDate(today.getFullYear() - 2, 0, 1), last: localDate(today.getFullYear() + 10, 11, 31) };
}

/** The optional deadline: its date or "Sin fecha", a clear button while one is chosen, and the calendar. */
export function DeadlineRow({ date, onChange }: { date: Date | null; onChange: (date: Date | null) => void }) {
  const { onSurface } = useTheme().app.scheme;
  const _pickDate = async () => {
    const today = new Date();
    const picked = await pickDay({ initial: date ?? today, ...deadlineSpan(today) });
    if (picked) onChange(picked);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: withOpacity(onSurface, 0.9) }}>Fecha límite (opcional)</Typography>
        <Typography data-testid="deadline" sx={{ fontSize: 13, color: withOpacity(onSurface, 0.65) }}>
          {date ? fmtYMD(date) : 'Sin fecha'}
        </Typography>
      </Box>
      {date ? (
        <Tooltip title="Quitar">
          <IconButton aria-label="Quitar" onClick={() => onChange(null)}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      ) : null}
      <Tooltip title="Elegir fecha">
        <IconButton aria-label="Elegir fecha" onClick={() => void _pickDate()}>
          <CalendarMonthRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
