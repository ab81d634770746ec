// The history of the schema: from which version each table, and each column that came after its
// table, is in a file of the app. What restores accept and what the upgrade tests build rest on it.

/**
 * The version from which each table exists in a file of the app, and for columns that came
 * later, the version from which each of them exists; other columns are as old as their table.
 */
export const SCHEMA_HISTORY: Readonly<Record<string, { since: number; columns?: Readonly<Record<string, number>> }>> = {
  accounts: { since: 1, columns: { type: 5, color: 5, is_archived: 17 } },
  categories: { since: 2, columns: { scope: 4, is_fixed: 18, icon_key: 21 } },
  transactions: { since: 1, columns: { kind: 2, category_id: 2 } },
  settings: { since: 3 },
  credit_cards: { since: 6, columns: { due_month_offset: 8 } },
  credit_card_moves: { since: 7, columns: { cycle_end_at: 9, installment_index: 9, group_id: 10, category_id: 10, to_account_id: 10 } },
  investments: { since: 11 },
  investment_valuations: { since: 11 },
  investment_transfers: { since: 11 },
  goals: { since: 12, columns: { target_date: 13, color: 14 } },
  goal_moves: { since: 12, columns: { linked_tx_id: 14 } },
  budgets: { since: 15 },
  budget_lines: { since: 15 },
  fixed_incomes: { since: 16 },
  fixed_bills: { since: 20 },
  investment_flows: { since: 22 },
};
