// What keeps an account from being deleted: the rows of other tables that name it (or, when its
// movements go with it, name one of them), which the foreign keys protect.
import type { QueryExecutor } from '../relational/executor';

export type AccountBlockerKind = 'fixedBill' | 'card' | 'investment' | 'goal';

/** A fixed bill, card, investment or goal whose rows refer to the account. */
export interface AccountBlocker {
  readonly kind: AccountBlockerKind;
  readonly name: string;
}

const OWN_TX = 'SELECT "id" FROM "transactions" WHERE "account_id" = ?1';

const SQL = `
SELECT 'fixedBill' AS kind, "name" AS name, 1 AS ord, "id" AS id FROM "fixed_bills" WHERE "account_id" = ?1
UNION
SELECT 'card', c."name", 2, c."id" FROM "credit_cards" c
  WHERE c."owner_account_id" = ?1
     OR EXISTS (SELECT 1 FROM "credit_card_moves" m WHERE m."card_id" = c."id" AND (m."from_account_id" = ?1 OR m."to_account_id" = ?1))
UNION
SELECT 'investment', i."name", 3, i."id" FROM "investments" i
  WHERE EXISTS (SELECT 1 FROM "investment_flows" f WHERE f."investment_id" = i."id"
                  AND (f."from_account_id" = ?1 OR f."to_account_id" = ?1 OR (?2 AND f."linked_tx_id" IN (${OWN_TX}))))
     OR EXISTS (SELECT 1 FROM "investment_transfers" t WHERE t."investment_id" = i."id" AND t."to_account_id" = ?1)
UNION
SELECT 'goal', g."name", 4, g."id" FROM "goals" g
  WHERE EXISTS (SELECT 1 FROM "goal_moves" gm WHERE gm."goal_id" = g."id"
                  AND (gm."account_id" = ?1 OR (?2 AND gm."linked_tx_id" IN (${OWN_TX}))))
ORDER BY ord, id`;

/**
 * The bills, cards, investments and goals that refer to the account, in that order; with
 * `withTransactions`, also those that refer to one of its movements (they stop the movements from
 * being deleted with it).
 */
export async function accountDeleteBlockers(
  q: QueryExecutor,
  { accountId, withTransactions }: { accountId: number; withTransactions: boolean },
): Promise<AccountBlocker[]> {
  const rows = await q.select(SQL, [accountId, withTransactions ? 1 : 0]);
  return rows.map((r) => ({ kind: r.kind as AccountBlockerKind, name: String(r.name) }));
}
