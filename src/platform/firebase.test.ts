/*
 * Checks the life of the shared cloud object: refused before initCloud, then built once and handed
 * out again. The steps share that object, so their order matters.
 */
import { expect, test, vi } from 'vitest';
import { cloud, initCloud } from './firebase';

test('the cloud is reachable only after initCloud, which builds it once, on the local cloud without settings', () => {
  // A developer's .env.local must not decide this test.
  for (const name of ['API_KEY', 'AUTH_DOMAIN', 'PROJECT_ID', 'STORAGE_BUCKET', 'MESSAGING_SENDER_ID', 'APP_ID']) {
    vi.stubEnv(`VITE_FIREBASE_${name}`, '');
  }
  vi.stubEnv('VITE_AUTH_EMULATOR_URL', '');
  vi.stubEnv('VITE_STORAGE_EMULATOR_HOST', '');

  // Has to come before the first initCloud call, after which cloud() returns the built object
  // instead of throwing.
  expect(() => cloud()).toThrow(/initCloud/);
  const first = initCloud();
  expect(initCloud()).toBe(first);
  expect(cloud()).toBe(first);
  expect(first.usesLocalCloud).toBe(true);
  expect(first.authEmulatorUrl).toBe('http://127.0.0.1:9099');
  expect(first.app.options).toMatchObject({ projectId: 'demo-ovandi', storageBucket: 'demo-ovandi.appspot.com' });
  // Shows that Auth itself was connected to the emulator, beyond the address merely being in the
  // configuration.
  expect(first.auth.emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9099, protocol: 'http' });
  vi.unstubAllEnvs();
});
