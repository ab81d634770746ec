// What the two goal sheets share: the colour palette and its row, and the deadline row.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { localDate } from '../data/db/local_dates';
import { fmtYMD } from '../ui/amount_texts';
import { WHITE, cssColor, withOpacity } from '../ui/color';
import { pickDay } from '../ui/date_pickers';
import { boxShadow } from '../ui/glass';

/** The goal colours, in the order of the row. */
export const GOAL_PALETTE: readonly number[] = [
  0xff2563eb, 0xff7c3aed, 0xff059669, 0xffdc2626, 0xfff59e0b, 0xff0ea5e9, 0xff111827, 0xffec4899, 0xff14b8a6, 0xff4b5563,
];

/** The palette as swatches; the selected one has a thicker ring. */
export function ColorRow({ selected, onPick, shadow = false }: { selected: number; onPick: (color: number) => void; shadow?: boolean }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: withOpacity(onSurface, 0.75), mb: 1 }}>Color</Typography>
      <Box role="group" aria-label="Color" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: shadow ? '10px' : 0 }}>
        {GOAL_PALETTE.map((c, i) => (
          <ButtonBase
            key={c}
            aria-label={`Color ${i + 1}`}
            aria-pressed={c === selected}
            onClick={() => onPick(c)}
            sx={{
              width: 26,
              height: 26,
              borderRadius: '50%',
              backgroundColor: cssColor(c),
              border: `${c === selected ? 3 : 1}px solid ${withOpacity(WHITE, 1)}`,
              boxShadow: shadow ? boxShadow(withOpacity(0xff000000, 0.25), 0, 4, 8) : 'none',
            }}
          />
        ))}
      </Box>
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
