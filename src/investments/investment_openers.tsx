// Openers of the investment pages and sheets; each loads its view on first use.
import type { AppDb } from '../data/db/app_db';
import { pushPage } from '../ui/navigator';

/**
 * The promise settles after both the import and the sheet's own promise; if the module fails to
 * load it rejects before any sheet is shown, so callers have to handle a rejection.
 */
export async function openAddInvestment(db: AppDb): Promise<void> {
  const { showAddInvestmentSheet } = await import('./add_investment_sheet');
  await showAddInvestmentSheet({ db });
}

export async function openEditInvestment(db: AppDb, id: number): Promise<void> {
  const { showEditInvestmentSheet } = await import('./edit_investment_sheet');
  await showEditInvestmentSheet({ db, id });
}

/**
 * Passes the id rather than a row, so the caller hands over no figures that could be out of date
 * by the time the module has loaded.
 */
export async function openUpdateInvestmentValue(db: AppDb, id: number): Promise<void> {
  const { showUpdateInvestmentValueSheet } = await import('./update_investment_value_sheet');
  await showUpdateInvestmentValueSheet({ db, id });
}

export async function openDepositInvestment(db: AppDb, id: number): Promise<void> {
  const { showDepositInvestmentSheet } = await import('./deposit_investment_sheet');
  await showDepositInvestmentSheet({ db, id });
}

export async function openWithdrawInvestment(db: AppDb, id: number): Promise<void> {
  const { showWithdrawInvestmentSheet } = await import('./withdraw_investment_sheet');
  await showWithdrawInvestmentSheet({ db, id });
}

/**
 * Unlike the sheets, the detail is a component handed to pushPage as an element, so the import
 * must finish before the element can be built.
 */
export async function openInvestmentDetail(db: AppDb, id: number): Promise<void> {
  const { InvestmentDetailScreen } = await import('./investment_detail_screen');
  await pushPage(<InvestmentDetailScreen db={db} id={id} />);
}
