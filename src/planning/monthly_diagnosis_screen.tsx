// The health of one date range, as a rule the month the home tab shows: a status with a verdict,
// the main problem, four key figures, the unpaid bills due soon, the budget lines over or near
// their limit, what went well and one recommendation. It writes nothing.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { firstValueFrom } from 'rxjs';
import type { AppDb } from '../data/db/app_db';
import { DiagnosisStatus, fixedShareOfIncome, type MonthlyDiagnosis } from '../data/db/dtos/monthly_diagnosis';
import { monthStartOf, nextMonthStartOf } from '../data/db/local_dates';
import { fmtCOPFromCents } from '../ui/amount_texts';
import { hasLimit, isOverLimit, overLines, overageCents, riskLines, spentPercent } from '../ui/budget_rules';
import { WHITE, withOpacity } from '../ui/color';
import { boxShadow } from '../ui/glass';
import { DARK_SURFACE } from '../ui/theme';
import { TintSquare } from '../ui/tint_square';
import { useStreamSnapshot } from '../ui/use_stream';
import { AMBER, DarkTheme, PageTopBar, RED } from './planning_look';
import { percentOf } from '../ui/rounding';
import { FitRow, FitText } from '../ui/fit_text';

/**
 * The range is half-open: rangeStart belongs to it and rangeEnd is the first instant after it. The
 * totals are read for exactly this range, while the budget parts work on the calendar month that
 * contains rangeStart.
 */
export interface MonthlyDiagnosisScreenProps {
  db: AppDb;
  /** The home's scope; null for all accounts. */
  accountId: number | null;
  rangeStart: Date;
  rangeEnd: Date;
  /**
   * Replaces amounts with asterisks. Percentages stay visible, both in the figures and in the
   * texts.
   */
  hideMoney: boolean;
}

/** The diagnosis of a range from its income, expense and fixed spending (all in cents). */
export function buildDiagnosis({ incomeCents, expenseCents, fixedCents }: { incomeCents: number; expenseCents: number; fixedCents: number }): MonthlyDiagnosis {
  // The checks below run from most to least serious and the first match wins, so their order
  // decides the verdict. They test the uncapped share r; only the figure stored for display is
  // capped.
  const r = fixedShareOfIncome(fixedCents, incomeCents, expenseCents);
  // Shared by all four results, so the key figures do not depend on the verdict. The cap keeps
  // fixedRatio at 1 or below: a share of 1.3 is stored as 1.
  const figures = {
    fixedRatio: Math.min(1, r),
    balanceCents: incomeCents - expenseCents,
    incomeCents,
    expenseCents,
  };
  // Has to come before the deficit check. Income 0 with expenses of 5,000 cents also has a
  // negative balance (-5,000), so the general deficit text would otherwise hide the more precise
  // one about missing income. With no income and no expenses this case is skipped.
  if (incomeCents <= 0 && expenseCents >= 1) {
    return {
      status: DiagnosisStatus.risk,
      title: 'Mes en riesgo',
      message: 'Estás gastando sin ingresos registrados en este período.',
      mainProblem: 'Problema principal: ingresos en cero.',
      recommendation: 'Registra ingresos o revisa el período.',
      ...figures,
    };
  }
  // Strictly below zero: income 100,000 and expenses 100,001 give -1 and count as a deficit, while
  // equal amounts give 0 and go on to the check of the fixed share.
  if (incomeCents - expenseCents < 0) {
    return {
      status: DiagnosisStatus.risk,
      title: 'Mes en riesgo',
      message: 'Estás en déficit: gastaste más de lo que ingresó.',
      mainProblem: 'Problema principal: gasto total supera ingresos.',
      recommendation: 'Reduce gastos variables ya. Prioriza cerrar en 0 o positivo.',
      ...figures,
    };
  }
  // The limit is inclusive, so a share of exactly 0.75 is already tight. A deficit never gets
  // here, which means this verdict describes a month that still closes at zero or above.
  if (r >= 0.75) {
    return {
      status: DiagnosisStatus.tight,
      title: 'Mes ajustado',
      message: `Tus gastos fijos consumen ${percentOf(r)}% de tus ingresos.`,
      mainProblem: 'Problema principal: estructura rígida (gastos fijos altos).',
      recommendation: 'No aumentes gastos fijos. Baja variables 10–15%.',
      ...figures,
    };
  }
  // What remains is a range without a deficit whose fixed share did not reach 0.75.
  return {
    status: DiagnosisStatus.healthy,
    title: 'Mes saludable',
    message: 'Vas bien: hay margen entre ingresos y gastos.',
    mainProblem: 'Problema principal: mantener consistencia.',
    recommendation: 'Define una meta de ahorro y automatízala.',
    ...figures,
  };
}

/** Whether [start, end) is one calendar month: start on a day 1 (any time), end at the next month's first midnight. */
export function isMonthlyRange(start: Date, end: Date): boolean {
  // The end is compared by getTime because === on two Date objects compares identity, not the
  // instant. A start of 1 April at 15:00 with an end of 1 May at 00:00 passes; the same start with
  // an end of 30 April does not.
  return start.getDate() === 1 && end.getTime() === nextMonthStartOf(start).getTime();
}

/** The lines of the wins block that come from the diagnosis alone. */
export function diagnosisWins(d: MonthlyDiagnosis): string[] {
  // The first line is present in both cases, so the list is never empty. A balance of exactly 0
  // counts as closing without a deficit.
  const wins = [d.balanceCents < 0 ? 'Identificaste el problema a tiempo: estás en déficit y ya lo ves claro.' : 'Cerraste el período en positivo (no te fuiste a déficit).'];
  const p = percentOf(d.fixedRatio);
  // The limit here is 0.6, not the 0.75 of the verdict. A share of 0.59 is praised as controlled,
  // while 0.6 only earns the line about having measured it, even if the verdict is healthy.
  // Without income, or with a share of 0, no line about fixed spending is added.
  if (d.incomeCents > 0 && d.fixedRatio > 0 && d.fixedRatio < 0.6) wins.push(`Tus gastos fijos están controlados (${p}% de tus ingresos).`);
  else if (d.incomeCents > 0 && d.fixedRatio > 0) wins.push(`Ya mediste tus fijos vs ingresos (${p}%). Eso es control real, no intuición.`);
  // One or two lines; WinsBlock may append a third.
  return wins;
}

/**
 * Pads day and month to two digits: 4 becomes 04, 12 stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Ceiling for the excess that MonthRisks hands to the money formatter. As a power of two it is
 * exact as a number, although it lies above Number.MAX_SAFE_INTEGER.
 */
const MAX_EXCESS = 2 ** 60;

/** The monthly diagnosis, a page pushed over the tabs. */
export function MonthlyDiagnosisScreen({ db, accountId, rangeStart, rangeEnd, hideMoney }: MonthlyDiagnosisScreenProps) {
  const theme = useTheme();
  const primary = theme.app.scheme.primary;
  // Null until the first diagnosis has been built, and the progress indicator shows for as long as
  // it is null.
  const [diagnosis, setDiagnosis] = useState<MonthlyDiagnosis | null>(null);
  // The effect depends on these numbers, not on the Date props. React compares dependencies by
  // identity, so a parent that passes an equal but new Date on each render would otherwise start
  // the reads again every time.
  const startTime = rangeStart.getTime();
  const endTime = rangeEnd.getTime();

  useEffect(() => {
    // Cleared by the cleanup when the range changes or the page closes. A slow read for an earlier
    // range then finds it false and cannot overwrite the newer diagnosis.
    let shown = true;
    const from = new Date(startTime);
    const to = new Date(endTime);
    // firstValueFrom takes one value from each stream and unsubscribes, so the diagnosis is a
    // snapshot of the moment the page loaded. It rejects if a stream fails or completes without a
    // value, and both cases end in the rejection handler below.
    const _buildDiagnosisMvp = async () => {
      const summary = await firstValueFrom(db.watchSummaryForRangeAllSourcesGlobal({ from, to }));
      const fixedCents = await firstValueFrom(db.watchFixedSpentCentsAllSources({ from, to }));
      return buildDiagnosis({ incomeCents: summary.incomeCents, expenseCents: summary.expenseCents, fixedCents });
    };
    // A failure leaves the progress indicator in place.
    _buildDiagnosisMvp().then(
      (d) => {
        if (shown) setDiagnosis(d);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [db, startTime, endTime]);

  // Passed down to the blocks as a function, so the choice to hide amounts is made in this one
  // place and the blocks need not know about hideMoney.
  const _money = (cents: number) => (hideMoney ? '***' : `$${fmtCOPFromCents(cents)}`);

  // The top bar stands outside the condition, so it is present while the diagnosis is still
  // loading.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      <PageTopBar title="Diagnóstico del mes" fontSize={20} />
      {diagnosis === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <DarkTheme>
          <Box sx={{ px: 2, pb: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <DiagnosisCards
              db={db}
              accountId={accountId}
              rangeStart={rangeStart}
              rangeEnd={rangeEnd}
              diagnosis={diagnosis}
              primary={primary}
              money={_money}
            />
          </Box>
        </DarkTheme>
      )}
    </Box>
  );
}

/** The screen's glass card: blurred, radius 22, the dark surface at 78 % in both themes. */
function Card({ children, testId }: { children?: ReactNode; testId?: string }) {
  // Sets the text colour for its content: texts without a colour of their own, such as the status
  // title, inherit it.
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: '22px',
        overflow: 'hidden',
        backdropFilter: 'blur(14px)',
        WebkitBackdropFilter: 'blur(14px)',
        backgroundColor: withOpacity(DARK_SURFACE, 0.78),
        border: `1px solid ${withOpacity(WHITE, 0.08)}`,
        boxShadow: boxShadow(withOpacity(0xff000000, 0.3), 0, 10, 20),
        p: 2,
        color: withOpacity(WHITE, 0.92),
      }}
    >
      {children}
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 900, color: withOpacity(WHITE, 0.95), mb: 1 }}>
      {children}
    </Typography>
  );
}

function Muted({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: withOpacity(WHITE, 0.7) }}>{children}</Typography>;
}

/**
 * With minWidth 0 the box may shrink below the width of its text, so two boxes in a row keep equal
 * halves even when one holds a long amount.
 */
function Kpi({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid="kpi"
      sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1.25, borderRadius: '16px', backgroundColor: withOpacity(WHITE, 0.05), border: `1px solid ${withOpacity(WHITE, 0.08)}` }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: withOpacity(WHITE, 0.6) }}>{label}</Typography>
      <FitText sx={{ fontSize: 16, fontWeight: 900 }}>{value}</FitText>
    </Box>
  );
}

/** A box tinted with `tint`, with a title and a subtitle. */
function AlertBox({ tint, title, subtitle }: { tint: number; title: string; subtitle: string }) {
  // One tint gives the background, border and title colour at different opacities. The subtitle
  // keeps its double spaces around the bullet through pre-wrap, and overflowWrap breaks a long
  // name without spaces instead of letting it run out of the box.
  return (
    <Box
      data-testid="alert-box"
      sx={{ px: 1.5, py: 1.25, borderRadius: '14px', backgroundColor: withOpacity(tint, 0.14), border: `1px solid ${withOpacity(tint, 0.35)}` }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 900, color: withOpacity(tint, 1), overflowWrap: 'anywhere' }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', color: withOpacity(WHITE, 0.8), overflowWrap: 'anywhere' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Mounted only once the diagnosis exists, so the blocks inside start their own streams after the
 * totals have been read. The status, problem, figures and recommendation come from the diagnosis
 * alone; bills and risks come from the database, and the wins combine both.
 */
function DiagnosisCards({
  db,
  accountId,
  rangeStart,
  rangeEnd,
  diagnosis: d,
  primary,
  money,
}: {
  db: AppDb;
  /**
   * Narrows the upcoming bills only. The totals and the budget lines are read without an account.
   */
  accountId: number | null;
  rangeStart: Date;
  rangeEnd: Date;
  diagnosis: MonthlyDiagnosis;
  primary: number;
  money: (cents: number) => string;
}) {
  // Colour and icon are chosen by the same two tests, so they must change together. Any status
  // other than risk and tight gets the primary colour and the verified icon.
  const statusTint = d.status === DiagnosisStatus.risk ? RED : d.status === DiagnosisStatus.tight ? AMBER : primary;
  const statusIcon = d.status === DiagnosisStatus.risk ? <ErrorRounded /> : d.status === DiagnosisStatus.tight ? <WarningRounded /> : <VerifiedRounded />;
  return (
    <>
      <Card testId="diagnosis-status">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <TintSquare color={statusTint} strong>
            {statusIcon}
          </TintSquare>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 900 }}>{d.title}</Typography>
            <Muted>{d.message}</Muted>
          </Box>
        </Box>
      </Card>
      <Card testId="diagnosis-problem">
        <Heading>Problema principal</Heading>
        <Muted>{d.mainProblem}</Muted>
      </Card>
      <Card testId="diagnosis-kpis">
        <Heading>Indicadores críticos</Heading>
        <FitRow gap={1}>
          <Kpi label="Balance" value={money(d.balanceCents)} />
          <Kpi label="Ingresos" value={money(d.incomeCents)} />
        </FitRow>
        <FitRow gap={1} sx={{ mt: 1 }}>
          <Kpi label="Gastos" value={money(d.expenseCents)} />
          <Kpi label="Fijos/Ing." value={`${percentOf(d.fixedRatio)}%`} />
        </FitRow>
      </Card>
      <Card testId="diagnosis-bills">
        <FixedBillsRiskBlock db={db} accountId={accountId} money={money} />
      </Card>
      <Card testId="diagnosis-risks">
        <RiskBlock db={db} rangeStart={rangeStart} rangeEnd={rangeEnd} money={money} />
      </Card>
      <Card testId="diagnosis-wins">
        <WinsBlock db={db} rangeStart={rangeStart} diagnosis={d} primary={primary} />
      </Card>
      <Card testId="diagnosis-recommendation">
        <Heading>Recomendación del mes</Heading>
        <Muted>{d.recommendation}</Muted>
      </Card>
    </>
  );
}

function FixedBillsRiskBlock({ db, accountId, money }: { db: AppDb; accountId: number | null; money: (cents: number) => string }) {
  // Taken once when the block mounts. A new Date on each render would be a new dependency each
  // time and would restart the bills stream on every render.
  const [now] = useState(() => new Date());
  const snap = useStreamSnapshot(() => db.watchUpcomingFixedBills({ accountId, now }), [db, accountId, now]);
  // Paid bills are dropped before the list is cut to three, so they cannot take the place of an
  // unpaid one. An error or a stream without a value yet gives an empty list, which shows the text
  // for no bills.
  const due = snap.error ? [] : (snap.data ?? []).filter((b) => !b.isPaidThisMonth);
  // Shows up to three bills in the order the stream delivers them. getMonth counts from 0, hence
  // the + 1: a bill due on 5 March reads 05/03.
  return (
    <>
      <Heading>Vencimientos próximos</Heading>
      {due.length === 0 ? (
        <Muted>No tienes obligaciones próximas (o ya las marcaste pagadas).</Muted>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {due.slice(0, 3).map((b, i) => (
            <AlertBox
              key={i}
              tint={AMBER}
              title={`${b.name} • vence ${pad2(b.dueDate.getDate())}/${pad2(b.dueDate.getMonth() + 1)}`}
              subtitle={`Monto: ${money(b.amountCents)}`}
            />
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * Budgets belong to a calendar month, so any other range gets a short notice. The stream lives in
 * a separate component because a hook may not be called after a conditional return.
 */
function RiskBlock({ db, rangeStart, rangeEnd, money }: { db: AppDb; rangeStart: Date; rangeEnd: Date; money: (cents: number) => string }) {
  if (!isMonthlyRange(rangeStart, rangeEnd)) {
    return (
      <>
        <Heading>Riesgos próximos</Heading>
        <Muted>Disponible solo para diagnóstico mensual.</Muted>
      </>
    );
  }
  // The start may carry a time of day, so it is brought to the start of its month before it is
  // used as the key of the budget query.
  return <MonthRisks db={db} month={monthStartOf(rangeStart)} money={money} />;
}

function MonthRisks({ db, month, money }: { db: AppDb; month: Date; money: (cents: number) => string }) {
  // RiskBlock creates a new month Date on each render; its time in milliseconds stays equal and
  // keeps the subscription alive.
  const monthTime = month.getTime();
  const snap = useStreamSnapshot(() => db.watchBudgetLinesSpent(new Date(monthTime)), [db, monthTime]);
  // Lines without a limit can be neither over nor near it, so they are left out first. If none
  // remain, the text invites the user to define limits; a failed or still empty stream leads to
  // the same text.
  const withLimit = snap.error ? [] : (snap.data ?? []).filter(hasLimit);
  let body: ReactNode;
  if (withLimit.length === 0) {
    body = <Muted>No tienes presupuestos con límite. Define límites para recibir alertas.</Muted>;
  } else {
    // At most two lines over their limit are shown, followed by at most two near it, so the card
    // holds no more than four alerts.
    const over = overLines(withLimit);
    const near = riskLines(withLimit);
    body =
      over.length === 0 && near.length === 0 ? (
        <Muted>Vas bien: no hay alertas de presupuesto este mes.</Muted>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {over.slice(0, 2).map((l) => (
            <AlertBox
              key={`over-${l.categoryId}`}
              tint={RED}
              title={`Te pasaste en ${l.categoryName}`}
              subtitle={`Exceso: ${money(Math.min(MAX_EXCESS, overageCents(l)))}  •  Límite: ${money(l.limitCents)}`}
            />
          ))}
          {near.slice(0, 2).map((l) => (
            <AlertBox
              key={`near-${l.categoryId}`}
              tint={AMBER}
              title={`Casi te pasas en ${l.categoryName}`}
              subtitle={`Vas en ${spentPercent(l)}%  •  ${money(l.spentCents)} de ${money(l.limitCents)}`}
            />
          ))}
        </Box>
      );
  }
  return (
    <>
      <Heading>Riesgos próximos</Heading>
      {body}
    </>
  );
}

function WinsBlock({ db, rangeStart, diagnosis, primary }: { db: AppDb; rangeStart: Date; diagnosis: MonthlyDiagnosis; primary: number }) {
  const monthTime = monthStartOf(rangeStart).getTime();
  const snap = useStreamSnapshot(() => db.watchBudgetLinesSpent(new Date(monthTime)), [db, monthTime]);
  // diagnosisWins builds a new array on each call, so the push below cannot pile up lines over
  // several renders.
  const wins = diagnosisWins(diagnosis);
  const withLimit = snap.error ? [] : (snap.data ?? []).filter(hasLimit);
  // The length check matters: some() is false on an empty list, so without it the praise would
  // also appear with no limits defined or before the lines have arrived.
  if (withLimit.length > 0 && !withLimit.some((l) => isOverLimit(l) || l.isRisk)) {
    wins.push('No hay alertas de presupuesto: no estás rompiendo límites este mes.');
  }
  // The list holds at most three different sentences, which is why the text itself can serve as
  // the key.
  return (
    <>
      <Heading>Lo que hiciste bien</Heading>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {wins.slice(0, 3).map((w) => (
          <Box key={w} data-testid="win" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <CheckCircleRounded sx={{ fontSize: 18, mt: '2px', color: withOpacity(primary, 1) }} />
            <Typography sx={{ fontSize: 14, color: withOpacity(WHITE, 0.85) }}>{w}</Typography>
          </Box>
        ))}
      </Box>
    </>
  );
}
