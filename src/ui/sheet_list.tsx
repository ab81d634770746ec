// The parts the list sheets share on the draggable sheet: the title row with its close button,
// the list that waits for its rows, says when there are none and otherwise shows a tile each, and
// the tile of a day.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { fmtDate } from './amount_texts';
import { AppCard } from './app_card';
import { rowKey } from './row_taps';
import type { StreamSnapshot } from './use_stream';
import { FitText } from './fit_text';

/** The sheet's title on one line (cut with an ellipsis) and the "Cerrar" button. */
export function SheetTitleRow({ title, onClose, sx }: { title: string; onClose: () => void; sx?: SxProps<Theme> }) {
  return (
    <Box sx={[{ display: 'flex', alignItems: 'center', gap: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </Typography>
      <IconButton aria-label="Cerrar" onClick={onClose}>
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

/** A spinner until `rows` has data; "Sin movimientos." when it is empty; else `tile` of each row in a column. */
export function SheetList<T>({ rows, tile }: { rows: StreamSnapshot<T[]>; tile: (row: T) => ReactNode }) {
  if (!rows.hasData) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (rows.data!.length === 0) return <Typography sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>Sin movimientos.</Typography>;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2, py: 1.5 }}>{rows.data!.map(tile)}</Box>;
}

/**
 * A day's tile: the date over two lines of figures, and the day's net (in `netColor`) over a
 * chevron; `testId` and `netTestId` name the tile and its net for tests.
 */
export function DayTile({
  day,
  lines,
  net,
  netColor,
  testId,
  netTestId,
  rowKey: key,
  onTap,
}: {
  day: Date;
  lines: [string, string];
  net: string;
  netColor: string;
  testId?: string;
  netTestId: string;
  /** The tile's key among the page's rows (see `rowKey`). */
  rowKey: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} data-testid={testId} {...rowKey(key)} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '22px' }}>
      <AppCard padding="14px 16px">
        {/* The date and the net on the first line, the two figures under them across the
            tile's width; each figure is drawn smaller rather than cut where it is short of room. */}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'auto minmax(0, 1fr) auto',
            gridTemplateAreas: '"date net go" "first first go" "second second go"',
            alignItems: 'center',
            columnGap: 1.5,
          }}
        >
          <Typography sx={{ gridArea: 'date', fontWeight: 800, whiteSpace: 'nowrap' }}>{fmtDate(day)}</Typography>
          <FitText minScale={0.6} sx={{ gridArea: 'first', fontSize: 14, color: 'text.secondary' }}>{lines[0]}</FitText>
          <FitText minScale={0.6} sx={{ gridArea: 'second', fontSize: 14, color: 'text.secondary' }}>{lines[1]}</FitText>
          <FitText data-testid={netTestId} minScale={0.5} sx={{ gridArea: 'net', textAlign: 'right', fontWeight: 800, color: netColor }}>
            {net}
          </FitText>
          <ChevronRightRounded sx={{ gridArea: 'go', color: 'text.secondary' }} />
        </Box>
      </AppCard>
    </ButtonBase>
  );
}
