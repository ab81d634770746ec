// The home's verdict on its period from the income and expense alone, fixed costs estimated at
// 55 % of the expense.
import { DiagnosisStatus, fixedShareOfIncome, type MonthlyDiagnosis } from '../data/db/dtos/monthly_diagnosis';
import type { MoneySummary } from '../data/db/dtos/money_summary';
import { percentOf } from '../ui/rounding';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** 55 % of |expense| in whole cents, a half cent rounded up. */
export function fixedEstimateCents(expenseCents: number): number {
  return Math.round((Math.abs(expenseCents) * 55) / 100);
}

/** The diagnosis of a period's summary (income and expense 0 without one). */
export function buildDiagnosisMvp(summary: MoneySummary | null | undefined): MonthlyDiagnosis {
  const income = summary?.incomeCents ?? 0;
  const expense = summary?.expenseCents ?? 0;
  const ratio = fixedShareOfIncome(fixedEstimateCents(expense), income, expense);
  const verdict = (status: DiagnosisStatus, title: string, message: string) => ({
    status,
    title,
    message,
    mainProblem: '',
    recommendation: '',
    fixedRatio: clamp(ratio, 0, 1),
    balanceCents: income - expense,
    incomeCents: income,
    expenseCents: expense,
  });
  if (income <= 0 && expense >= 1) {
    return verdict(DiagnosisStatus.risk, 'Mes en riesgo', 'Estás gastando sin ingresos registrados en este período.');
  }
  if (income - expense < 0) {
    return verdict(DiagnosisStatus.risk, 'Mes en riesgo', 'Estás en déficit: gastaste más de lo que ingresó.');
  }
  if (ratio >= 0.75) {
    return verdict(DiagnosisStatus.tight, 'Mes ajustado', 'Tus gastos fijos están muy altos vs tus ingresos.');
  }
  return verdict(DiagnosisStatus.healthy, 'Mes saludable', 'Vas bien: hay margen entre ingresos y gastos.');
}

/** "Fijos/Ing." as a whole percent. */
export function fixedRatioPercent(d: MonthlyDiagnosis): number {
  return percentOf(d.fixedRatio);
}
