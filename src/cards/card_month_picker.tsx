// The card detail's month picker: a dialog on the fixed dark surface, drawn with the dark theme in
// both themes, where the user picks a year and then a month.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import { useMemo } from 'react';
import { cssColor } from '../ui/color';
import { PickerLabel } from '../ui/date_picker_dialogs';
import { showDialog } from '../ui/navigator';
import { AppTheme, DARK_SURFACE } from '../ui/theme';

const localeText = esES.components.MuiLocalizationProvider.defaultProps.localeText;

function MonthPickerBody({ initial, first, last, close }: { initial: Date; first: Date; last: Date; close: (d?: Date) => void }) {
  const dark = useMemo(() => AppTheme.dark(), []);
  // A selected month outside the offered years opens at the nearest end of them.
  const start = initial.getTime() < first.getTime() ? first : initial.getTime() > last.getTime() ? last : initial;
  return (
    <ThemeProvider theme={dark}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es" localeText={localeText}>
        <Box sx={{ backgroundColor: cssColor(DARK_SURFACE), color: dark.palette.text.primary, borderRadius: '22px', pt: 1, pb: 1.5 }}>
          <PickerLabel sx={{ px: 3, pt: 1.5 }}>Seleccionar mes</PickerLabel>
          <DateCalendar
            views={['year', 'month']}
            openTo="month"
            defaultValue={dayjs(start)}
            minDate={dayjs(first)}
            maxDate={dayjs(last)}
            onChange={(value, state) => {
              // A year only moves on to its months; a month ends the choice.
              if (value && state === 'finish') close(value.toDate());
            }}
            sx={{ width: '100%', maxWidth: 320, height: 'auto', mx: 'auto' }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2 }}>
            <Button onClick={() => close()}>Cancelar</Button>
          </Box>
        </Box>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/** Opens the month picker; resolves to a day of the picked month, or undefined when cancelled. */
export function pickCardMonth({ initial, first, last }: { initial: Date; first: Date; last: Date }): Promise<Date | undefined> {
  return showDialog<Date>((close) => <MonthPickerBody initial={initial} first={first} last={last} close={close} />, { maxWidth: 360 });
}
