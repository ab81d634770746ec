// Pieces the investment sheets share: the card they sit in, the guarded save with its error line,
// the two buttons at the bottom, the class list and the colour circles.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { InvestmentClass } from '../data/db/schema';
import { AppCard } from '../ui/app_card';
import { ColorSwatches } from '../ui/color_swatches';
import { GlassCard } from '../ui/glass_card';
import { useGuardedSave } from '../ui/guarded_save';
import { SelectField } from '../ui/select_field';
import { useRoute } from '../ui/view_host';
import { MAX_CENTS, groupThousands, parsePercentToBps, parseWholeUnits } from '../ui/amount_texts';
import { FEE_ABOVE_AMOUNT_TEXT, PERCENT_REFUSED_TEXT, failureAfter, invalidAmountText, type HeldFigure } from '../ui/failure_texts';

/** The six colours offered for an investment, the first the default. */
export const INVESTMENT_COLORS: readonly number[] = [0xff7c3aed, 0xff2563eb, 0xff16a34a, 0xffdc2626, 0xfff59e0b, 0xff0ea5e9];

/** The classes in their stored order, each with its name as the lists show it. */
export const INVESTMENT_CLASSES: readonly { value: InvestmentClass; label: string }[] = [
  InvestmentClass.bolsillo,
  InvestmentClass.fiducuenta,
  InvestmentClass.cdt,
  InvestmentClass.acciones,
  InvestmentClass.crypto,
  InvestmentClass.otro,
].map((value) => ({ value, label: InvestmentClass[value] }));

/**
 * The save of an investment sheet (see `useGuardedSave`); a failure is shown after "No se pudo
 * guardar: ", with what the investment holds (`held`) when a withdrawal asks for more.
 */
export function useInvestmentSave(held?: HeldFigure) {
  return useGuardedSave((e) => failureAfter('No se pudo guardar', e, { held }));
}

// ---- Typed values and why they are refused ----

/** The largest amount an investment field takes, in whole units: "100.000.000.000". */
const MAX_UNITS_TEXT = groupThousands(MAX_CENTS / 100);
export const AMOUNT_CAP_TEXT = invalidAmountText(MAX_CENTS);
export const VALUE_CAP_TEXT = `Valor inválido. Máx: ${MAX_UNITS_TEXT}`;
export const INITIAL_CAP_TEXT = `Valor inicial inválido. Máx: ${MAX_UNITS_TEXT}`;
export const VALUE_NEGATIVE_TEXT = 'Valor inválido. Escribe 0 o más.';
export const INITIAL_NEGATIVE_TEXT = 'Valor inicial inválido. Escribe 0 o más.';
export const AMOUNT_POSITIVE_TEXT = 'Monto inválido. Debe ser mayor que 0.';
export const FEE_TEXT = 'Comisión inválida. Escribe 0 o más.';
export const RATE_TEXT = 'Tasa inválida. Escribe cuántos COP vale 1 unidad (ej: 4000.50).';
export const TOO_LARGE_IN_COP_TEXT = `Monto inválido: en COP pasa del máximo (${MAX_UNITS_TEXT}).`;

/** A value read from a field, or the text that says why the field is refused. */
export type Read<T> = { ok: true; value: T } | { ok: false; refusal: string };
const ok = <T,>(value: T): Read<T> => ({ ok: true, value });
const refused = (refusal: string): Read<never> => ({ ok: false, refusal });

/**
 * An amount in the investment's currency, above 0 and at most the cap, and the fee within it,
 * from 0 up to the amount.
 */
export function readAmountAndFee(amount: string, fee: string, decimals: number): Read<{ amountCents: number; feeCents: number }> {
  const amountCents = parseWholeUnits(amount, decimals);
  if (amountCents === null) return refused(AMOUNT_CAP_TEXT);
  if (amountCents <= 0) return refused(AMOUNT_POSITIVE_TEXT);
  const feeCents = parseWholeUnits(fee, decimals);
  if (feeCents === null || feeCents < 0) return refused(FEE_TEXT);
  return feeCents <= amountCents ? ok({ amountCents, feeCents }) : refused(FEE_ABOVE_AMOUNT_TEXT);
}

/** The monthly and annual rates of a fixed investment, in basis points. */
export function readRates(monthly: string, annual: string): Read<{ monthlyRateBps: number; annualRateBps: number }> {
  const monthlyRateBps = parsePercentToBps(monthly);
  const annualRateBps = parsePercentToBps(annual);
  return monthlyRateBps === null || annualRateBps === null ? refused(PERCENT_REFUSED_TEXT) : ok({ monthlyRateBps, annualRateBps });
}

/** The sheets' frame: an `AppCard` 12 pixels in from the sides, the top and the bottom. */
export function SheetCard({ children, glassCard = false }: { children: ReactNode; glassCard?: boolean }) {
  return (
    <Box sx={{ m: '12px', mb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      {glassCard ? <GlassCard>{children}</GlassCard> : <AppCard>{children}</AppCard>}
    </Box>
  );
}

/** A progress indicator centred in a box of the given height. */
export function SheetProgress({ height }: { height: number }) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

export function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mb: 1.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {children}
    </Typography>
  );
}

/** The line that tells why the last save failed. */
export function SaveError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        mt: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        backgroundColor: 'rgba(255, 82, 82, 0.14)',
        border: '1px solid rgba(255, 120, 120, 0.28)',
        color: 'error.main',
        fontSize: 13,
        fontWeight: 600,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}

/** "Cancelar" and the confirming button, side by side; the latter shows a spinner while busy. */
export function SheetButtons({ confirmLabel, onConfirm, busy }: { confirmLabel: string; onConfirm: () => void; busy: boolean }) {
  const route = useRoute();
  return (
    <Box sx={{ display: 'flex', gap: 1.25, mt: 2 }}>
      <Button variant="outlined" fullWidth onClick={() => route.close()} sx={{ py: 1.25, borderRadius: '16px' }}>
        Cancelar
      </Button>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        disabled={busy}
        aria-busy={busy}
        onClick={onConfirm}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        sx={{ py: 1.25 }}
      >
        {confirmLabel}
      </Button>
    </Box>
  );
}

const INVESTMENT_SWATCHES = INVESTMENT_COLORS.map((color, i) => ({ color, label: `Color ${i + 1}` }));

/** The label "Color" and the six colour circles, 28 across, the chosen one marked. */
export function ColorCircles({ value, onChange }: { value: number; onChange: (color: number) => void }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 1, opacity: 0.85 }}>Color</Typography>
      <ColorSwatches swatches={INVESTMENT_SWATCHES} value={value} onChoose={onChange} size={28} />
    </Box>
  );
}

/** The drop-down of the six classes, each shown by its name. */
export function ClassSelect({ label, value, onChange }: { label: string; value: InvestmentClass; onChange: (c: InvestmentClass) => void }) {
  return (
    <SelectField label={label} value={value} onChange={(e) => onChange(Number(e.target.value) as InvestmentClass)}>
      {INVESTMENT_CLASSES.map((c) => (
        <MenuItem key={c.value} value={c.value}>
          {c.label}
        </MenuItem>
      ))}
    </SelectField>
  );
}

/** The monthly and annual rate fields of a fixed investment, side by side. */
export function RateFields({
  monthly,
  annual,
  onMonthly,
  onAnnual,
}: {
  monthly: string;
  annual: string;
  onMonthly: (text: string) => void;
  onAnnual: (text: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25 }}>
      <TextField label="% mensual" value={monthly} onChange={(e) => onMonthly(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      <TextField label="% anual" value={annual} onChange={(e) => onAnnual(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
    </Box>
  );
}
