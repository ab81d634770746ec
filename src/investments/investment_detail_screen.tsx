// One investment: its performance figures, its value over time (variable ones) and the money put
// in and taken out per month, over six months, twelve months or everything since 2000.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type DependencyList, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { InvestmentKind, type Investment } from '../data/db/schema';
import { useBackCloses } from '../ui/back_closes';
import { withOpacity } from '../ui/color';
import { AppGlass, appPillDeco } from '../ui/glass';
import { GlassCard } from '../ui/glass_card';
import { MENU_Z_INDEX } from '../ui/select_field';
import { useStream } from '../ui/use_stream';
import { useRoute } from '../ui/view_host';
import { FlowsBarsPainter, ValueLinePainter } from './investment_charts';
import { InvRange, RANGE_LABELS, kindLine, moneyIn, pctText, rangeEnd, rangeStart } from './investment_figures';
import { openDepositInvestment, openEditInvestment, openUpdateInvestmentValue, openWithdrawInvestment } from './investment_openers';
import { useOpenOnce } from '../ui/open_once';
import { FitRow, FitText } from '../ui/fit_text';

/**
 * A one-shot read made again whenever `deps` change; the last result stays shown while a new read
 * runs, and a failed read shows none (its progress indicator) until one succeeds.
 */
function useRenewedRead<T>(read: () => Promise<T>, deps: DependencyList): T | undefined {
  // Undefined stands for "nothing to show yet", so a read whose own result can be undefined would
  // look as if it were still loading.
  const [value, setValue] = useState<T | undefined>(undefined);
  // The value isn't cleared when a new read starts, which is what keeps the previous figures on
  // screen in the meantime.
  useEffect(() => {
    // Each run of the effect has its own flag. If 6M and then ALL are tapped and the 6M read
    // finishes last, its flag is already false and its rows are dropped instead of replacing those
    // of ALL.
    let current = true;
    // The result is wrapped in a function because React calls a function passed to a state setter;
    // wrapped, a result is stored as it is, even if it is a function itself.
    read().then(
      (v) => current && setValue(() => v),
      () => current && setValue(undefined),
    );
    // Runs before the next read starts and on unmount. The running read is not cancelled, only its
    // outcome is ignored.
    return () => {
      current = false;
    };
    // The caller names what the read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}

/**
 * Stands in for content that is loading or empty. A number above 1 is taken as pixels by sx, so 90
 * and 160 reserve a fixed space in a card, while "100%" fills the page.
 */
function Centered({ height, children }: { height: number | string; children: ReactNode }) {
  return <Box sx={{ height, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>{children}</Box>;
}

function CardTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 800, mb: 1 }}>{children}</Typography>;
}

/**
 * Called as a plain function inside the markup. It only creates the element, so the theme hook
 * runs in KpiBox and not in the caller.
 */
function _kpiBox(label: string, value: string) {
  return <KpiBox label={label} value={value} />;
}

/**
 * The zero basis and zero minimum width let two boxes in a row share the width equally, however
 * long an amount is. The value has to stay the element right after the label, since the tests find
 * it that way.
 */
function KpiBox({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  return (
    <Box sx={{ ...appPillDeco(theme, 18), flex: '1 1 0', minWidth: 0, px: 1.5, py: 1.25 }}>
      <Typography sx={{ fontSize: 12, color: withOpacity(onSurface, 0.65) }}>{label}</Typography>
      <FitText sx={{ fontSize: 15, fontWeight: 800 }}>{value}</FitText>
    </Box>
  );
}

/**
 * The range value is the key because the pills are made in a map. Tapping the pill already
 * selected sets the same state again, so the reads that depend on the range are not repeated.
 */
function _rangePill(label: string, value: InvRange, selected: InvRange, onSelect: (r: InvRange) => void) {
  return <RangePill key={value} label={label} selected={value === selected} onClick={() => onSelect(value)} />;
}

/**
 * The selection is given to assistive technology through aria-pressed as well as by weight and
 * colour; the tests read it from there.
 */
function RangePill({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        ...appPillDeco(theme, 999, { selected }),
        flex: '1 1 0',
        py: 1,
        fontSize: 14,
        fontWeight: selected ? 900 : 600,
        color: withOpacity(onSurface, selected ? 0.95 : 0.7),
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The button's element is both the menu's anchor and its open state: null means closed, so the two
 * can't disagree.
 */
function HeaderMenu({ variable, onEdit, onUpdate, onWithdraw }: { variable: boolean; onEdit: () => void; onUpdate: () => void; onWithdraw: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Receives the open state and the same closing step as the menu's onClose, so both ways of
  // closing leave the anchor null.
  useBackCloses(anchor !== null, () => setAnchor(null));
  // Builds the click handler of an entry: it clears the anchor before running the action, so the
  // menu doesn't stay open over the form that the action opens.
  const pick = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <IconButton aria-label="Opciones" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: 'text.primary' }}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} sx={{ zIndex: MENU_Z_INDEX }}>
        <MenuItem onClick={pick(onEdit)}>Editar</MenuItem>
        {variable ? <MenuItem onClick={pick(onUpdate)}>Actualizar valor</MenuItem> : null}
        <MenuItem onClick={pick(onWithdraw)}>Retirar / transferir</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Mounted only once a row exists, so it can use the row's fields without checks. The summary, the
 * value series and the monthly flows are read independently, and each card shows its own indicator
 * until its read is done.
 */
function DetailBody({ db, inv }: { db: AppDb; inv: Investment }) {
  const theme = useTheme();
  const route = useRoute();
  const { onSurface } = theme.app.scheme;
  // The choice lives in this component, so it survives new emissions of the row and starts again
  // at twelve months when the page is opened anew.
  const [range, setRange] = useState(InvRange.m12);
  // Decides three things together: the value card, the menu's "Actualizar valor" entry and whether
  // the "Actualizar" button is enabled.
  const variable = inv.kind === InvestmentKind.variable;
  const id = inv.id;
  // Each emission of the investment brings a new row object: every read is made again then.
  const summary = useRenewedRead(() => db.getInvestmentPerfSummary(id), [db, inv, range]);
  const series = useRenewedRead(() => {
    // Taken once per read, so both bounds belong to the same month, and a read made after a month
    // change moves the range along. In March, twelve months run from 1 April of the year before to
    // 1 April of this one.
    const now = new Date();
    return db.investmentsDao.getValueSeries({ from: rangeStart(range, now), investmentId: id, to: rangeEnd(now) });
  }, [db, inv, range]);
  // Uses the same bounds as the value series, so both charts cover the same range. An empty result
  // is not an error: the card then says that there are no movements.
  const flows = useRenewedRead(() => {
    const now = new Date();
    return db.investmentsDao.getFlowsMonthly({ from: rangeStart(range, now), investmentId: id, to: rangeEnd(now) });
  }, [db, inv, range]);

  const axis = AppGlass.chartAxis(theme);
  // Amounts are shown in the investment's own currency with no conversion: 149,500 cents in USD
  // read as 1.495.
  const money = (cents: number) => moneyIn(inv.currency, cents);
  // One instance serves all four openers, so the header menu and the bottom buttons share it; a
  // further opener on this page belongs behind it too.
  const openOnce = useOpenOnce();
  // The openers receive the id rather than the row, and nothing they return is used here. A saved
  // change reaches the page through the watched row, whose new object renews the reads.
  const edit = () => openOnce(() => openEditInvestment(db, id));
  // Doesn't check the kind itself. Its callers do: the button is disabled and the menu entry left
  // out for a fixed investment.
  const update = () => openOnce(() => openUpdateInvestmentValue(db, id));
  const deposit = () => openOnce(() => openDepositInvestment(db, id));
  const withdraw = () => openOnce(() => openWithdrawInvestment(db, id));

  // The line chart is drawn from two points on: its geometry fails on an empty series, and a
  // single point would give a dot without a line. The inflow bars are the more opaque ones, at
  // about 0.90 against 0.70 for the outflow.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: '12px', pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Atrás" onClick={() => route.close()} sx={{ ...appPillDeco(theme, 999), width: 40, height: 40, color: 'text.primary' }}>
          <ArrowBackRounded fontSize="small" />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 900, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {inv.name}
        </Typography>
        <HeaderMenu variable={variable} onEdit={edit} onUpdate={() => variable && update()} onWithdraw={withdraw} />
      </Box>

      <GlassCard>
        {summary === undefined ? (
          <Centered height={90}>
            <CircularProgress aria-label="Cargando" />
          </Centered>
        ) : (
          <>
            <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.7), mb: 1.25 }}>{kindLine(inv)}</Typography>
            <FitRow gap={1.25} sx={{ mb: 1.25 }}>
              {_kpiBox('Valor actual', money(summary.currentValueCents))}
              {_kpiBox('Aportes netos', money(summary.netContributedCents))}
            </FitRow>
            <FitRow gap={1.25}>
              {_kpiBox('Ganancia real', money(summary.gainCents))}
              {_kpiBox('% real', `${pctText(summary.gainPct)}%`)}
            </FitRow>
          </>
        )}
      </GlassCard>

      <GlassCard padding={10}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[InvRange.m6, InvRange.m12, InvRange.all].map((r) => _rangePill(RANGE_LABELS[r], r, range, setRange))}
        </Box>
      </GlassCard>

      {variable ? (
        <GlassCard>
          <CardTitle>Valor (histórico)</CardTitle>
          {series === undefined ? (
            <Centered height={160}>
              <CircularProgress aria-label="Cargando" />
            </Centered>
          ) : series.length >= 2 ? (
            <ValueLinePainter points={series} axisColor={axis} lineColor={AppGlass.chartLine(theme)} fillColor={AppGlass.chartFill(theme)} />
          ) : (
            <Centered height={160}>
              <Typography sx={{ fontSize: 14, color: withOpacity(onSurface, 0.75) }}>
                Sin historial suficiente.
                <br />
                Actualiza el valor para ver la gráfica.
              </Typography>
            </Centered>
          )}
        </GlassCard>
      ) : null}

      <GlassCard>
        <CardTitle>Aportes vs Retiros (mensual)</CardTitle>
        {flows === undefined ? (
          <Centered height={160}>
            <CircularProgress aria-label="Cargando" />
          </Centered>
        ) : flows.length === 0 ? (
          <Centered height={160}>
            <Typography sx={{ fontSize: 14, color: withOpacity(onSurface, 0.75) }}>No hay movimientos en este rango.</Typography>
          </Centered>
        ) : (
          <FlowsBarsPainter
            months={flows}
            axisColor={axis}
            inColor={withOpacity(onSurface, 230 / 255)}
            outColor={withOpacity(onSurface, 179 / 255)}
          />
        )}
      </GlassCard>

      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Button variant="contained" disableElevation fullWidth onClick={deposit} sx={{ py: 1.25 }}>
          Aportar
        </Button>
        <Button variant="outlined" fullWidth disabled={!variable} onClick={update} sx={{ py: 1.25, borderRadius: '16px' }}>
          Actualizar
        </Button>
        <Button variant="outlined" fullWidth onClick={withdraw} sx={{ py: 1.25, borderRadius: '16px' }}>
          Retirar
        </Button>
      </Box>
    </Box>
  );
}

/** The investment detail page. */
export function InvestmentDetailScreen({ db, id }: { db: AppDb; id: number }) {
  // Without a row, whether before the first emission or because none is found, the page shows the
  // progress indicator. Later emissions keep the same body mounted and only pass it the new row.
  const inv = useStream(() => db.watchInvestment(id), [db, id]);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      {inv ? (
        <DetailBody db={db} inv={inv} />
      ) : (
        <Centered height="100%">
          <CircularProgress aria-label="Cargando" />
        </Centered>
      )}
    </Box>
  );
}
