// The fixed monthly bills: what is still pending this month, each bill's state, and the place
// where a bill is marked paid, paused and resumed, deleted by a swipe, created and edited.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { localDate, localDaysBetween, monthKeyOf } from '../data/db/local_dates';
import type { FixedBill } from '../data/db/schema';
import { money } from '../ui/amount_texts';
import { WHITE, withOpacity } from '../ui/color';
import { GlassCard } from '../ui/glass_card';
import { showSheet, showSnackBar } from '../ui/navigator';
import { SwipeRow } from '../ui/swipe_row';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { useOpenOnce } from '../ui/open_once';
import { AMBER, DARK_TINT, PageTopBar, RED, TintedCard, type Tint } from './planning_look';
import { failureAfter } from '../ui/failure_texts';
import { useTapGuard } from '../ui/tap_guard';
import { FitText } from '../ui/fit_text';

export interface FixedBillsScreenProps {
  db: AppDb;
  /** Only this account's bills; null for all. */
  accountId: number | null;
  /**
   * Masks both the pending total and each card's amount with '***'; counts, dates and states stay
   * readable.
   */
  hideMoney: boolean;
}

/** The bill's due date in the month of `date`: its due day, kept within the month's days. */
export function dueDateForMonth(date: Date, dueDay: number): Date {
  // Day 0 of the following month is the last day of this one, so `days` is the month's length. In
  // April a due day of 31 becomes 30, and a due day of 0 is raised to 1.
  const days = localDate(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  return localDate(date.getFullYear(), date.getMonth(), Math.min(Math.max(dueDay, 1), days));
}

/** Calendar days from the day of `from` to the day of `to`; negative once `to` has passed. */
export function daysUntil(from: Date, to: Date): number {
  return localDaysBetween(from, to);
}

/**
 * The order of the tests matters: paid comes first, so a bill paid after its due date reads PAGADO
 * and not VENCIDO. With 5 days left the text is `EN 5 DÍAS`.
 */
export function statusText(days: number, paid: boolean): string {
  if (paid) return 'PAGADO';
  if (days < 0) return 'VENCIDO';
  if (days === 0) return 'HOY';
  return `EN ${days} DÍAS`;
}

/** The chip colour of a bill's state; `onSurface` is the foreground colour of the theme. */
export function statusColor(onSurface: number, days: number, paid: boolean): string {
  if (paid) return withOpacity(onSurface, 0.45);
  if (days < 0) return withOpacity(RED, 1);
  // Negative values have already returned, so this covers today through three days ahead.
  // `tintForStatus` uses the same limits; change both together or the chip and its card will
  // disagree.
  if (days <= 3) return withOpacity(AMBER, 1);
  return withOpacity(onSurface, 0.7);
}

/**
 * Picks the card's background with the same order of tests as `statusColor`: paid wins over
 * overdue, overdue over due soon. Four or more days ahead falls through to the neutral dark tint.
 */
export function tintForStatus(days: number, paid: boolean): Tint {
  if (paid) return { color: WHITE, opacity: 0.1 };
  if (days < 0) return { color: RED, opacity: 0.18 };
  if (days <= 3) return { color: AMBER, opacity: 0.18 };
  return DARK_TINT;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A bill as the screen lists it this month. */
interface ListedBill {
  readonly bill: FixedBill;
  /**
   * Falls in the current month even when that day has passed; it does not roll on to next month.
   */
  readonly due: Date;
  readonly days: number;
  /**
   * True only when the bill's last paid month is the current one, so it lapses by itself when the
   * month changes.
   */
  readonly paid: boolean;
}

/** The bills of `accountId` (all when null), in the order given. */
function billsOf(bills: readonly FixedBill[], accountId: number | null): FixedBill[] {
  return bills.filter((b) => accountId === null || b.accountId === accountId);
}

/**
 * The bills listed for `accountId` (all when null), unpaid before paid, each group by due date;
 * equal keys keep the order given (due day, then name).
 */
export function listBills(bills: readonly FixedBill[], accountId: number | null, today: Date): ListedBill[] {
  const key = monthKeyOf(today);
  return billsOf(bills, accountId)
    .map((bill) => {
      const due = dueDateForMonth(today, bill.dueDay);
      return { bill, due, days: daysUntil(today, due), paid: bill.lastPaidMonthKey === key };
    })
    .sort((a, b) => Number(a.paid) - Number(b.paid) || a.due.getTime() - b.due.getTime());
}

/** Opens the bill's edit sheet (a new bill without one) and waits until it closes. */
async function openEditSheet(db: AppDb, bill: FixedBill | null): Promise<void> {
  // Loaded on demand, so the sheet's code is fetched only when a bill is first opened or created.
  const { EditFixedBillSheet } = await import('./edit_fixed_bill_sheet');
  await showSheet(<EditFixedBillSheet db={db} bill={bill} />, { fullHeight: true });
}

/** The fixed monthly bills, a page pushed over the tabs. */
export function FixedBillsScreen({ db, accountId, hideMoney }: FixedBillsScreenProps) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const isShown = useMounted();
  const [today] = useState(() => new Date());
  // Active and paused bills: the paused ones are listed apart, after the others, and count in nothing.
  const bills = useStream(() => db.watchAllFixedBills(), [db]) ?? [];
  const paying = useRef(false);
  const [payingId, setPayingId] = useState<number | null>(null);
  const pauseGuard = useTapGuard();

  const _money = (cents: number) => (hideMoney ? '***' : money(cents));
  const listed = listBills(bills.filter((b) => b.isActive), accountId, today);
  const paused = billsOf(bills.filter((b) => !b.isActive), accountId);
  const pending = listed.filter((l) => !l.paid);
  const pendingTotal = pending.reduce((s, l) => s + l.bill.amountCents, 0);

  const openOnce = useOpenOnce();
  const _openEditSheet = (bill: FixedBill | null) => openOnce(() => openEditSheet(db, bill));

  const _payFixedBillFlow = async (bill: FixedBill) => {
    if (paying.current) return;
    paying.current = true;
    setPayingId(bill.id);
    try {
      const { payFixedBillFlow } = await import('./fixed_bill_pay_flow');
      await payFixedBillFlow({ db, bill, isShown });
    } finally {
      paying.current = false;
      if (isShown()) setPayingId(null);
    }
  };

  /** Pauses or resumes the bill as drawn; one guard for both, so a second tap on a moved row does nothing. */
  const _setActive = (bill: FixedBill, isActive: boolean) =>
    pauseGuard.run(async () => {
      try {
        await db.upsertFixedBill({
          accountId: bill.accountId,
          amountCents: bill.amountCents,
          categoryId: bill.categoryId,
          dueDay: bill.dueDay,
          id: bill.id,
          isActive,
          name: bill.name,
        });
      } catch (e) {
        if (isShown()) showSnackBar(failureAfter(isActive ? 'No se pudo reanudar' : 'No se pudo pausar', e));
      }
    });

  const _delete = async (bill: FixedBill) => {
    try {
      await db.deleteFixedBill(bill.id);
      if (isShown()) showSnackBar(`Eliminado: ${bill.name}`, { durationMs: 2000 });
    } catch (e) {
      if (isShown()) showSnackBar(failureAfter('No se pudo eliminar', e, { deleting: true }));
    }
  };

  const strong = withOpacity(onSurface, 0.92);
  const muted = withOpacity(onSurface, 0.65);
  const pausedHeading = useId();

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      <PageTopBar
        title="Obligaciones"
        action={
          <IconButton aria-label="Nueva obligación" onClick={() => _openEditSheet(null)} sx={{ color: strong }}>
            <AddRounded />
          </IconButton>
        }
      />
      <Box sx={{ px: 2, pb: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {listed.length === 0 && paused.length === 0 ? (
          <GlassCard>
            <Typography sx={{ fontSize: 18, fontWeight: 900, color: strong }}>Sin obligaciones</Typography>
            <Typography sx={{ mt: 0.75, fontSize: 14, color: muted }}>Crea arriendo, servicios, internet, cuotas… lo que se vence sí o sí.</Typography>
            <Button variant="contained" fullWidth disableElevation onClick={() => _openEditSheet(null)} sx={{ mt: 2 }}>
              Crear primera obligación
            </Button>
          </GlassCard>
        ) : (
          <>
            <GlassCard>
              <Box data-testid="pending-summary" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 13, fontWeight: 700, color: muted }}>Pendiente este mes</Typography>
                  <FitText sx={{ fontSize: 26, fontWeight: 900, color: strong }}>{_money(pendingTotal)}</FitText>
                </Box>
                <Typography sx={{ flex: 'none', fontSize: 14, fontWeight: 800, color: muted }}>{`${pending.length} items`}</Typography>
              </Box>
            </GlassCard>
            {listed.map((l) => (
              <DeletableRow key={`bill-${l.bill.id}`} bill={l.bill} onDelete={_delete}>
                <BillCard
                  item={l}
                  amountText={_money(l.bill.amountCents)}
                  payDisabled={payingId !== null}
                  pauseDisabled={pauseGuard.busy}
                  onOpen={() => _openEditSheet(l.bill)}
                  onPay={() => void _payFixedBillFlow(l.bill)}
                  onPause={() => void _setActive(l.bill, false)}
                />
              </DeletableRow>
            ))}
            {paused.length > 0 ? (
              <Box component="section" aria-labelledby={pausedHeading} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
                <Typography id={pausedHeading} component="h2" sx={{ fontSize: 15, fontWeight: 900, color: strong }}>
                  Pausadas
                </Typography>
                {paused.map((bill) => (
                  <DeletableRow key={`bill-${bill.id}`} bill={bill} onDelete={_delete}>
                    <PausedBillCard
                      bill={bill}
                      dueText={dueText(dueDateForMonth(today, bill.dueDay))}
                      amountText={_money(bill.amountCents)}
                      resumeDisabled={pauseGuard.busy}
                      onOpen={() => _openEditSheet(bill)}
                      onResume={() => void _setActive(bill, true)}
                    />
                  </DeletableRow>
                ))}
              </Box>
            ) : null}
          </>
        )}
      </Box>
    </Box>
  );
}


/** "Vence: 05/03". */
const dueText = (due: Date) => `Vence: ${pad2(due.getDate())}/${pad2(due.getMonth() + 1)}`;

/** A bill's row, deleted by a swipe in either direction over a red background with a delete icon. */
function DeletableRow({ bill, onDelete, children }: { bill: FixedBill; onDelete: (bill: FixedBill) => Promise<void>; children: ReactNode }) {
  return (
    <SwipeRow
      rowKey={`bill-${bill.id}`}
      onSwiped={() => void onDelete(bill)}
      background={(direction) => (
        <Box
          sx={{
            height: '100%',
            borderRadius: '22px',
            backgroundColor: withOpacity(RED, 0.2),
            display: 'flex',
            alignItems: 'center',
            justifyContent: direction === 'startToEnd' ? 'flex-start' : 'flex-end',
            px: 2.5,
            color: withOpacity(RED, 1),
          }}
        >
          <DeleteRounded />
        </Box>
      )}
    >
      {children}
    </SwipeRow>
  );
}

/** A paused bill: its name, due day and amount, and "Reanudar"; a tap elsewhere opens it. */
function PausedBillCard({
  bill,
  dueText: due,
  amountText,
  resumeDisabled,
  onOpen,
  onResume,
}: {
  bill: FixedBill;
  dueText: string;
  amountText: string;
  resumeDisabled: boolean;
  onOpen: () => void;
  onResume: () => void;
}) {
  return (
    <Box data-testid="paused-bill-card">
      <TintedCard
        tint={DARK_TINT}
        onClick={onOpen}
        actions={
          <Box sx={{ display: 'flex', mt: 1.5, userSelect: 'none' }}>
            <BillButton icon={<PlayArrowRounded />} label="Reanudar" disabled={resumeDisabled} onClick={onResume} />
          </Box>
        }
      >
        <BillCardBody name={bill.name} dueText={due} amountText={amountText} />
      </TintedCard>
    </Box>
  );
}

function BillCard({
  item,
  amountText,
  payDisabled,
  pauseDisabled,
  onOpen,
  onPay,
  onPause,
}: {
  item: ListedBill;
  amountText: string;
  payDisabled: boolean;
  pauseDisabled: boolean;
  onOpen: () => void;
  onPay: () => void;
  onPause: () => void;
}) {
  const { bill, due, days, paid } = item;
  return (
    <Box data-testid="bill-card">
      <TintedCard
        tint={tintForStatus(days, paid)}
        onClick={onOpen}
        actions={<BillCardActions paid={paid} payDisabled={payDisabled} pauseDisabled={pauseDisabled} onPay={onPay} onPause={onPause} />}
      >
        <BillCardBody
          name={bill.name}
          state={{ text: statusText(days, paid), days, paid }}
          dueText={dueText(due)}
          amountText={amountText}
        />
      </TintedCard>
    </Box>
  );
}

/** A bill's name, with its state this month where it has one, over its due date and amount. */
function BillCardBody({ name, state, dueText, amountText }: { name: string; state?: { text: string; days: number; paid: boolean }; dueText: string; amountText: string }) {
  const { onSurface } = useTheme().app.scheme;
  const chip = state ? statusColor(onSurface, state.days, state.paid) : '';
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="bill-name" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 900, color: withOpacity(onSurface, 0.95), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </Typography>
        {state ? (
          <Box
            data-testid="bill-status"
            sx={{ px: 1.25, py: 0.5, borderRadius: '999px', border: `1px solid ${chip}`, color: chip, fontSize: 11, fontWeight: 900, letterSpacing: 0.3, whiteSpace: 'nowrap' }}
          >
            {state.text}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.75 }}>
        <Typography sx={{ flex: 1, fontSize: 13, color: withOpacity(onSurface, 0.7) }}>{dueText}</Typography>
        <Typography data-testid="bill-amount" sx={{ fontSize: 15, fontWeight: 900, color: withOpacity(onSurface, 0.92) }}>
          {amountText}
        </Typography>
      </Box>
    </>
  );
}

function BillCardActions({ paid, payDisabled, pauseDisabled, onPay, onPause }: { paid: boolean; payDisabled: boolean; pauseDisabled: boolean; onPay: () => void; onPause: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5, userSelect: 'none' }}>
      <BillButton icon={<CheckCircleRounded />} label={paid ? 'Ya pagado' : 'Marcar pagado'} disabled={paid || payDisabled} onClick={onPay} />
      <BillButton icon={<PauseRounded />} label="Pausar" disabled={pauseDisabled} onClick={onPause} />
    </Box>
  );
}

/**
 * A bill card's outlined button, in the colours of the theme it is drawn with (the dark one on a
 * dark card). Its label keeps clear of the outline, drawn smaller where the buttons are short of room.
 */
function BillButton({ icon, label, disabled, onClick }: { icon: ReactNode; label: string; disabled: boolean; onClick: () => void }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      sx={{ flex: 1, minWidth: 0, px: 1.5, borderRadius: '14px', color: withOpacity(onSurface, 0.9), borderColor: withOpacity(onSurface, 0.2) }}
    >
      <FitText component="span" minScale={0.7} sx={{ font: 'inherit', letterSpacing: 'inherit' }}>
        {label}
      </FitText>
    </Button>
  );
}
