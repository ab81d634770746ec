// The sheet that creates an investment: kind, name, class, currency, initial value, the rates of a
// fixed one and a colour.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { InvestmentClass, InvestmentKind } from '../data/db/schema';
import { parseWholeUnits } from '../ui/amount_texts';
import { NAME_MISSING_TEXT } from '../ui/failure_texts';
import { showSheet } from '../ui/navigator';
import { currencyDecimals } from './investment_figures';
import {
  ClassSelect,
  ColorCircles,
  INITIAL_CAP_TEXT,
  INITIAL_NEGATIVE_TEXT,
  INVESTMENT_COLORS,
  RateFields,
  SaveError,
  SheetButtons,
  SheetCard,
  SheetTitle,
  readRates,
  useInvestmentSave,
} from './investment_sheet_parts';

/** The currency as stored: trimmed, upper case, "COP" when blank. */
export function currencyCode(text: string): string {
  // Trimming comes first so that text of spaces alone becomes an empty string, which is falsy and
  // falls through to the default: " usd " gives "USD", "   " gives "COP". The code is not checked
  // against a list of currencies here.
  return text.trim().toUpperCase() || 'COP';
}

/**
 * Keeps each text field as the raw text typed and turns it into numbers only on saving, so
 * half-typed amounts never disturb the form. The kind decides whether the rate fields are drawn
 * and whether their text is read.
 */
export function AddInvestmentSheet({ db }: { db: AppDb }) {
  const [kind, setKind] = useState(InvestmentKind.variable);
  const [name, setName] = useState('');
  const [invClass, setInvClass] = useState(InvestmentClass.bolsillo);
  const [currency, setCurrency] = useState('COP');
  const [initial, setInitial] = useState('0');
  // Both rate texts live here rather than in `RateFields`, so switching to variable and back to
  // fixed keeps what was typed.
  const [monthly, setMonthly] = useState('0.00');
  const [annual, setAnnual] = useState('0.00');
  const [color, setColor] = useState(INVESTMENT_COLORS[0]);
  const { busy, error, save } = useInvestmentSave();
  const fixed = kind === InvestmentKind.fixed;
  // Worked out again on each render, so the initial value's keyboard, its parsing and the stored
  // currency all follow the same code.
  const code = currencyCode(currency);

  // The callback returns either a refusal text or a function that does the write. The checks run
  // in order and stop at the first refusal, so nothing is written until all have passed.
  const _create = () =>
    save(() => {
      const trimmed = name.trim();
      if (trimmed === '') return NAME_MISSING_TEXT;
      const initialCents = parseWholeUnits(initial, currencyDecimals(code));
      if (initialCents === null) return INITIAL_CAP_TEXT;
      // Zero passes, so the untouched default "0" is accepted.
      if (initialCents < 0) return INITIAL_NEGATIVE_TEXT;
      // Both rates stay null for a variable investment, even if rates were typed while the kind
      // was fixed.
      let monthlyRateBps: number | null = null;
      let annualRateBps: number | null = null;
      if (fixed) {
        const rates = readRates(monthly, annual);
        if (!rates.ok) return rates.refusal;
        // The outer parentheses are required: a statement starting with a brace would be parsed as
        // a block, not as a destructuring assignment.
        ({ monthlyRateBps, annualRateBps } = rates.value);
      }
      return () => db.addInvestment({ annualRateBps, color, currency: code, initialCents, invClass, kind, monthlyRateBps, name: trimmed });
    });

  return (
    <SheetCard>
      <SheetTitle>Nueva inversión</SheetTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={kind}
          aria-label="Variable o fija"
          onChange={(_, v: InvestmentKind | null) => {
            // An exclusive group reports null when the selected button is tapped again; ignoring
            // it keeps one kind selected.
            if (v !== null) setKind(v);
          }}
        >
          <ToggleButton value={InvestmentKind.variable}>Variable</ToggleButton>
          <ToggleButton value={InvestmentKind.fixed}>Fija</ToggleButton>
        </ToggleButtonGroup>
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} />
        <ClassSelect label="Tipo (bolsillo, fiducuenta, etc.)" value={invClass} onChange={setInvClass} />
        <TextField label="Moneda (COP, USD, EUR...)" value={currency} onChange={(e) => setCurrency(e.target.value)} />
        <TextField
          label="Valor inicial (en esa moneda)"
          value={initial}
          onChange={(e) => setInitial(e.target.value)}
          slotProps={{ htmlInput: { inputMode: currencyDecimals(code) === 0 ? 'numeric' : 'decimal' } }}
        />
        {fixed ? <RateFields monthly={monthly} annual={annual} onMonthly={setMonthly} onAnnual={setAnnual} /> : null}
        <ColorCircles value={color} onChange={setColor} />
      </Box>
      <SaveError text={error} />
      <SheetButtons confirmLabel="Crear" onConfirm={() => void _create()} busy={busy} />
    </SheetCard>
  );
}

/** Opens the add investment sheet; resolves when it closes. */
export async function showAddInvestmentSheet({ db }: { db: AppDb }): Promise<void> {
  await showSheet(<AddInvestmentSheet db={db} />, { fullHeight: true });
}
