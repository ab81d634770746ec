/*
 * Checks which addresses reach the window opener, when a repeated one is held back, and how a
 * version text is split. A fake `open` is passed in to record what it is given. The opener
 * remembers its last address between tests, so they use different ones.
 */
import { expect, test, vi } from 'vitest';
import { openExternalUrl } from './url_opener';
import { parseAppVersion } from './app_version';

test.each([
  ['https://kestrano.com/ovandi/terminos', true, 'https://kestrano.com/ovandi/terminos'],
  ['http://example.com', true, 'http://example.com/'],
  ['javascript:alert(1)', false, null],
  ['data:text/html,hola', false, null],
  ['not a url', false, null],
])('%s → %s', async (address, opened, handed) => {
  const calls: unknown[][] = [];
  const win = { opener: {} as unknown };
  const ok = await openExternalUrl(address, ((...a: unknown[]) => {
    calls.push(a);
    return win;
  }) as typeof window.open);
  expect(ok).toBe(opened);
  expect(calls.map((c) => c[0])).toEqual(handed ? [handed] : []);
  if (opened) {
    expect(calls[0][1]).toBe('_blank');
    // The new page must not be able to reach back to this one through its opener.
    expect(win.opener).toBeNull();
  }
});

test('a window the browser refused to open reports false', async () => {
  expect(await openExternalUrl('https://kestrano.com/', (() => null) as typeof window.open)).toBe(false);
});

test('a second open of the same address within a second opens nothing more; another address opens', async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 12) });
  try {
    const opened: unknown[] = [];
    const open = ((href: unknown) => (opened.push(href), {})) as typeof window.open;
    expect(await openExternalUrl('https://kestrano.com/ayuda', open)).toBe(true);
    // Only 80 ms have passed, so the same address reports true without a second window.
    vi.advanceTimersByTime(80);
    expect(await openExternalUrl('https://kestrano.com/ayuda', open)).toBe(true);
    expect(await openExternalUrl('https://kestrano.com/otra', open)).toBe(true);
    // Exactly 1000 ms after its opening the address is no longer a repeat, as the window covers
    // less than 1000.
    vi.advanceTimersByTime(1000);
    expect(await openExternalUrl('https://kestrano.com/otra', open)).toBe(true);
    expect(opened).toEqual(['https://kestrano.com/ayuda', 'https://kestrano.com/otra', 'https://kestrano.com/otra']);
  } finally {
    vi.useRealTimers();
  }
});

// An empty build part after the plus gives build 1, the same as no plus at all.
test.each([
  ['1.0.0', '1.0.0', '1'],
  ['2.3.1+17', '2.3.1', '17'],
  ['2.3.1+', '2.3.1', '1'],
])('version %s → %s build %s', (text, version, buildNumber) => {
  expect(parseAppVersion(text)).toEqual({ version, buildNumber });
});
