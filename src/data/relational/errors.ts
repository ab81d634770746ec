/** A broken rule or a call in the wrong state. Its text form is "Bad state: " and the message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * A row that an operation needs does not exist: the row it acts on, or a row an argument names
 * (an account, a category, a card...). Says which table and which id; `argumentName` is the
 * argument that named it, when one did.
 */
export class MissingRowError extends StateError {
  constructor(
    readonly table: string,
    readonly id: number,
    readonly argumentName?: string,
  ) {
    super(`No row of ${table} has id ${id}`);
    this.name = 'MissingRowError';
  }
}

/** An argument that was refused; names the argument and carries the rejected value. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
  /** "Invalid argument (name): message: value", or "Invalid argument(s): message" without a name. */
  override toString(): string {
    if (this.argumentName === undefined) return `Invalid argument(s): ${this.message}`;
    return `Invalid argument (${this.argumentName}): ${this.message}: ${String(this.invalidValue)}`;
  }
}

/**
 * A stored value that no read can give back as its field: NULL in a column that takes none, an
 * index outside its enumeration, an integer that does not fit a JavaScript number exactly.
 */
export class StoredValueError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'StoredValueError';
  }
}

/** A companion that failed the integrity check of its table: one line per failing field. */
export class InvalidDataError extends Error {
  constructor(
    readonly failures: readonly { field: string; reason: string }[],
    tableName: string,
  ) {
    super(
      `Sorry, the data for "${tableName}" cannot be written:\n` +
        failures.map((f) => `${f.field}: ${f.reason}`).join('\n'),
    );
    this.name = 'InvalidDataError';
  }
}

/**
 * The argument when it is a safe integer; anything else (10.5, NaN, Infinity, 1e22, -0) is refused
 * with an `ArgumentError` naming it. For operations that compute from their arguments before the
 * integrity check of a table could see them (instalment splits, currency conversions).
 */
export function requireSafeInteger(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || Object.is(value, -0)) throw new ArgumentError('Must be a safe integer', name, value);
  return value;
}
