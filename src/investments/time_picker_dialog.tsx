// The 24-hour clock dialog behind time_picker.ts, loaded on first use with the clock toolkit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import type { TimeView } from '@mui/x-date-pickers/models';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { FilledButton } from '../ui/buttons';
import { DatePickersScope, PickerLabel } from '../ui/date_picker_dialogs';
import { showDialog } from '../ui/navigator';
import type { TimeOfDay } from './time_picker';

/**
 * Pads to two digits for the large display: 7 becomes "07" and 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

function TimePickerDialog({ initial, close }: { initial: TimeOfDay; close: (t?: TimeOfDay) => void }) {
  // The clock works on a full date, so today serves as a carrier for the time; only hour and
  // minute are read back. The initializer runs once, so a later change of initial would not reset
  // what the user has picked.
  const [value, setValue] = useState<Dayjs>(() => dayjs().hour(initial.hour).minute(initial.minute).second(0));
  // Shared by the clock and the large digits: the clock moves it through onViewChange, and a tap
  // on either pair of digits sets it directly.
  const [view, setView] = useState<TimeView>('hours');
  // Builds one pair of digits as a toggle button. It switches which part the clock edits and does
  // not touch the time.
  const part = (v: TimeView, text: string) => (
    <Box
      component="button"
      type="button"
      onClick={() => setView(v)}
      aria-pressed={view === v}
      sx={{
        border: 0,
        borderRadius: '12px',
        px: 1.5,
        py: 0.5,
        font: 'inherit',
        fontSize: 44,
        lineHeight: 1.2,
        cursor: 'pointer',
        color: 'text.primary',
        backgroundColor: view === v ? 'action.selected' : 'action.hover',
      }}
    >
      {text}
    </Box>
  );
  return (
    <DatePickersScope>
      <PickerLabel sx={{ px: 3, pt: 2.5 }}>Seleccionar hora</PickerLabel>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, pt: 1.5 }}>
        {part('hours', pad2(value.hour()))}
        <Box sx={{ fontSize: 44 }}>:</Box>
        {part('minutes', pad2(value.minute()))}
      </Box>
      <TimeClock
        value={value}
        onChange={(v: Dayjs | null) => {
          // The callback may be given null. Ignoring it keeps the last valid time, so the digits
          // and "Aceptar" can read value without a check.
          if (v) setValue(v);
        }}
        view={view}
        onViewChange={setView}
        views={['hours', 'minutes']}
        ampm={false}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2, pt: 0.5 }}>
        <Button onClick={() => close()}>Cancelar</Button>
        <FilledButton onClick={() => close({ hour: value.hour(), minute: value.minute() })}>Aceptar</FilledButton>
      </Box>
    </DatePickersScope>
  );
}

/**
 * "Cancelar" calls close without a value, which gives undefined. "Aceptar" at 09:05 gives hour 9
 * and minute 5, as plain numbers without the date.
 */
export function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => <TimePickerDialog initial={initial} close={close} />, { maxWidth: 360 });
}
