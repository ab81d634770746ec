import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStorageServer } from '../dev/storage_server.mjs';
import { cloudConfigFrom } from '../src/platform/cloud_config';
import { ensurePortFree, freePort, startAuthEmulator, startProcess, waitForHttp } from './servers';
import { buildTestPages } from './test_pages';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The Auth emulator of the local cloud, e.g. http://127.0.0.1:9099. */
    authEmulatorUrl: string;
    /** The loopback storage server of the local cloud, e.g. http://127.0.0.1:9199. */
    storageUrl: string;
  }
}

/**
 * The ports of the local cloud that the production build names: its defaults, or the
 * `VITE_AUTH_EMULATOR_URL` and `VITE_STORAGE_EMULATOR_HOST` it was built with (set both for the
 * build and for this run to keep two runs on one machine apart).
 */
const local = cloudConfigFrom(process.env);
const AUTH_PORT = Number(new URL(local.authEmulatorUrl).port);
const STORAGE_PORT = local.storageEmulatorPort;

/**
 * Serves the production build on a loopback port for the browser tests, with the local cloud
 * beside it: the Auth emulator and the storage server. The build is served from a copy that also
 * holds the test pages (under "/test-pages/", on the app's origin so they open its database); the
 * build itself never holds them.
 */
export default async function setup(project: TestProject) {
  await ensurePortFree(AUTH_PORT, 'Auth emulator');
  await ensurePortFree(STORAGE_PORT, 'storage server');
  const served = mkdtempSync(join(tmpdir(), 'ovandi-e2e-'));
  cpSync('dist', served, { recursive: true });
  await buildTestPages(served);
  const port = await freePort();
  const preview = startProcess(process.execPath, [
    'node_modules/vite/bin/vite.js',
    'preview',
    '--outDir',
    served,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
  ]);
  const stops: (() => Promise<void>)[] = [preview.stop, async () => rmSync(served, { recursive: true, force: true })];
  const stopAll = () => Promise.all(stops.map((s) => s().catch(() => undefined))).then(() => undefined);
  try {
    const [auth, storage] = await Promise.allSettled([
      startAuthEmulator(AUTH_PORT),
      startStorageServer({ host: '127.0.0.1', port: STORAGE_PORT, projectId: 'demo-ovandi' }),
    ]);
    if (auth.status === 'fulfilled') stops.push(auth.value.stop);
    if (storage.status === 'fulfilled') stops.push(storage.value.close);
    if (auth.status === 'rejected') throw auth.reason;
    if (storage.status === 'rejected') throw storage.reason;
    const baseUrl = `http://127.0.0.1:${port}`;
    await waitForHttp(baseUrl);
    project.provide('baseUrl', baseUrl);
    project.provide('authEmulatorUrl', auth.value.url);
    project.provide('storageUrl', storage.value.url);
  } catch (e) {
    await stopAll();
    throw e;
  }
  return stopAll;
}
