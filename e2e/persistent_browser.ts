// A Chromium of our own with a profile folder that outlives it, driven over the DevTools
// protocol, so that a test can kill the browser process (as a crash would) and start it again on
// the same profile: the same storage, the same signed-in user.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { chromiumPath } from './browser';
import { PHONE } from './phone';

export interface PersistentBrowser {
  browser: Browser;
  context: BrowserContext;
  /** A new tab at the phone's size. */
  newPage(): Promise<Page>;
  /** Kills the browser process and its children at once, with no chance to write anything more. */
  kill(): Promise<void>;
  /** Closes the browser as a user would, with everything it holds written to the profile. */
  close(): Promise<void>;
}

function waitForExit(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.once('exit', () => resolve());
  });
}

/** Starts Chromium on the profile in `profileDir` (created when missing). */
export async function launchPersistent(profileDir: string): Promise<PersistentBrowser> {
  const proc = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-session-crashed-bubble',
      'about:blank',
    ],
    // A group of its own, so that the kill reaches every process of this browser and no other.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${log}`)), 30_000);
    proc.stderr!.on('data', (d: Buffer) => {
      log += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code} before it was ready:\n${log}`));
    });
  });
  proc.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const stop = async (signal: NodeJS.Signals) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    try {
      process.kill(-proc.pid!, signal);
    } catch {
      /* already gone */
    }
    await waitForExit(proc);
  };
  return {
    browser,
    context,
    async newPage() {
      const page = await context.newPage();
      await page.setViewportSize(PHONE);
      return page;
    },
    kill: () => stop('SIGKILL'),
    async close() {
      // Asked over the protocol, the browser writes out what it holds (localStorage among it)
      // before it exits; a SIGTERM does not wait for that.
      if (proc.exitCode === null && proc.signalCode === null) {
        try {
          const session = await browser.newBrowserCDPSession();
          await session.send('Browser.close');
        } catch {
          /* the connection goes as the browser closes */
        }
        await Promise.race([waitForExit(proc), new Promise((r) => setTimeout(r, 15_000))]);
      }
      await browser.close().catch(() => undefined);
      await stop('SIGTERM');
    },
  };
}

/**
 * Profile folders and browsers for the tests of one file: after each test every browser still
 * running is closed and every folder removed.
 */
export function persistentProfiles() {
  const browsers: PersistentBrowser[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(browsers.splice(0).map((b) => b.close()));
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  return {
    /** A new, empty profile folder. */
    newProfile(): string {
      const dir = mkdtempSync(join(tmpdir(), 'ovandi-profile-'));
      dirs.push(dir);
      return dir;
    },
    async startBrowser(profile: string): Promise<PersistentBrowser> {
      const b = await launchPersistent(profile);
      browsers.push(b);
      return b;
    },
    /** Kills `b` as a crash would; its profile stays for the next browser. */
    async crash(b: PersistentBrowser): Promise<void> {
      await b.kill();
      browsers.splice(browsers.indexOf(b), 1);
    },
    /** Closes `b` as a user would, which writes everything it holds to the profile. */
    async shutDown(b: PersistentBrowser): Promise<void> {
      await b.close();
      browsers.splice(browsers.indexOf(b), 1);
    },
  };
}
