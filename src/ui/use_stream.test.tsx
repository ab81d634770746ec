/*
 * Checks two subscribers to observables: the `useStream` hook, when its source changes or its view
 * goes away, and the currency scope, when the stored code changes. Values are pushed by hand
 * through subjects, and the tests read the rendered text. Listener counts show whether a source
 * has been left, and a render counter shows whether a repeated value caused a redraw.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { Subject, type Observable } from 'rxjs';
import { afterEach, expect, test } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { CurrencyScope, useCurrencyCfg } from './currency_scope';
import { useStream } from './use_stream';

afterEach(cleanup);

/** Observables by key; each records whether someone listens. */
function sources() {
  const subjects = new Map<string, Subject<string>>();
  const listening = new Map<string, number>();
  const of = (key: string): Observable<string> => {
    // One subject is kept per key, so `emit` reaches the same source that the view subscribed to.
    if (!subjects.has(key)) subjects.set(key, new Subject<string>());
    return {
      subscribe: (o: Parameters<Subject<string>['subscribe']>[0]) => {
        // The count goes up on subscribing and down on unsubscribing, so 0 means the source was
        // used and then left, while an untouched key has no entry.
        listening.set(key, (listening.get(key) ?? 0) + 1);
        const sub = subjects.get(key)!.subscribe(o);
        return {
          unsubscribe: () => {
            listening.set(key, listening.get(key)! - 1);
            sub.unsubscribe();
          },
        };
      },
    } as unknown as Observable<string>;
  };
  // Emitting inside `act` lets React finish redrawing before the next expectation reads the
  // screen.
  return { of, emit: (key: string, v: string) => act(() => subjects.get(key)!.next(v)), listening };
}

function Show({ source, of }: { source: string; of: (k: string) => Observable<string> }) {
  const value = useStream(() => of(source), [source]);
  return <p>{value ?? 'nada'}</p>;
}

test('useStream keeps the last value until the new query emits, and leaves the old query', () => {
  const s = sources();
  const view = render(<Show source="a" of={s.of} />);
  expect(screen.getByText('nada')).toBeTruthy();
  s.emit('a', 'uno');
  expect(screen.getByText('uno')).toBeTruthy();

  view.rerender(<Show source="b" of={s.of} />);
  // Source b has emitted nothing yet, so the text from a must stay instead of falling back to
  // "nada".
  expect(screen.getByText('uno')).toBeTruthy();
  expect(s.listening.get('a')).toBe(0);
  expect(s.listening.get('b')).toBe(1);
  s.emit('b', 'dos');
  expect(screen.getByText('dos')).toBeTruthy();

  view.unmount();
  expect(s.listening.get('b')).toBe(0);
});

/**
 * `Consumer` is memoised and takes no props, so after mounting, a rise in this count comes from
 * the currency it reads and not from a parent redrawing.
 */
let consumerRenders = 0;
const Consumer = memo(function Consumer() {
  const cfg = useCurrencyCfg();
  consumerRenders++;
  return <p>{`${cfg.code} ${cfg.symbol} ${cfg.decimals}`}</p>;
});

test('the currency scope follows the stored code; the same value again redraws nothing', () => {
  const codes = new Subject<string | null>();
  const db = { watchCurrencyCode: () => codes.asObservable() } as unknown as AppDb;
  consumerRenders = 0;
  render(
    <CurrencyScope db={db}>
      <Consumer />
    </CurrencyScope>,
  );
  const shown = () => screen.getByText(/^[A-Z]{3} /).textContent;
  // Before the first value: COP.
  expect(shown()).toBe('COP $ 0');
  // The code is trimmed and upper-cased before use: " usd " shows as USD with 2 decimals.
  act(() => codes.next(' usd '));
  expect(shown()).toBe('USD $ 2');
  const after = consumerRenders;
  // "USD" equals the cleaned form of the previous value, so the consumer must not render again.
  act(() => codes.next('USD'));
  expect(consumerRenders).toBe(after);
  // A code that the scope does not accept falls back to COP, just as null does below.
  act(() => codes.next('MXN'));
  expect(shown()).toBe('COP $ 0');
  act(() => codes.next('eur'));
  expect(shown()).toBe('EUR € 2');
  act(() => codes.next(null));
  expect(shown()).toBe('COP $ 0');
});

test('without a scope above, views see COP', () => {
  render(<Consumer />);
  expect(screen.getByText(/^COP/).textContent).toBe('COP $ 0');
});
