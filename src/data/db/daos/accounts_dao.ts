import { Dao } from './dao';

/** Name, colour and type of the account every fresh or wiped database gets. */
export const DEFAULT_ACCOUNT = { name: 'Cuenta de Ahorros', color: 0xff7c3aed, type: 0 } as const;

export class AccountsDao extends Dao {
  /** Creates the default account when no active account exists. */
  async seedDefaultAccounts(): Promise<void> {
    if ((await this.countActiveAccounts()) < 1) await this.createAccount(DEFAULT_ACCOUNT);
  }

  /** Inserts an account (name trimmed, currency "COP"); returns its id. */
  createAccount({ name, color, type }: { name: string; color: number; type: number }): Promise<number> {
    return this.q.insert(this.db.accounts, this.db.accounts.def.insertCompanion({ name: name.trim(), currency: 'COP', type, color }));
  }

  countActiveAccounts(): Promise<number> {
    return this.q.selectInt('SELECT COUNT("id") FROM "accounts" WHERE "is_archived" = 0');
  }
}
