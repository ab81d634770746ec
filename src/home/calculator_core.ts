// The calculator's arithmetic: the keys' effect on the expression, the evaluator of + - × ÷ and
// parentheses (tokens, reverse Polish order, a stack machine; all loops, so any depth of
// parentheses is safe) and the amount in cents that the shown result stands for.
import { decimalToCents, readPlainDecimal } from '../ui/amount_texts';

/** An expression the evaluator cannot read; the message names the cause. */
export class CalcFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The operators of the expression as typed ("×" and "÷" from the keys, "*" and "/" too). */
export function isOperator(ch: string): boolean {
  return ch === '+' || ch === '-' || ch === '×' || ch === '÷' || ch === '*' || ch === '/';
}

/** The operators of the evaluator's tokens. */
export function isOp(token: string): boolean {
  return token === '+' || token === '-' || token === '*' || token === '/';
}

/** Precedence: 1 for "+" and "-", 2 for "*" and "/". */
export function prec(op: string): number {
  return op === '*' || op === '/' ? 2 : 1;
}

/** The typed text with "×" and "÷" written as "*" and "/". */
export function sanitize(expression: string): string {
  return expression.replaceAll('×', '*').replaceAll('÷', '/');
}

const isDigitOrDot = (ch: string) => ch === '.' || (ch >= '0' && ch <= '9');

/**
 * Numbers (digits and "."), operators and parentheses, white space skipped. A "-" that comes first
 * or right after "(" is a sign: a "0" is put before it.
 */
export function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i++;
    } else if (isDigitOrDot(ch)) {
      let j = i + 1;
      while (j < text.length && isDigitOrDot(text[j])) j++;
      tokens.push(text.slice(i, j));
      i = j;
    } else if (isOp(ch) || ch === '(' || ch === ')') {
      if (ch === '-' && (tokens.length === 0 || tokens[tokens.length - 1] === '(')) tokens.push('0');
      tokens.push(ch);
      i++;
    } else {
      throw new CalcFormatError('Token inválido');
    }
  }
  return tokens;
}

/** Reverse Polish order (shunting yard); operators of equal precedence work from left to right. */
export function toRpn(tokens: readonly string[]): string[] {
  const out: string[] = [];
  const ops: string[] = [];
  for (const t of tokens) {
    if (t === '(') {
      ops.push(t);
    } else if (t === ')') {
      while (ops.length > 0 && ops[ops.length - 1] !== '(') out.push(ops.pop()!);
      if (ops.length === 0) throw new CalcFormatError('Paréntesis');
      ops.pop();
    } else if (isOp(t)) {
      while (ops.length > 0 && isOp(ops[ops.length - 1]) && prec(ops[ops.length - 1]) >= prec(t)) out.push(ops.pop()!);
      ops.push(t);
    } else {
      out.push(t);
    }
  }
  while (ops.length > 0) {
    const op = ops.pop()!;
    if (op === '(') throw new CalcFormatError('Paréntesis');
    out.push(op);
  }
  return out;
}

const NUMBER_TOKEN = /^(\d+\.?\d*|\.\d+)$/;

/** Evaluates reverse Polish tokens in double precision; a division by zero gives ±Infinity or NaN. */
export function evalRpn(tokens: readonly string[]): number {
  const stack: number[] = [];
  for (const t of tokens) {
    if (isOp(t)) {
      if (stack.length < 2) throw new CalcFormatError('RPN');
      const right = stack.pop()!;
      const left = stack.pop()!;
      stack.push(t === '+' ? left + right : t === '-' ? left - right : t === '*' ? left * right : left / right);
    } else {
      if (!NUMBER_TOKEN.test(t)) throw new CalcFormatError(`Número inválido: ${t}`);
      stack.push(Number(t));
    }
  }
  if (stack.length !== 1) throw new CalcFormatError('RPN');
  return stack[0];
}

export function evalExpression(text: string): number {
  return evalRpn(toRpn(tokenize(text)));
}

/**
 * The cents a value stands for: with 0 decimals whole units × 100, else hundredths, halves away
 * from zero, read from the value's shortest decimal text (so 1.115 gives 112 cents). Null when the
 * value is not finite or its cents are not a safe integer; -0 gives 0.
 */
export function valueToCents(value: number, decimals: number): number | null {
  if (!Number.isFinite(value)) return null;
  const d = readPlainDecimal(String(value));
  return d ? decimalToCents(d, decimals) : null;
}

/** Cents written with exactly `decimals` decimals, "." as the point, no grouping ("-12.50", "1500"). */
export function centsText(cents: number, decimals: number): string {
  const negative = cents < 0;
  const abs = BigInt(Math.abs(cents));
  let body: string;
  if (decimals <= 0) {
    body = (abs / 100n + (abs % 100n >= 50n ? 1n : 0n)).toString();
  } else {
    const fraction = (abs % 100n).toString().padStart(2, '0');
    body = `${abs / 100n}.${decimals >= 2 ? fraction.padEnd(decimals, '0') : fraction.slice(0, decimals)}`;
  }
  return negative && /[1-9]/.test(body) ? `-${body}` : body;
}

/** The expression a calculator opens with: the amount, or empty for none or 0. */
export function startExpression(initialCents: number | null | undefined, decimals: number): string {
  return initialCents === null || initialCents === undefined || initialCents === 0 ? '' : centsText(initialCents, decimals);
}

/** The expression after a key: an operator replaces an operator before it; a second "." of a number is ignored. */
export function append(expression: string, key: string, decimals: number): string {
  if (isOperator(key) && expression !== '' && isOperator(expression[expression.length - 1])) {
    return expression.slice(0, -1) + key;
  }
  if (key === '.') {
    if (decimals === 0) return expression;
    for (let i = expression.length - 1; i >= 0; i--) {
      const ch = expression[i];
      if (ch === '.') return expression;
      if (isOperator(ch) || ch === '(' || ch === ')') break;
    }
  }
  return expression + key;
}

/** What the display shows for an expression: the result text and the error text, if any. */
export interface CalcDisplay {
  readonly result: string;
  /** "Error" for a value that is no amount (a division by zero, a result too large). */
  readonly error: string | null;
}

/**
 * The live result: "0" for an empty expression, "…" while it cannot be read, "—" with "Error" for
 * a value that is no amount, else the amount of `valueToCents` written with `decimals` decimals.
 */
export function recalc(expression: string, decimals: number): CalcDisplay & { unreadable: boolean } {
  if (expression.trim() === '') return { result: '0', error: null, unreadable: false };
  let value: number;
  try {
    value = evalExpression(sanitize(expression));
  } catch (e) {
    if (e instanceof CalcFormatError) return { result: '…', error: null, unreadable: true };
    throw e;
  }
  const cents = valueToCents(value, decimals);
  if (cents === null) return { result: '—', error: 'Error', unreadable: false };
  return { result: centsText(cents, decimals), error: null, unreadable: false };
}

/** The cents "Aplicar" returns, or null for an expression that gives no amount. */
export function resultCentsOrNull(expression: string, decimals: number): number | null {
  try {
    return valueToCents(evalExpression(sanitize(expression)), decimals);
  } catch (e) {
    if (e instanceof CalcFormatError) return null;
    throw e;
  }
}
