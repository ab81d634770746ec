/*
 * Finds a Chromium executable and launches it headless through playwright-core, which brings no
 * browser of its own.
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** The chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command -v` exits with an error when neither name exists; execSync then throws, and the
    // catch puts a message with the remedy in its place.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('chromium was not found on PATH; install it or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
