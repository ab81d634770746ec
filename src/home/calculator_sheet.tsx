// The calculator: works out an amount from a short expression and hands it back as cents.
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { BLACK, WHITE, blend, cssColor, readableOn, withOpacity } from '../ui/color';
import { showSheet } from '../ui/navigator';
import { useRoute } from '../ui/view_host';
import { append, recalc, resultCentsOrNull, startExpression } from './calculator_core';
import { ErrorLine, SheetCard, SheetTitle } from './sheet_card';

/** Opens the calculator; resolves to the cents applied, or undefined when it was closed without. */
export async function showCalculatorSheet({ decimals, initialCents }: { decimals: number; initialCents?: number | null }): Promise<number | undefined> {
  // An undefined amount becomes null here, so the component has one form of "no amount" to deal
  // with; startExpression treats null and 0 alike and opens empty.
  return showSheet<number>(<CalculatorSheet decimals={decimals} initialCents={initialCents ?? null} />, { fullHeight: true });
}

/**
 * The expression is the source; result and error are kept beside it because the error cannot
 * always be worked out from the expression. "Expresión inválida" exists only after a failed
 * "Aplicar".
 */
interface CalcState {
  expression: string;
  result: string;
  error: string | null;
}

/**
 * Builds the whole state from an expression, so that the three fields change together. "12+"
 * cannot be read: the result is "…" and the error is the one handed in. "12÷0" can be read but
 * gives Infinity: the result is "—" and the error "Error".
 */
function stateFor(expression: string, decimals: number, previousError: string | null): CalcState {
  const shown = recalc(expression, decimals);
  return { expression, result: shown.result, error: shown.unreadable ? previousError : shown.error };
}

/** The calculator's content: display, keypad, "Cerrar" and "Aplicar". */
export function CalculatorSheet({ decimals, initialCents }: { decimals: number; initialCents: number | null }) {
  // The type argument has to match that of showSheet above: what close receives is what the
  // caller's promise yields.
  const route = useRoute<number>();
  const theme = useTheme();
  const { isDark, onSurface, primary, surface } = theme.app.scheme;
  // "Cerrar" lies on the sheet's glass, a shade deeper than the surface: its tint is made to read there.
  const closeColor = cssColor(readableOn(primary, blend(isDark ? WHITE : BLACK, 0.2, surface)));
  // The initial function runs on the first render only, so a later change of the props does not
  // overwrite what was typed. With 2 decimals, 1250 cents open as "12.50"; null and 0 open as an
  // empty expression with the result "0".
  const [s, setS] = useState<CalcState>(() => stateFor(startExpression(initialCents, decimals), decimals, null));

  // The updater form matters for fast taps: each key is appended to the latest expression, even
  // when two arrive before a render.
  const onKey = (key: string) =>
    setS((cur) => {
      // The text comes back unchanged for a second "." in a number ("1.5" stays "1.5") and for an
      // operator typed over itself ("5+" then "+"). Another operator replaces the last one: "5+"
      // then "×" gives "5×".
      const next = append(cur.expression, key, decimals);
      // An ignored "." clears the error but leaves the result.
      if (next === cur.expression) return { ...cur, error: null };
      // With null as the previous error, an accepted key removes an old message even if the new
      // expression is still unfinished.
      return stateFor(next, decimals, null);
    });
  // "×" and "÷" are one character each, so one step removes a whole operator; "00" takes two. On
  // an empty expression the same object is returned and nothing changes.
  const onBackspace = () => setS((cur) => (cur.expression === '' ? cur : stateFor(cur.expression.slice(0, -1), decimals, null)));
  // These are the values recalc gives for an empty expression, so they must change together with
  // it.
  const onClear = () => setS({ expression: '', result: '0', error: null });
  const onApply = () => {
    // The amount is worked out again from the expression, not read from the shown text: "10÷3"
    // with 2 decimals gives 333 cents. An empty expression has no number to evaluate and gives
    // null, although the display shows "0".
    const cents = resultCentsOrNull(s.expression, decimals);
    // The test is for null and not for a falsy value, because "5-5" gives 0 cents and 0 is applied
    // like other amounts. On null the sheet stays open with its expression and result.
    if (cents === null) setS((cur) => ({ ...cur, error: 'Expresión inválida' }));
    else route.close(cents);
  };

  return (
    <SheetCard>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <SheetTitle>Calculadora</SheetTitle>
        </Box>
        <IconButton aria-label="Cerrar calculadora" onClick={() => route.close()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box
        sx={{
          borderRadius: '16px',
          px: 2,
          py: 1.5,
          mb: 1.5,
          backgroundColor: withOpacity(isDark ? WHITE : BLACK, isDark ? 0.06 : 0.04),
          border: `1px solid ${withOpacity(isDark ? WHITE : BLACK, 0.08)}`,
        }}
      >
        <Typography
          data-testid="calc-expression"
          sx={{
            fontSize: 16,
            color: withOpacity(onSurface, 0.7),
            minHeight: 24,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-all',
            whiteSpace: 'pre-wrap',
          }}
        >
          {s.expression === '' ? ' ' : s.expression}
        </Typography>
        <Typography data-testid="calc-result" sx={{ fontSize: 34, fontWeight: 800, lineHeight: 1.2, wordBreak: 'break-all' }}>
          {s.result}
        </Typography>
        <ErrorLine text={s.error} />
      </Box>
      <Keypad onKey={onKey} onBackspace={onBackspace} onClear={onClear} allowDecimal={decimals >= 1} />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <Button variant="outlined" fullWidth onClick={() => route.close()} sx={{ py: 1.25, borderRadius: '16px', color: closeColor }}>
          Cerrar
        </Button>
        <Button variant="contained" fullWidth disableElevation startIcon={<CheckRounded />} onClick={onApply}>
          Aplicar
        </Button>
      </Box>
    </SheetCard>
  );
}

/** The calculator's keys, five rows of four. */
export function Keypad({
  onKey,
  onBackspace,
  onClear,
  allowDecimal,
}: {
  onKey: (key: string) => void;
  onBackspace: () => void;
  onClear: () => void;
  /**
   * False when the amount has no decimals. The "." key is then disabled, which agrees with append,
   * where "." has no effect at 0 decimals.
   */
  allowDecimal: boolean;
}) {
  const theme = useTheme();
  const { isDark, primary } = theme.app.scheme;
  // A key whose label is an element needs a name: it serves as the React key and as what a screen
  // reader says, and String(label) would give no useful text for an icon.
  const key = (label: ReactNode, action: () => void, opts: { name?: string; op?: boolean; disabled?: boolean } = {}) => (
    <Button
      key={opts.name ?? String(label)}
      aria-label={opts.name}
      disabled={opts.disabled}
      onClick={action}
      sx={{
        minWidth: 0,
        height: 54,
        borderRadius: '16px',
        fontSize: 20,
        fontWeight: 700,
        color: opts.op ? cssColor(primary) : 'text.primary',
        backgroundColor: withOpacity(isDark ? WHITE : BLACK, opts.op ? 0.1 : 0.05),
        '&:hover': { backgroundColor: withOpacity(isDark ? WHITE : BLACK, 0.12) },
      }}
    >
      {label}
    </Button>
  );
  // The label is also the text sent to onKey, so "×" enters the expression as shown and is turned
  // into "*" only for evaluation.
  const text = (k: string, op = false) => key(k, () => onKey(k), { op });
  // The grid fills row by row, so the order of the calls is the layout of the keypad.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
      {key('C', onClear, { op: true })}
      {text('(', true)}
      {text(')', true)}
      {key(<BackspaceOutlined />, onBackspace, { name: 'Borrar', op: true })}
      {text('7')}
      {text('8')}
      {text('9')}
      {text('÷', true)}
      {text('4')}
      {text('5')}
      {text('6')}
      {text('×', true)}
      {text('1')}
      {text('2')}
      {text('3')}
      {text('-', true)}
      {text('0')}
      {text('00')}
      {key('.', () => onKey('.'), { disabled: !allowDecimal })}
      {text('+', true)}
    </Box>
  );
}
