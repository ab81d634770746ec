// "ALERTA DE PRESUPUESTO": the shown month's categories over their limit and those close to it.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { BudgetLineSpent } from '../data/db/dtos/budget_line_spent';
import { monthKeyOf, monthStartOf } from '../data/db/local_dates';
import { overLines, overageCents, riskLines, spentPercent } from '../ui/budget_rules';
import { cssColor, readableOn, withOpacity } from '../ui/color';
import { GlassCard } from '../ui/glass_card';
import { AMBER, CardHeader, RED, useHomeMoney } from './home_look';

function Chip({ text, tint }: { text: string; tint: number }) {
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        px: '10px',
        py: '5px',
        borderRadius: '999px',
        backgroundColor: withOpacity(tint, 0.14),
        border: `1px solid ${withOpacity(tint, 0.35)}`,
        fontSize: 12,
        fontWeight: 800,
        whiteSpace: 'pre',
      }}
    >
      {text}
    </Box>
  );
}

const chipList = { display: 'flex', flexWrap: 'wrap', gap: '8px', m: 0, p: 0 } as const;

/** Budget lines with the key of the month they were read for. */
export interface MonthLines {
  readonly monthKey: string;
  readonly lines: readonly BudgetLineSpent[];
}

/**
 * The budget alert of the month of `anchorMonth`, absent outside month mode and when no line is
 * over or at risk. The month's budget is ensured once per shown month (an ensure that writes
 * wakes the live query, so it never runs per draw); the card waits for it, then follows the
 * month's lines in `budget` (lines of another month count as none yet).
 */
export function HomeBudgetAlert({
  db,
  monthMode,
  anchorMonth,
  budget,
  onOpen,
}: {
  db: AppDb;
  monthMode: boolean;
  anchorMonth: Date;
  budget: MonthLines | null;
  onOpen: () => void;
}) {
  const { onSurface, surface } = useTheme().app.scheme;
  const money = useHomeMoney();
  const key = monthKeyOf(anchorMonth);
  const month = monthStartOf(anchorMonth).getTime();
  const [ensured, setEnsured] = useState<string | null>(null);
  useEffect(() => {
    if (!monthMode) return;
    let live = true;
    // A failed ensure does not stop the alert: it shows whatever lines the month has.
    void db
      .ensureBudgetForMonth(new Date(month))
      .catch(() => undefined)
      .then(() => {
        if (live) setEnsured(key);
      });
    return () => {
      live = false;
    };
  }, [db, monthMode, key, month]);
  const ready = monthMode && ensured === key;
  if (!ready) return null;
  const lines = budget?.monthKey === key ? budget.lines : [];
  const over = overLines(lines);
  const risk = riskLines(lines);
  if (over.length === 0 && risk.length === 0) return null;

  return (
    <ButtonBase component="div" onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '22px' }}>
      <GlassCard>
        <CardHeader
          icon={<WarningAmberRounded />}
          title="ALERTA DE PRESUPUESTO"
          trailing={<ChevronRightRounded sx={{ color: withOpacity(onSurface, 0.65) }} />}
        />
        {over.length > 0 ? (
          <>
            <Box sx={{ mt: 1.5, mb: 1, fontSize: 12, fontWeight: 900, color: cssColor(readableOn(RED, surface)) }}>NO GASTES MÁS EN</Box>
            <Box component="ul" data-testid="over-chips" sx={{ ...chipList, color: cssColor(onSurface) }}>
              {over.map((l) => (
                <Chip key={l.categoryId} tint={RED} text={`${l.categoryName}  +${money(overageCents(l))}`} />
              ))}
            </Box>
          </>
        ) : null}
        {risk.length > 0 ? (
          <>
            <Box sx={{ mt: 1.5, mb: 1, fontSize: 12, fontWeight: 900, color: cssColor(readableOn(AMBER, surface)) }}>REDUCE ESTOS GASTOS</Box>
            <Box component="ul" data-testid="risk-chips" sx={{ ...chipList, color: cssColor(onSurface) }}>
              {risk.map((l) => (
                <Chip key={l.categoryId} tint={AMBER} text={`${l.categoryName}  (${spentPercent(l)}%)`} />
              ))}
            </Box>
          </>
        ) : null}
      </GlassCard>
    </ButtonBase>
  );
}
