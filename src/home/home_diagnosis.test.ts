/*
 * Feeds incomes and expenses in cents to buildDiagnosisMvp and checks the verdict, its texts, the
 * percent shown and the figures passed through. A table of amounts near the thresholds runs
 * through one body; two further cases cover the clamp of the share and a missing summary.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosisStatus } from '../data/db/dtos/monthly_diagnosis';
import { buildDiagnosisMvp, fixedRatioPercent } from './home_diagnosis';

describe('home diagnosis', () => {
  // The order of the checks decides several rows. Income 0 with expense 1 is also a deficit, but
  // the check for spending without income comes first and gives its own message. Income -500 with
  // expense 0 fails that check, since it needs an expense of at least 1, and falls to the deficit:
  // -500 - 0 is below 0. Equal amounts leave a balance of 0, which is no deficit.
  it.each([
    { name: 'no income, no expense', income: 0, expense: 0, status: DiagnosisStatus.healthy, title: 'Mes saludable', message: 'Vas bien: hay margen entre ingresos y gastos.', pct: 0 },
    { name: 'expense of 1 cent without income', income: 0, expense: 1, status: DiagnosisStatus.risk, title: 'Mes en riesgo', message: 'Estás gastando sin ingresos registrados en este período.', pct: 100 },
    { name: 'a deficit of 1 cent', income: 1_000_000, expense: 1_000_001, status: DiagnosisStatus.risk, title: 'Mes en riesgo', message: 'Estás en déficit: gastaste más de lo que ingresó.', pct: 55 },
    { name: 'healthy, estimate 440,000', income: 1_000_000, expense: 800_000, status: DiagnosisStatus.healthy, title: 'Mes saludable', message: 'Vas bien: hay margen entre ingresos y gastos.', pct: 44 },
    { name: 'expense equal to income', income: 1_000, expense: 1_000, status: DiagnosisStatus.healthy, title: 'Mes saludable', message: 'Vas bien: hay margen entre ingresos y gastos.', pct: 55 },
    // 55 % of 90 is 49.5, rounded to 50: a ratio of 0.5.
    { name: 'a half-cent estimate rounds up', income: 100, expense: 90, status: DiagnosisStatus.healthy, title: 'Mes saludable', message: 'Vas bien: hay margen entre ingresos y gastos.', pct: 50 },
    // 55 % of 1 cent is 0.55, a whole cent of estimate: 1 of 10 is 10 %.
    { name: 'an estimate below one cent counts as a whole cent', income: 10, expense: 1, status: DiagnosisStatus.healthy, title: 'Mes saludable', message: 'Vas bien: hay margen entre ingresos y gastos.', pct: 10 },
    // 55 % of 53 is 29.15, an estimate of 29: 29 of 200 is 14.5 %, though 0.145 × 100 is 14.499… in binary.
    { name: 'a share of half a percent rounds up', income: 200, expense: 53, status: DiagnosisStatus.healthy, title: 'Mes saludable', message: 'Vas bien: hay margen entre ingresos y gastos.', pct: 15 },
    { name: 'a negative income without expense', income: -500, expense: 0, status: DiagnosisStatus.risk, title: 'Mes en riesgo', message: 'Estás en déficit: gastaste más de lo que ingresó.', pct: 100 },
  ])('$name', ({ income, expense, status, title, message, pct }) => {
    const d = buildDiagnosisMvp({ incomeCents: income, expenseCents: expense });
    // The two risk verdicts share status and title, so the message tells which branch was taken.
    expect([d.status, d.title, d.message]).toEqual([status, title, message]);
    expect(fixedRatioPercent(d)).toBe(pct);
    // The balance keeps its sign: 1,000,000 - 1,000,001 gives -1.
    expect([d.balanceCents, d.incomeCents, d.expenseCents]).toEqual([income - expense, income, expense]);
  });

  it('a fixed share above the income is shown as 100 %', () => {
    // Estimate 550 of an income of 100: ratio 5.5, clamped to 3, shown clamped to 1.
    const d = buildDiagnosisMvp({ incomeCents: 100, expenseCents: 1_000 });
    expect(d.fixedRatio).toBe(1);
    expect(fixedRatioPercent(d)).toBe(100);
  });

  // An undefined summary takes the ?? 0 defaults, so the whole object must match, texts included.
  it('no summary reads as no income and no expense', () => {
    expect(buildDiagnosisMvp(undefined)).toEqual(buildDiagnosisMvp({ incomeCents: 0, expenseCents: 0 }));
  });
});
