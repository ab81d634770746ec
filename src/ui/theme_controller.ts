import { useSyncExternalStore } from 'react';
import { getInt, setInt } from '../platform/prefs';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** The preference that holds the chosen mode: 0 system, 1 light, 2 dark. */
export const THEME_MODE_KEY = 'theme_mode_v1';

/** The stored number as a mode: 0 system, 1 light, 2 dark; missing or anything else, dark. */
export function themeModeFromStored(value: number | null | undefined): ThemeMode {
  switch (value) {
    case 0:
      return ThemeMode.system;
    case 1:
      return ThemeMode.light;
    case 2:
      return ThemeMode.dark;
    default:
      return ThemeMode.dark;
  }
}

export function themeModeToStored(mode: ThemeMode): number {
  return mode === ThemeMode.system ? 0 : mode === ThemeMode.light ? 1 : 2;
}

/** Holds the theme mode of the whole app and tells its listeners when it changes. */
export class ThemeController {
  private _mode = ThemeMode.dark;
  private readonly listeners = new Set<() => void>();

  get mode(): ThemeMode {
    return this._mode;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Reads the stored mode and notifies, whether it changed or not. */
  async load(): Promise<void> {
    this._mode = themeModeFromStored(await getInt(THEME_MODE_KEY));
    this.notify();
  }

  /** Switches at once, then stores the choice. */
  async setMode(mode: ThemeMode): Promise<void> {
    this._mode = mode;
    this.notify();
    await setInt(THEME_MODE_KEY, themeModeToStored(mode));
  }
}

/** The app's one theme controller. */
export const themeCtl = new ThemeController();

/** The current mode of `themeCtl`; the calling view redraws when it changes. */
export function useThemeMode(ctl: ThemeController = themeCtl): ThemeMode {
  return useSyncExternalStore(
    (cb) => ctl.addListener(cb),
    () => ctl.mode,
  );
}
