// The browser of the benchmark: Chromium with a normal profile in a temporary folder, as a phone
// (412 x 915 at 2.625 device pixels per CSS pixel, touch, Spanish of Colombia, Bogotá time).
// Storage works there as in a user's browser; an incognito context keeps it in memory and is many
// times slower, which would misstate every figure of the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';

export const PHONE = { width: 412, height: 915 };

/** A persistent context on a fresh profile folder; `close()` ends it and removes the folder. */
export async function launchBenchProfile(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'ovandi-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
