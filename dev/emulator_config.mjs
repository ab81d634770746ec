// The Auth emulator's configuration for one run: its own port, and the hub and logging ports that
// firebase-tools opens beside it taken free at start, so that two emulators on one machine (an
// `npm start`, a benchmark, browser tests) never collide on them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A free loopback port. */
export function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Writes a firebase.json for an Auth emulator on `127.0.0.1:authPort` into a new temporary folder
 * and returns its path (for `--config`).
 */
export async function writeAuthEmulatorConfig(authPort) {
  const [hub, logging] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const file = join(mkdtempSync(join(tmpdir(), 'ovandi-auth-')), 'firebase.json');
  writeFileSync(file, JSON.stringify(config, null, 2));
  return file;
}
