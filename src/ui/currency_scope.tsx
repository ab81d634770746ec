import { createContext, useContext, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { CurrencyCfg } from './money';
import { useStream } from './use_stream';

const _CurrencyInherited = createContext<CurrencyCfg>(CurrencyCfg.COP);

/** Follows the stored currency code and provides its `CurrencyCfg` to every view below. */
export function CurrencyScope({ db, children }: { db: AppDb; children?: ReactNode }) {
  const code = useStream(() => db.watchCurrencyCode(), [db]);
  // fromCode answers one of three constants, so views below redraw only when the value changes.
  return <_CurrencyInherited.Provider value={CurrencyCfg.fromCode(code)}>{children}</_CurrencyInherited.Provider>;
}

/** The display currency of the nearest scope above (COP without one); redraws when it changes. */
export function useCurrencyCfg(): CurrencyCfg {
  return useContext(_CurrencyInherited);
}

/** The code of `useCurrencyCfg()`. */
export function useCurrencyCode(): string {
  return useCurrencyCfg().code;
}
