import type { TestProject } from 'vitest/node';
import { freePort, startProcess, waitForHttp } from './servers';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Serves the production build on a loopback port for the browser tests. */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const preview = startProcess(process.execPath, [
    'node_modules/vite/bin/vite.js',
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
  ]);
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHttp(baseUrl);
  project.provide('baseUrl', baseUrl);
  return async () => {
    await preview.stop();
  };
}
