/** A companion field: present with a value, or absent. */
export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly _value: T | undefined,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value<T>(true, value);
  }

  static absent<T>(): Value<T> {
    return new Value<T>(false, undefined);
  }

  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this._value as T;
  }
}
