// `npm start`: installs what is missing, starts the local cloud (the Auth emulator and the storage
// server) and the Vite dev server, prints the address when all are ready, and stops them all on
// Ctrl-C. With a `.env.local` that names a real cloud project, only the dev server is started.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAuthEmulatorConfig } from './emulator_config.mjs';

/**
 * Taken from this script's own location, so the command works from any current folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const AUTH_PORT = 9099;
const STORAGE_PORT = 9199;
const APP_PORT = 5173;
/**
 * The demo- prefix matters: main tests for it to decide whether the local cloud is started.
 */
const LOCAL_PROJECT = 'demo-ovandi';

/** The `VITE_FIREBASE_PROJECT_ID` of `.env.local`, if any. */
function configuredProjectId() {
  const file = join(root, '.env.local');
  if (!existsSync(file)) return undefined;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?VITE_FIREBASE_PROJECT_ID\s*=\s*(.*)$/.exec(line);
    // The first matching line wins. A line such as export VITE_FIREBASE_PROJECT_ID = "my-app"
    // gives my-app; quotes go only as a matching pair. An empty value gives undefined, so that
    // main falls back to LOCAL_PROJECT.
    if (m) return m[1].trim().replace(/^(['"])(.*)\1$/, '$2').trim() || undefined;
  }
  return undefined;
}

/**
 * Tests the port by listening on it for a moment, and resolves after the close, when the port can
 * be taken again.
 */
function ensurePortFree(port, what) {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', (e) =>
      reject(new Error(e.code === 'EADDRINUSE' ? `Port ${port} (${what}) is already in use on ${HOST}: stop what listens there and try again.` : e.message)),
    );
    srv.listen(port, HOST, () => srv.close(() => resolve()));
  });
}

/** Children of ours, each in its own process group so that it is stopped with all it started. */
const children = [];
/**
 * Set once by stopAll. It keeps exits we caused from being reported as failures, ends the polling
 * in waitUntil and suppresses the ready message.
 */
let stopping = false;

/**
 * A detached child does not get the terminal's Ctrl-C, so it ends through stopChild. With quiet,
 * its output is held back and shown if it stops unexpectedly.
 */
function start(name, args, { quiet = false } = {}) {
  const proc = spawn(process.execPath, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
  });
  const child = { name, proc, log: '' };
  if (quiet) {
    // Keeps the last 8,000 characters, so a long session does not grow the log without bound.
    const keep = (d) => (child.log = (child.log + d).slice(-8000));
    proc.stdout.on('data', keep);
    proc.stderr.on('data', keep);
  }
  // Any exit before stopping, even with code 0, takes the other children down too.
  proc.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped unexpectedly (${signal ?? `exit code ${code}`}).${child.log ? `\n${child.log}` : ''}`);
    void stopAll(1);
  });
  children.push(child);
  return child;
}

function stopChild({ proc }) {
  return new Promise((resolve) => {
    // A child that has ended emits no second exit event, and one that failed to spawn has no pid;
    // waiting for either would hang.
    if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return resolve();
    // Eight seconds to end in order, then the whole group is killed.
    const timer = setTimeout(() => {
      try {
        process.kill(-proc.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 8000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // The negative pid addresses the process group, which exists because start spawns with
      // detached.
      process.kill(-proc.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

async function stopAll(code = 0) {
  // A second Ctrl-C or a later failure returns here, so the first caller's exit code stands.
  if (stopping) return;
  stopping = true;
  await Promise.all(children.map(stopChild));
  process.exit(code);
}

/**
 * Asks every 300 ms. A throwing check, such as a refused connection, counts as not ready yet,
 * while a child's exit or the timeout rejects. It returns quietly when stopping, so returning does
 * not prove readiness.
 */
async function waitUntil(what, ready, child, timeoutMs = 120_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (stopping) return;
    if (child.proc.exitCode !== null) throw new Error(`${what} exited before it was ready`);
    try {
      if (await ready()) return;
    } catch {
      /* not answering yet */
    }
    if (Date.now() > end) throw new Error(`${what} was not ready within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

async function main() {
  execFileSync(process.execPath, [join(root, 'dev', 'ensure_deps.mjs'), '--no-browser'], { cwd: root, stdio: 'inherit' });

  const projectId = configuredProjectId() ?? LOCAL_PROJECT;
  const localCloud = projectId.startsWith('demo-');
  const ports = [[APP_PORT, 'Vite dev server']];
  if (localCloud) ports.push([AUTH_PORT, 'Auth emulator'], [STORAGE_PORT, 'storage server']);
  // Checked before anything is spawned, so a taken port leaves nothing to clean up.
  for (const [port, what] of ports) await ensurePortFree(port, what);

  // Registered before the first start, since detached children would outlive a default Ctrl-C.
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  const waits = [];
  if (localCloud) {
    console.log(`Starting the local cloud for project ${projectId}...`);
    const config = await writeAuthEmulatorConfig(AUTH_PORT);
    const auth = start(
      'Auth emulator',
      ['node_modules/firebase-tools/lib/bin/firebase.js', 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
      { quiet: true },
    );
    const storage = start('Storage server', ['dev/storage_server.mjs', '--host', HOST, '--port', String(STORAGE_PORT), '--project', projectId], {
      quiet: true,
    });
    // The emulator must report itself ready in its JSON; for the storage server any HTTP answer
    // will do, even an error status.
    waits.push(
      waitUntil('The Auth emulator', async () => (await (await fetch(`http://${HOST}:${AUTH_PORT}/`)).json())?.authEmulator?.ready === true, auth),
      waitUntil('The storage server', async () => (await fetch(`http://${HOST}:${STORAGE_PORT}/`)).status > 0, storage),
    );
  } else {
    console.log(`Using the cloud project ${projectId} from .env.local.`);
  }
  // With --strictPort Vite fails instead of moving to another port, which keeps appUrl true.
  const vite = start('Vite dev server', ['node_modules/vite/bin/vite.js', '--host', HOST, '--port', String(APP_PORT), '--strictPort']);
  const appUrl = `http://${HOST}:${APP_PORT}/`;
  waits.push(waitUntil('The Vite dev server', async () => (await fetch(appUrl)).ok, vite));
  await Promise.all(waits);
  if (stopping) return;
  console.log(`\nNorvia is ready: ${appUrl}${localCloud ? ' (local cloud: Auth emulator on 9099, storage on 9199)' : ''}\nPress Ctrl-C to stop.\n`);
}

// A failed install, a taken port or a server that never got ready ends here, and the children
// already started are stopped before exiting with 1.
main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  void stopAll(1);
});
