/*
 * Finds and checks loopback ports, runs child processes and brings up the Auth emulator for the
 * tests. The emulator is started through the general process helper, then polled until it reports
 * itself ready, and the caller gets its address with the `stop` that ends it. Whoever starts a
 * process owns it and must call `stop`, because the children run in process groups of their own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { writeAuthEmulatorConfig } from '../dev/emulator_config.mjs';

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system pick a free port; it is released before the promise resolves, so the
    // caller can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/** Waits until an HTTP address answers (any status). */
export async function waitForHttp(url: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // `fetch` rejects only when no response comes, so a 404 or 500 counts as an answer too.
      await fetch(url);
      return;
    } catch {
      if (Date.now() > end) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** Starts a process of ours; `stop()` ends it (and its children) by its id. */
export function startProcess(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): { proc: ChildProcess; stop: () => Promise<void> } {
  // `detached` makes the child the leader of a new process group on POSIX systems, which is what
  // lets `stop` signal it and its children together through the negative id.
  const proc = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  proc.on('exit', (code) => {
    if (code && code !== 0 && !stopped) console.error(`${cmd} ${args.join(' ')} exited with ${code}\n${log.slice(-4000)}`);
  });
  let stopped = false;
  const stop = () =>
    new Promise<void>((resolve) => {
      stopped = true;
      if (proc.exitCode !== null || proc.pid === undefined) return resolve();
      proc.once('exit', () => resolve());
      try {
        // This throws when the group no longer exists, for instance after a signal ended the
        // process and left `exitCode` null. No further exit event would come, so the catch
        // resolves the promise itself.
        process.kill(-proc.pid, 'SIGTERM');
      } catch {
        resolve();
      }
      // What ignores SIGTERM is killed after five seconds; `unref` keeps this timer from holding
      // Node open.
      setTimeout(() => {
        try {
          if (proc.pid !== undefined) process.kill(-proc.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5000).unref();
    });
  return { proc, stop };
}

/** Fails with a clear message when a fixed loopback port that the local cloud needs is taken. */
export function ensurePortFree(port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `Port ${port} on 127.0.0.1 (${what}) is already in use. The production build talks to the local cloud on fixed ports: stop what listens there (an \`npm start\` still running?) and try again.`
            : `Cannot check port ${port} (${what}): ${e.message}`,
        ),
      );
    });
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve()));
  });
}

/** Starts the Firebase Auth emulator of the local cloud and waits until it answers as ready. */
export async function startAuthEmulator(port = 9099, projectId = 'demo-ovandi'): Promise<{ url: string; stop: () => Promise<void> }> {
  const config = await writeAuthEmulatorConfig(port);
  // The script path is relative, so the working directory must be the project's root.
  const emulator = startProcess(process.execPath, [
    'node_modules/firebase-tools/lib/bin/firebase.js',
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    config,
  ]);
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 90_000;
  try {
    for (;;) {
      // Without this check an emulator that dies early would cost the full 90 seconds of waiting.
      if (emulator.proc.exitCode !== null) throw new Error(`The Auth emulator exited with ${emulator.proc.exitCode} before it was ready`);
      try {
        const res = await fetch(url);
        const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
        if (body.authEmulator?.ready) break;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > end) throw new Error(`The Auth emulator did not get ready on ${url} within 90 s`);
      await new Promise((r) => setTimeout(r, 300));
    }
  } catch (e) {
    // On failure the caller never receives `stop`, so the emulator is ended here before the error
    // goes on.
    await emulator.stop();
    throw e;
  }
  return { url, stop: emulator.stop };
}
