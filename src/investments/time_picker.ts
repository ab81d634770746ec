/** An hour and minute of the day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A time picked on a 24-hour clock dialog, opened on `initial`; undefined when cancelled. */
export async function pickTime({ initial }: { initial: TimeOfDay }): Promise<TimeOfDay | undefined> {
  const { showTimePicker } = await import('./time_picker_dialog');
  return showTimePicker(initial);
}
