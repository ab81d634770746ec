import Box from '@mui/material/Box';
import { memo } from 'react';
import { map, of } from 'rxjs';
import type { AppDb } from '../data/db/app_db';
import { monthKeyOf, monthStartOf } from '../data/db/local_dates';
import { useStream } from '../ui/use_stream';
import { flowsGranularity } from './flows_chart_geometry';
import { HomeBudgetAlert, type MonthLines } from './home_budget_alert';
import { HomeCategoryDonut } from './home_category_donut';
import { HomeDiagnosisCard } from './home_diagnosis_card';
import { HomeFlowsChart } from './home_flows_chart';
import { HomeQuickActions } from './home_quick_actions';
import { PeriodMode } from './period';

// Each card reads its own figures: the budget lines read here redraw only the cards that show them.
const FlowsChart = memo(HomeFlowsChart);
const DiagnosisCard = memo(HomeDiagnosisCard);
const CategoryDonut = memo(HomeCategoryDonut);

/** What the dashboard's cards open; the home screen supplies them. */
export interface HomeOpeners {
  openAddTxFlow: () => void;
  openBudgets: () => void;
  openFixedBills: () => void;
  openDiagnosis: () => void;
  openObjectives: () => void;
}

export interface HomeDashboardProps {
  db: AppDb;
  /** The account shown; null for all accounts. */
  accountId: number | null;
  periodMode: PeriodMode;
  /** A date in the month shown in month mode. */
  anchorMonth: Date;
  rangeStart: Date;
  rangeEnd: Date;
  hideMoney: boolean;
  openers: HomeOpeners;
}

/** The cards below the accounts row: quick actions, flows chart, diagnosis, donut and budget alert. */
export function HomeDashboard({ db, accountId, periodMode, anchorMonth, rangeStart, rangeEnd, hideMoney, openers }: HomeDashboardProps) {
  const monthMode = periodMode === PeriodMode.month;
  const scope = { db, accountId, rangeStart, rangeEnd };
  const granularity = flowsGranularity(periodMode, rangeStart, rangeEnd);
  // The shown month's budget lines, read once for the budget badge and the budget alert.
  const monthKey = monthKeyOf(anchorMonth);
  const month = monthStartOf(anchorMonth).getTime();
  const budget = useStream<MonthLines | null>(
    () => (monthMode ? db.watchBudgetLinesSpent(new Date(month)).pipe(map((lines) => ({ monthKey, lines }))) : of(null)),
    [db, monthMode, monthKey],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <HomeQuickActions db={db} accountId={accountId} budgetLines={budget?.monthKey === monthKey ? budget.lines : null} openers={openers} />
      <FlowsChart {...scope} granularity={granularity} />
      <DiagnosisCard {...scope} hideMoney={hideMoney} onOpen={openers.openDiagnosis} />
      <CategoryDonut {...scope} granularity={granularity} hideMoney={hideMoney} />
      <HomeBudgetAlert db={db} monthMode={monthMode} anchorMonth={anchorMonth} budget={budget ?? null} onOpen={openers.openBudgets} />
    </Box>
  );
}
