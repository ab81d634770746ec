// The period controls of the balance card's title row (a step back, the period pill, a step
// forward) and what choosing a period in the period sheet leads to.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../ui/color';
import { pickDateRange, pickYear } from '../ui/date_pickers';
import { FitText } from '../ui/fit_text';
import { appPillDeco } from '../ui/glass';
import { useLongPress } from '../ui/long_press';
import { PeriodMode, periodLabel, rangePickerBounds, toCustomRange, toMonthMode, toYear, yearChoices, type HomePeriod } from './period';

export interface PeriodControlsProps {
  period: HomePeriod;
  onPrev: () => void;
  onNext: () => void;
  /** A tap on the pill: choose a period. */
  onPick: () => void;
  /** A long press on the pill: back to months. */
  onClearToMonth: () => void;
}

export function PeriodControls({ period, onPrev, onNext, onPick, onClearToMonth }: PeriodControlsProps) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const press = useLongPress(onClearToMonth, { onTap: onPick });
  const label = periodLabel(period);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <IconButton aria-label="Período anterior" onClick={onPrev} size="small" sx={{ color: withOpacity(onSurface, 0.85) }}>
        <ChevronLeftRounded />
      </IconButton>
      <ButtonBase
        {...press}
        aria-label={`Período: ${label}`}
        sx={{
          ...appPillDeco(theme, 999),
          maxWidth: 190,
          minWidth: 0,
          px: 1.25,
          py: 0.75,
          gap: 0.75,
          display: 'flex',
          alignItems: 'center',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          color: withOpacity(onSurface, 0.92),
        }}
      >
        <CalendarMonthRounded sx={{ fontSize: 16, flex: 'none' }} />
        {/* A custom range shows both its dates: drawn smaller rather than cut. */}
        <FitText component="span" minScale={0.6} sx={{ fontSize: 13, fontWeight: 700 }}>
          {label}
        </FitText>
      </ButtonBase>
      <IconButton aria-label="Período siguiente" onClick={onNext} size="small" sx={{ color: withOpacity(onSurface, 0.85) }}>
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Opens the period sheet and, after the row chosen, the year grid or the range picker. Resolves
 * with the change to make (applied only while `isShown()`), or undefined when nothing was chosen.
 */
export async function pickPeriod(period: HomePeriod, isShown: () => boolean): Promise<((p: HomePeriod) => HomePeriod) | undefined> {
  const { showPeriodSheet } = await import('./period_sheet');
  if (!isShown()) return undefined;
  const choice = await showPeriodSheet(period);
  switch (choice) {
    case PeriodMode.month:
      return toMonthMode;
    case PeriodMode.year: {
      const year = await pickYear({ title: 'Selecciona un año', selected: period.year, ...yearChoices() });
      if (year === undefined || !isShown()) return undefined;
      return (p) => toYear(p, year);
    }
    case PeriodMode.custom: {
      const range = await pickDateRange({ ...rangePickerBounds(period), dark: true });
      if (range === undefined || !isShown()) return undefined;
      return (p) => toCustomRange(p, range);
    }
    default:
      return undefined;
  }
}
