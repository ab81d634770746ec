import type { Observable } from 'rxjs';
import { StateError } from '../../relational/errors';
import type { Account } from '../schema';
import { Dao, arg } from './dao';

/** Name, colour and type of the account every fresh or wiped database gets. */
export const DEFAULT_ACCOUNT = { name: 'Cuenta de Ahorros', color: 0xff7c3aed, type: 0 } as const;

const ACTIVE_ACCOUNTS_SQL = 'SELECT * FROM "accounts" WHERE "is_archived" = 0 ORDER BY "id" ASC';

export class AccountsDao extends Dao {
  /** Creates the default account when no active account exists. */
  async seedDefaultAccounts(): Promise<void> {
    if ((await this.countActiveAccounts()) < 1) await this.createAccount(DEFAULT_ACCOUNT);
  }

  /** Inserts an account (name trimmed, currency "COP"); returns its id. Any text, colour and type are stored. */
  async createAccount({ name, color, type }: { name: string; color: number; type: number }): Promise<number> {
    await this.requireArgs({ name, color, type }, { name: arg.text, color: arg.integer, type: arg.integer });
    return this.q.insert(this.db.accounts, this.db.accounts.def.insertCompanion({ name: name.trim(), currency: 'COP', type, color }));
  }

  countActiveAccounts(): Promise<number> {
    return this.q.selectInt('SELECT COUNT("id") FROM "accounts" WHERE "is_archived" = 0');
  }

  /** The accounts that are not archived, by ascending id. */
  async getAllAccounts(): Promise<Account[]> {
    return (await this.q.select(ACTIVE_ACCOUNTS_SQL)).map((r) => this.db.accounts.map(r));
  }

  /** The accounts that are not archived, by ascending id, again after every write of `accounts`. */
  watchAllAccounts(): Observable<Account[]> {
    return this.db.watch(ACTIVE_ACCOUNTS_SQL, [], ['accounts'], (rows) => rows.map((r) => this.db.accounts.map(r)));
  }

  /** Transactions of every kind on the account. */
  countTxForAccount(accountId: number): Promise<number> {
    return this.q.selectInt('SELECT COUNT("id") FROM "transactions" WHERE "account_id" = ?', [accountId]);
  }

  /** Renames (trimmed) and recolours an account; returns the rows changed. */
  async updateAccount({ accountId, name, color }: { accountId: number; name: string; color: number }): Promise<number> {
    await this.requireArgs({ accountId, name, color }, { accountId: arg.integer, name: arg.text, color: arg.integer });
    return this.q.update(this.db.accounts, this.db.accounts.def.companion({ name: name.trim(), color }), '"id" = ?', [accountId]);
  }

  /**
   * Deletes an account, never the last one. Its transactions are deleted with it when asked,
   * else moved to `moveToAccountId`; with neither, an account that has transactions is kept.
   */
  async deleteAccountSafe({
    accountId,
    deleteTransactions = false,
    moveToAccountId = null,
  }: {
    accountId: number;
    deleteTransactions?: boolean;
    moveToAccountId?: number | null;
  }): Promise<void> {
    await this.requireArgs(
      { accountId, deleteTransactions, moveToAccountId },
      { accountId: arg.integer, deleteTransactions: arg.optional(arg.boolean), moveToAccountId: arg.optional(arg.rowOf('accounts')) },
    );
    if ((await this.countActiveAccounts()) < 2) throw new StateError('MIN_ONE_ACCOUNT');
    const txCount = await this.countTxForAccount(accountId);
    await this.q.transaction(async (tx) => {
      if (txCount > 0) {
        if (deleteTransactions) {
          await tx.delete(this.db.transactions, '"account_id" = ?', [accountId]);
        } else if (moveToAccountId === null) {
          throw new StateError('ACCOUNT_HAS_TX');
        } else {
          await tx.update(this.db.transactions, this.db.transactions.def.companion({ accountId: moveToAccountId }), '"account_id" = ?', [
            accountId,
          ]);
        }
      }
      await tx.delete(this.db.accounts, '"id" = ?', [accountId]);
    });
  }
}
