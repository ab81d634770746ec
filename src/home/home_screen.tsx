// The accounts tab: the greeting, the balance card with the period controls, the accounts row
// that chooses the scope (one account or "Todo"), and the dashboard of the period below it. It
// opens the movement, transfer, movements and account sheets and the planning pages.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AuthLogout } from '../auth/auth_logout';
import { useAuthService } from '../auth/auth_service';
import type { AppDb } from '../data/db/app_db';
import { localDate } from '../data/db/local_dates';
import { TxKind, type Account } from '../data/db/schema';
import { getBool, setBool } from '../platform/prefs';
import { FilledButton } from '../ui/buttons';
import { withOpacity } from '../ui/color';
import { HelloNameHeader } from '../ui/hello_name_header';
import { pushPage, showDialog, showSnackBar } from '../ui/navigator';
import { failureAfter } from '../ui/failure_texts';
import { useOpenOnceByKey } from '../ui/open_once';
import { rowKey } from '../ui/row_taps';
import { SelectField } from '../ui/select_field';
import { TAB_HEADER_PADDING } from '../ui/tab_placeholder';
import { useMounted } from '../ui/use_mounted';
import { useStreamSnapshot } from '../ui/use_stream';
import { AccountMiniCard, AddAccountCard, AllAccountsCard, accountMenuItems } from './account_tiles';
import { HomeBalanceCard } from './home_balance_card';
import { HomeDashboard, type HomeOpeners } from './home_dashboard';
import { clearRangeToMonth, initialPeriod, rangeEndExclusive, rangeStart, stepPeriod, type HomePeriod } from './period';
import { PeriodControls, pickPeriod } from './period_controls';

/** The preference that hides the home's amounts. */
export const HIDE_MONEY_KEY = 'hide_money_home';

/**
 * `accounts` must not be empty, as the first one is the starting choice; `pickAccount` checks this
 * before it opens the dialog. Closing without an id means cancelled, and the caller gets
 * undefined.
 */
function AccountPickerDialog({ accounts, close }: { accounts: readonly Account[]; close: (id?: number) => void }) {
  const [chosen, setChosen] = useState(accounts[0].id);
  return (
    <>
      <DialogTitle sx={{ fontSize: 22, fontWeight: 700, pt: 3, px: 3, pb: 1.5 }}>¿En qué cuenta?</DialogTitle>
      <DialogContent sx={{ px: 3, pb: 1 }}>
        <SelectField
          label="Cuenta"
          value={chosen}
          onChange={(e) => {
            // The field's value is turned back into a number and accepted only if it is the id of
            // a listed account, so `close` cannot be handed an id that is not on offer.
            const id = Number(e.target.value);
            if (accounts.some((a) => a.id === id)) setChosen(id);
          }}
          sx={{ mt: 1 }}
        >
          {accountMenuItems(accounts)}
        </SelectField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 1.5, gap: 1 }}>
        <Button onClick={() => close()}>Cancelar</Button>
        <FilledButton onClick={() => close(chosen)}>Continuar</FilledButton>
      </DialogActions>
    </>
  );
}

/** A value kept in state (to draw) and in a ref (for steps that finish later). */
function useLatest<T>(initial: T | (() => T)): [T, (next: T | ((v: T) => T)) => void, () => T] {
  // A function passed as `initial` is run by `useState` on the first render only. The ref below
  // then starts from the resulting value, not from the function.
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T | ((v: T) => T)) => {
    // The next value is worked out from the ref and not from the drawn state, so calls made before
    // a redraw build on each other: two "next month" steps from March give May. Write only through
    // this setter, or the ref and the state drift apart.
    ref.current = typeof next === 'function' ? (next as (v: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  // The getter keeps its identity for the life of the component, so effects can list it as a
  // dependency without running again when the value changes.
  const get = useCallback(() => ref.current, []);
  return [value, set, get];
}

const debugFrom = () => localDate(2026, 0, 1);
const debugTo = () => localDate(2026, 1, 1);

/** The accounts tab; it opens on the account `initialAccountId`. */
export function HomeScreen({ db, initialAccountId }: { db: AppDb; initialAccountId: number }) {
  const auth = useAuthService();
  const theme = useTheme();
  // Asked again after waiting steps, because the tab may be gone by the time a query, an import or
  // a dialog finishes.
  const isShown = useMounted();
  const [period, setPeriod, getPeriod] = useLatest<HomePeriod>(() => initialPeriod());
  const [selectedAccountId, select, getSelected] = useLatest<number | null>(initialAccountId);
  const [hideMoney, setHideMoneyState, getHideMoney] = useLatest(false);
  const askedName = useRef(false);
  // Openings that must not overlap share a key: the income, expense and transfer forms use
  // "movement", and the planning pages use "page". Other keys do not hold each other back.
  const once = useOpenOnceByKey();

  // The two dates are built again only when the period changes, so the balance card and the
  // dashboard get the same objects on other redraws. The end is exclusive.
  const [from, to] = useMemo(() => [rangeStart(period), rangeEndExclusive(period)], [period]);
  const accountsSnap = useStreamSnapshot(() => db.watchAllAccounts(), [db]);
  // Without the memo, a missing list would be a new empty array on each render and would run the
  // selection effect below each time.
  const accounts = useMemo(() => accountsSnap.data ?? [], [accountsSnap.data]);

  // Start-up: the display name check, the hidden-amounts flag, and the data diagnostics.
  useEffect(() => {
    const askNameIfNeeded = async () => {
      if (askedName.current) return;
      // Set before the first await, so that a second run of the effect cannot start the check
      // again while the first is still waiting.
      askedName.current = true;
      const name = ((await db.getDisplayName()) ?? '').trim();
      if (name === '' && isShown() && import.meta.env.DEV) {
        requestAnimationFrame(() => void db.transactionsDao.debugRange({ from: debugFrom(), to: debugTo(), accountId: getSelected() }));
      }
    };
    const loadPrivacy = async () => {
      let hidden = false;
      try {
        // Nothing stored gives the same result as a stored false: the amounts are shown.
        hidden = (await getBool(HIDE_MONEY_KEY)) ?? false;
      } catch {
        // An unreadable store leaves the amounts shown.
      }
      if (isShown()) setHideMoneyState(hidden);
    };
    void askNameIfNeeded().catch((e: unknown) => console.error('Display name check failed', e));
    void loadPrivacy();
    if (import.meta.env.DEV) {
      // Runs the two queries one after the other, once a frame has passed. The cleanup can only
      // cancel a frame that has not fired yet; queries already under way run to their end.
      const frame = requestAnimationFrame(() => {
        void (async () => {
          await db.transactionsDao.debugOccurredAtInt();
          await db.transactionsDao.debugRange({ from: debugFrom(), to: debugTo(), accountId: getSelected() });
        })().catch((e: unknown) => console.error('Diagnostics failed', e));
      });
      return () => cancelAnimationFrame(frame);
    }
  }, [db, isShown, getSelected, setHideMoneyState]);

  // A selected account that left the list (deleted or archived) gives way to the first one.
  useEffect(() => {
    // The selection is read through the getter and is not a dependency on purpose. A newly created
    // account may be selected before the stream lists it; if that selection ran this effect, the
    // old list would lack the new id and the choice would jump back to the first account.
    const selected = getSelected();
    if (!accountsSnap.hasData || selected === null || accounts.length === 0) return;
    // With accounts 1, 2 and 3 and 3 selected, a list that arrives as 1 and 2 moves the selection
    // to 1.
    if (!accounts.some((a) => a.id === selected)) select(accounts[0].id);
  }, [accountsSnap.hasData, accounts, getSelected, select]);

  const setHideMoney = (value: boolean) => {
    // The screen changes first and the store follows. If storing fails, the new state stays on
    // screen and the user is told that it was not kept.
    setHideMoneyState(value);
    setBool(HIDE_MONEY_KEY, value).catch(() => showSnackBar('No se pudo guardar la preferencia.'));
  };

  // ---- Openers ----

  const pickAccount = async (): Promise<number | undefined> => {
    const list = await db.getAllAccounts();
    // Undefined also stands for a cancelled dialog, so callers have a single case in which to
    // stop.
    if (list.length === 0 || !isShown()) return undefined;
    return showDialog<number>((close) => <AccountPickerDialog accounts={list} close={close} />);
  };

  /** The selected account, or the one the user picks when "Todo" is selected. */
  const accountForNewMovement = async (): Promise<number | undefined> => getSelected() ?? (await pickAccount());

  const openTxSheet = async (kind: TxKind.income | TxKind.expense) => {
    // With an account selected this resolves without a dialog. The form is loaded only once an
    // account is known, so a cancelled pick loads nothing.
    const accountId = await accountForNewMovement();
    if (accountId === undefined) return;
    const { showAddTxSheet } = await import('./add_tx_sheet');
    await showAddTxSheet({ db, accountId, tx: null, initialKind: kind });
  };

  const openAddTxFlow = async () => {
    const accountId = await accountForNewMovement();
    if (accountId === undefined || !isShown()) return;
    const { showAddTxSheet } = await import('./add_tx_sheet');
    await showAddTxSheet({ db, accountId, tx: null, initialKind: TxKind.expense });
  };

  const openTransferSheet = async () => {
    const fromAccountId = await accountForNewMovement();
    if (fromAccountId === undefined) return;
    const { showTransferSheet } = await import('./transfer_sheet');
    await showTransferSheet({ db, fromAccountId });
  };

  const openMovementsSheet = async (accountId: number | null, title: string) => {
    if (!isShown()) return;
    const { showMovementsSheet } = await import('./movements_sheet');
    // Read after the import has finished, through the getter, so the sheet gets the period shown
    // at that moment and not the one from the render in which the tile was tapped.
    const p = getPeriod();
    await showMovementsSheet({
      db,
      title,
      accountId,
      from: rangeStart(p),
      to: rangeEndExclusive(p),
      onAddIncome: () => once('movement', () => openTxSheet(TxKind.income)),
      onAddExpense: () => once('movement', () => openTxSheet(TxKind.expense)),
      onTransfer: () => once('movement', openTransferSheet),
    });
  };

  const openAddAccount = async () => {
    const { showAddAccountSheet } = await import('./account_sheets');
    const id = await showAddAccountSheet({ db });
    // The sheet gives undefined when it is closed without creating. A new account becomes the
    // selection, but its movements are not opened.
    if (id !== undefined && isShown()) select(id);
  };

  const openEditAccount = async (account: Account) => {
    // Both modules are loaded before the sheet appears, so its delete button can start the flow
    // directly.
    const [{ showEditAccountSheet }, { deleteAccountFlow }] = await Promise.all([import('./account_sheets'), import('./account_deletion')]);
    await showEditAccountSheet({
      db,
      account,
      // The flow gets the getter and not the current id, since the selection has to be known when
      // the deletion ends. Nothing waits for this promise, so its failure is caught here and shown
      // as a snack bar.
      onDelete: () =>
        void deleteAccountFlow({ db, isShown, selectedAccountId: getSelected, select }, account).catch((e: unknown) =>
          showSnackBar(failureAfter('No se pudo eliminar la cuenta', e, { deleting: true })),
        ),
    });
  };

  const openers: HomeOpeners = {
    openAddTxFlow: () => once('movement', openAddTxFlow),
    openBudgets: () => once('page', () => import('../planning/budgets_screen').then(({ BudgetsScreen }) => pushPage(<BudgetsScreen db={db} />))),
    openFixedBills: () => {
      // Account and privacy flag are taken at the tap, before the page's module loads. The page
      // keeps these values, so a later change on the tab does not reach it.
      const accountId = getSelected();
      const hidden = getHideMoney();
      once('page', () =>
        import('../planning/fixed_bills_screen').then(({ FixedBillsScreen }) => pushPage(<FixedBillsScreen db={db} accountId={accountId} hideMoney={hidden} />)),
      );
    },
    openDiagnosis: () => {
      const accountId = getSelected();
      const hidden = getHideMoney();
      // The period is fixed at the tap as well, and both range limits are derived from this one
      // value, so they cannot come from two different periods.
      const p = getPeriod();
      once('page', () =>
        import('../planning/monthly_diagnosis_screen').then(({ MonthlyDiagnosisScreen }) =>
          pushPage(<MonthlyDiagnosisScreen db={db} accountId={accountId} rangeStart={rangeStart(p)} rangeEnd={rangeEndExclusive(p)} hideMoney={hidden} />),
        ),
      );
    },
    openObjectives: () => once('page', () => import('../planning/objectives_screen').then(({ ObjectivesScreen }) => pushPage(<ObjectivesScreen db={db} />))),
  };

  const periodControls = (
    <PeriodControls
      period={period}
      onPrev={() => setPeriod((p) => stepPeriod(p, -1))}
      onNext={() => setPeriod((p) => stepPeriod(p, 1))}
      onClearToMonth={() => setPeriod(clearRangeToMonth)}
      onPick={() =>
        once('period', () =>
          pickPeriod(getPeriod(), isShown).then((change) => {
            // A picker closed without a choice gives nothing, and the period stays as it is.
            if (change && isShown()) setPeriod(change);
          }),
        )
      }
    />
  );

  return (
    <Box>
      <HelloNameHeader db={db} padding={TAB_HEADER_PADDING} onLogout={() => void AuthLogout.confirmAndLogout(auth, isShown)} />
      <Box sx={{ px: '12px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <HomeBalanceCard
          db={db}
          accountId={selectedAccountId}
          rangeStart={from}
          rangeEnd={to}
          hideMoney={hideMoney}
          onToggleHide={() => setHideMoney(!getHideMoney())}
          periodControls={periodControls}
        />
        <Box
          role="list"
          aria-label="Cuentas"
          sx={{
            display: 'flex',
            gap: '10px',
            overflowX: 'auto',
            overflowY: 'hidden',
            // Room around the tiles for their shadows and glow, which the scrolling row clips.
            m: '-12px',
            p: '12px',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {accounts.map((a) => (
            <Box role="listitem" key={a.id} {...rowKey(`account-${a.id}`)} sx={{ flex: 'none' }}>
              <AccountMiniCard
                name={a.name}
                color={a.color}
                selected={a.id === selectedAccountId}
                onTap={() => {
                  // Selecting comes first, so the row, the balance card and the dashboard follow
                  // the tap while the sheet's module is still loading. The key "movements" differs
                  // from "movement" because the forms started from that sheet go through `once`
                  // too.
                  select(a.id);
                  once('movements', () => openMovementsSheet(a.id, a.name));
                }}
                onLongPress={() => once('edit', () => openEditAccount(a))}
              />
            </Box>
          ))}
          <Box role="listitem" {...rowKey('account-all')} sx={{ flex: 'none' }}>
            <AllAccountsCard
              selected={selectedAccountId === null}
              onTap={() => {
                // Null removes the account limit for the tab, and the same null goes to the sheet
                // as its scope.
                select(null);
                once('movements', () => openMovementsSheet(null, 'Todo'));
              }}
            />
          </Box>
          <Box role="listitem" {...rowKey('account-add')} sx={{ flex: 'none' }}>
            <AddAccountCard onTap={() => once('account', openAddAccount)} />
          </Box>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: withOpacity(theme.app.scheme.onSurface, 0.08) }} />
        <HomeDashboard
          db={db}
          accountId={selectedAccountId}
          periodMode={period.mode}
          anchorMonth={period.anchorMonth}
          rangeStart={from}
          rangeEnd={to}
          hideMoney={hideMoney}
          openers={openers}
        />
      </Box>
      <Box sx={{ height: 240 }} />
    </Box>
  );
}
