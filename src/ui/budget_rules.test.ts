/*
 * Tests the budget rules where their answers turn: at 85 % of the limit, at the limit itself, and
 * for lines that are disabled, without a limit or with negative spending. A table sends one line
 * at a time through the single-line rules, then a mixed list checks filtering and order.
 */
import { describe, expect, it } from 'vitest';
import { BudgetLineSpent } from '../data/db/dtos/budget_line_spent';
import { countOverLimit, isOverLimit, isRiskNotOver, overLines, overageCents, riskLines, spentPercent } from './budget_rules';

const line = (name: string, limit: number, spent: number, enabled = true) => new BudgetLineSpent(1, name, limit, enabled, spent);

describe('budget line rules', () => {
  // The shown percentage does not decide the risk: 84,999 of 100,000 rounds to 85, but its ratio
  // 0.84999 is below 0.85. Likewise 99,990 shows 100 without being over. 50,000 of 1,000 is 5,000
  // %, capped at 999. The overage ignores `isEnabled`, so the disabled line still has 50,000.
  it.each([
    { name: 'below 85 %', limit: 100_000, spent: 84_999, over: false, risk: false, pct: 85, overage: 0 },
    { name: 'at 85 %', limit: 100_000, spent: 85_000, over: false, risk: true, pct: 85, overage: 0 },
    { name: 'at 99.99 %', limit: 100_000, spent: 99_990, over: false, risk: true, pct: 100, overage: 0 },
    { name: 'one cent below the limit', limit: 100_000, spent: 99_999, over: false, risk: true, pct: 100, overage: 0 },
    { name: 'exactly half a percent (14.5 %) rounds up', limit: 200, spent: 29, over: false, risk: false, pct: 15, overage: 0 },
    { name: 'at 100 %', limit: 100_000, spent: 100_000, over: true, risk: false, pct: 100, overage: 0 },
    { name: 'far over', limit: 1_000, spent: 50_000, over: true, risk: false, pct: 999, overage: 49_000 },
    { name: 'disabled', limit: 100_000, spent: 150_000, enabled: false, over: false, risk: false, pct: 0, overage: 50_000 },
    { name: 'limit 0', limit: 0, spent: 5_000, over: false, risk: false, pct: 0, overage: 5_000 },
    { name: 'negative spending', limit: 100_000, spent: -5_000, over: false, risk: false, pct: 0, overage: 0 },
  ])('$name', ({ limit, spent, enabled = true, over, risk, pct, overage }) => {
    const l = line('x', limit, spent, enabled);
    expect(isOverLimit(l)).toBe(over);
    expect(isRiskNotOver(l)).toBe(risk);
    // The data layer's own risk test agrees with the shared rule.
    expect(l.isRisk && !isOverLimit(l)).toBe(risk);
    expect(spentPercent(l)).toBe(pct);
    expect(overageCents(l)).toBe(overage);
  });

  it('lists the over lines by overage and the risk lines by use, each only once', () => {
    // The overages are C 3,000, G 2,500 and A 0, as reaching the limit already counts as over. D
    // at 0.99 comes before B at 0.9. E is disabled and F has no limit, so both lists leave them
    // out.
    const lines = [
      line('A', 10_000, 10_000),
      line('B', 10_000, 9_000),
      line('C', 1_000, 4_000),
      line('D', 10_000, 9_900),
      line('E', 10_000, 12_000, false),
      line('F', 0, 3_000),
      line('G', 10_000, 12_500),
    ];
    expect(overLines(lines).map((l) => l.categoryName)).toEqual(['C', 'G', 'A']);
    expect(riskLines(lines).map((l) => l.categoryName)).toEqual(['D', 'B']);
    expect(countOverLimit(lines)).toBe(3);
  });
});
