// The calendar dialogs behind date_pickers.tsx, loaded on first use with the calendar toolkit.
import 'dayjs/locale/es';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { YearCalendar } from '@mui/x-date-pickers/YearCalendar';
import { esES } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { localDate } from '../data/db/local_dates';
import { FilledButton } from './buttons';
import { cssColor, withOpacity } from './color';
import {
  clampDay,
  clampRange,
  rangeRole,
  tapRangeDay,
  type DayRange,
  type PickDateRangeArgs,
  type PickDayArgs,
  type PickYearArgs,
  type RangeSelection,
} from './date_pickers';
import { showDialog } from './navigator';
import { AppTheme, DARK_SURFACE } from './theme';

/**
 * The toolkit ships its Spanish texts wrapped in theme defaults. Taking out the plain localeText
 * lets the provider below apply them under either theme, without building them into one.
 */
const LOCALE_TEXT = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/** The calendar toolkit's setting: Spanish day and month names, local time. */
export function DatePickersScope({ children }: { children?: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es" localeText={LOCALE_TEXT}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * A dayjs value formats in its own locale, and importing the Spanish locale only registers it.
 * Without this call the headline would show English names instead of, say, "vie. 1 ene 2021".
 */
const toDayjs = (d: Date): Dayjs => dayjs(d).locale('es');
/** Local midnight of the calendar day shown by a toolkit value (years below 100 kept). */
const toDate = (d: Dayjs): Date => localDate(d.year(), d.month(), d.date());

/**
 * Built when the first dark dialog is drawn and then kept, so redraws give ThemeProvider the same
 * object. A new theme on each render would make every styled view below it compute its styles
 * again.
 */
let darkTheme: ReturnType<typeof AppTheme.dark> | undefined;
const theDarkTheme = () => (darkTheme ??= AppTheme.dark());

/** The dialog's content, on the fixed dark fill with the dark theme when asked. */
function Surface({ dark, children }: { dark: boolean; children: ReactNode }) {
  // Both branches need this scope, because the calendars throw when there is no
  // LocalizationProvider above them.
  const body = <DatePickersScope>{children}</DatePickersScope>;
  if (!dark) return body;
  // The Box sits inside the provider, so 'text.primary' is the dark theme's text colour. Set
  // outside it, the colour would come from the surrounding theme and could be dark text on the
  // dark fill.
  return (
    <ThemeProvider theme={theDarkTheme()}>
      <Box sx={{ backgroundColor: cssColor(DARK_SURFACE), color: 'text.primary' }}>{body}</Box>
    </ThemeProvider>
  );
}

/** A picker's small title ("Seleccionar fecha"): its heading, which names its dialog. */
export function PickerLabel({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  // In an sx array later entries win, so a caller can override these defaults, as showYearPicker
  // does to get a 22 pixel title. An array passed as sx is spread, because sx does not take nested
  // arrays.
  return (
    <Box component="h2" sx={[{ m: 0, fontSize: 12, fontWeight: 600, letterSpacing: 0.5, color: 'text.secondary' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

function Headline({ label, text }: { label: string; text: string }) {
  return (
    <Box sx={{ px: 3, pt: 2.5, pb: 1.5, borderBottom: 1, borderColor: 'divider' }}>
      <PickerLabel>{label}</PickerLabel>
      <Box sx={{ fontSize: 22, fontWeight: 500, lineHeight: 1.3, mt: 1 }}>{text}</Box>
    </Box>
  );
}

function Actions({ onCancel, onOk, okLabel, okDisabled = false }: { onCancel: () => void; onOk: () => void; okLabel: string; okDisabled?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2, pt: 0.5 }}>
      <Button onClick={onCancel}>Cancelar</Button>
      <FilledButton onClick={onOk} disabled={okDisabled}>
        {okLabel}
      </FilledButton>
    </Box>
  );
}

function DayPickerDialog({ initial, first, last, close }: PickDayArgs & { close: (d?: Date) => void }) {
  // The day is clamped before it becomes state, so accepting without a tap still gives a day in
  // range: 14 July 2019 with a first day of 1 January 2021 opens on, and returns, 1 January 2021.
  const [value, setValue] = useState<Dayjs>(() => toDayjs(clampDay(initial, first, last)));
  return (
    <>
      <Headline label="Seleccionar fecha" text={value.format('ddd D MMM YYYY')} />
      <DateCalendar
        value={value}
        onChange={(v: Dayjs | null) => {
          // A null from the calendar keeps the previous day, so the headline and "Aceptar" have a
          // day to work with. The tapped day stays in this state until it is accepted; cancelling
          // drops it.
          if (v) setValue(v);
        }}
        minDate={toDayjs(first)}
        maxDate={toDayjs(last)}
        views={['year', 'day']}
      />
      <Actions onCancel={() => close()} onOk={() => close(toDate(value))} okLabel="Aceptar" />
    </>
  );
}

export function showDayPicker(args: PickDayArgs): Promise<Date | undefined> {
  return showDialog<Date>(
    (close) => (
      <Surface dark={args.dark ?? false}>
        <DayPickerDialog {...args} close={close} />
      </Surface>
    ),
    { maxWidth: 360 },
  );
}

export function showYearPicker({ title, selected, first, last }: PickYearArgs): Promise<number | undefined> {
  // A tap on a year closes the dialog with that number, so there is no confirming button. The
  // bounds run from 1 January of `first` to 31 December of `last`, which keeps both years
  // selectable: 2006 to 2031 offers 26. Lifting the grid's own height limit leaves the 260 pixel
  // box around it to scroll.
  return showDialog<number>(
    (close) => (
      <Surface dark={false}>
        <PickerLabel sx={{ px: 3, pt: 3, pb: 1.5, fontSize: 22, fontWeight: 700, letterSpacing: 0, color: 'text.primary' }}>{title}</PickerLabel>
        <Box sx={{ width: 320, maxWidth: '100%', height: 260, mx: 'auto', mb: 2, overflowY: 'auto' }}>
          <YearCalendar
            value={toDayjs(localDate(selected, 0, 1))}
            minDate={toDayjs(localDate(first, 0, 1))}
            maxDate={toDayjs(localDate(last, 11, 31))}
            onChange={(v: Dayjs) => close(v.year())}
            sx={{ width: '100%', maxHeight: 'none' }}
          />
        </Box>
      </Surface>
    ),
    { maxWidth: 368 },
  );
}

/**
 * The calendar creates its day cells itself, so the dialog cannot hand them the selection as a
 * prop. The context carries it and lets RangeDay stay one module-level component; a component
 * defined during render would be a new type each time and remount every cell.
 */
const RangeContext = createContext<RangeSelection>({ start: null, end: null });

/** A calendar day drawn as an end of the picked range, inside it on a band, or plain. */
function RangeDay(props: PickerDayProps) {
  const sel = useContext(RangeContext);
  const theme = useTheme();
  // The calendar marks its single `value` as selected, which here is just the last day tapped or
  // shown. That flag is kept out of `rest`, and the highlight comes from the day's role instead.
  const { day, outsideCurrentMonth, selected: _selected, ...rest } = props;
  // Cells belonging to a neighbouring month get no role, so a range that crosses a month's end is
  // drawn only on the days of the month on view.
  const role = outsideCurrentMonth ? null : rangeRole(sel, toDate(day as Dayjs));
  const band = withOpacity(theme.app.scheme.primary, 0.22);
  // The band starts and stops at the middle of the end days, behind their circles. For 5 to 10
  // January the 5th is filled on its right half, the 6th to 9th fully and the 10th on its left
  // half; a single day has no band.
  const bandCss =
    role === 'inside'
      ? band
      : role === 'start'
        ? `linear-gradient(to right, transparent 50%, ${band} 50%)`
        : role === 'end'
          ? `linear-gradient(to left, transparent 50%, ${band} 50%)`
          : 'transparent';
  // Both ends and a single day are drawn as selected; days inside show only the band. The role is
  // also written to the DOM as data-range, and left off for days without one.
  return (
    <Box sx={{ background: bandCss, width: 40, display: 'flex', justifyContent: 'center' }} data-range={role ?? undefined}>
      <PickerDay {...rest} day={day} outsideCurrentMonth={outsideCurrentMonth} selected={role !== null && role !== 'inside'} />
    </Box>
  );
}

const fmtRangeEnd = (d: Date | null, placeholder: string) => (d ? toDayjs(d).format('D MMM YYYY') : placeholder);

function DateRangeDialog({ initial, first, last, close }: PickDateRangeArgs & { close: (r?: DayRange) => void }) {
  // `initial` may reach outside the bounds, so the range is clamped before it seeds both states
  // below. Those read it on the first render only; later changes of the arguments do not move a
  // selection in progress.
  const start0 = useMemo(() => clampRange(initial, first, last), [initial, first, last]);
  const [sel, setSel] = useState<RangeSelection>(start0);
  // The calendar holds one value while a range has two ends, so the day it stands on is kept apart
  // from `sel`. That lets a change of year move the view and leave the picked range alone.
  const [shown, setShown] = useState<Dayjs>(() => toDayjs(start0.start));
  const complete = sel.start !== null && sel.end !== null;
  return (
    <>
      <Headline label="Seleccionar período" text={`${fmtRangeEnd(sel.start, 'Inicio')} – ${fmtRangeEnd(sel.end, 'Fin')}`} />
      <RangeContext.Provider value={sel}>
        <DateCalendar
          value={shown}
          onChange={(v: Dayjs | null, state) => {
            if (!v) return;
            setShown(v);
            // Changing the year or month only moves the calendar; a day finishes the tap.
            if (state === 'finish') setSel((s) => tapRangeDay(s, toDate(v)));
          }}
          minDate={toDayjs(first)}
          maxDate={toDayjs(last)}
          views={['year', 'day']}
          slots={{ day: RangeDay }}
          sx={{ '& .MuiDayCalendar-weekContainer': { justifyContent: 'center' }, '& .MuiDayCalendar-header': { justifyContent: 'center' } }}
        />
      </RangeContext.Provider>
      <Actions
        onCancel={() => close()}
        onOk={() => {
          // The button is already disabled while an end is missing; this check also narrows both
          // ends from nullable to Date, as DayRange requires.
          if (sel.start && sel.end) close({ start: sel.start, end: sel.end });
        }}
        okLabel="Guardar"
        okDisabled={!complete}
      />
    </>
  );
}

export function showDateRangePicker(args: PickDateRangeArgs): Promise<DayRange | undefined> {
  return showDialog<DayRange>(
    (close) => (
      <Surface dark={args.dark ?? false}>
        <DateRangeDialog {...args} close={close} />
      </Surface>
    ),
    { maxWidth: 360 },
  );
}
