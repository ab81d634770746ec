/*
 * Checks how build settings become a cloud configuration, and how an emulator address is split.
 * Settings are passed in as plain objects, so the results don't depend on the environment the
 * tests run in. The cases go from no settings, through a full set, to single overrides and refused
 * addresses.
 */
import { describe, expect, test } from 'vitest';
import { cloudConfigFrom, parseHostPort } from './cloud_config';

describe('cloudConfigFrom', () => {
  test('without settings it names the local cloud', () => {
    expect(cloudConfigFrom({})).toMatchObject({
      options: { projectId: 'demo-ovandi', storageBucket: 'demo-ovandi.appspot.com' },
      usesLocalCloud: true,
      authEmulatorUrl: 'http://127.0.0.1:9099',
      storageEmulatorHost: '127.0.0.1',
      storageEmulatorPort: 9199,
    });
    // Only asks for some key, so the local placeholder can change without touching this test.
    expect(cloudConfigFrom({}).options.apiKey).not.toBe('');
  });

  test('the settings of a real project are taken as given', () => {
    const env = {
      VITE_FIREBASE_API_KEY: 'AIzaReal',
      VITE_FIREBASE_AUTH_DOMAIN: 'finanzas.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'finanzas-prod',
      VITE_FIREBASE_STORAGE_BUCKET: 'finanzas-prod.firebasestorage.app',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
      VITE_FIREBASE_APP_ID: '1:1234567890:web:abc',
    };
    const c = cloudConfigFrom(env);
    expect(c.usesLocalCloud).toBe(false);
    // toEqual compares the whole object, so an option added or left out fails here too.
    expect(c.options).toEqual({
      apiKey: 'AIzaReal',
      authDomain: 'finanzas.firebaseapp.com',
      projectId: 'finanzas-prod',
      storageBucket: 'finanzas-prod.firebasestorage.app',
      messagingSenderId: '1234567890',
      appId: '1:1234567890:web:abc',
    });
  });

  // The "demo-" prefix of the project id alone decides the local cloud; an explicit bucket doesn't
  // affect it. A blank id is trimmed away and falls back to the local project, bucket included.
  test.each([
    [{ VITE_FIREBASE_PROJECT_ID: 'demo-otro' }, true, 'demo-otro.appspot.com'],
    [{ VITE_FIREBASE_PROJECT_ID: 'mi-proyecto' }, false, 'mi-proyecto.appspot.com'],
    [{ VITE_FIREBASE_PROJECT_ID: '  ' }, true, 'demo-ovandi.appspot.com'],
    [{ VITE_FIREBASE_PROJECT_ID: 'demo-x', VITE_FIREBASE_STORAGE_BUCKET: 'b.example' }, true, 'b.example'],
  ])('%o: local cloud %s, bucket %s', (env, local, bucket) => {
    const c = cloudConfigFrom(env);
    expect(c.usesLocalCloud).toBe(local);
    expect(c.options.storageBucket).toBe(bucket);
  });

  test('emulator addresses can be moved', () => {
    const c = cloudConfigFrom({ VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:19099', VITE_STORAGE_EMULATOR_HOST: 'localhost:19199' });
    expect([c.authEmulatorUrl, c.storageEmulatorHost, c.storageEmulatorPort]).toEqual(['http://127.0.0.1:19099', 'localhost', 19199]);
  });
});

describe('parseHostPort', () => {
  // Brackets around an IPv6 host are dropped, and outer spaces are trimmed.
  test.each([
    ['127.0.0.1:9199', '127.0.0.1', 9199],
    ['[::1]:9199', '::1', 9199],
    [' localhost:80 ', 'localhost', 80],
  ])('%s', (value, host, port) => {
    expect(parseHostPort(value)).toEqual({ host, port });
  });

  // "host:0" and "host:70000" match the pattern and fail on the port range 1 to 65535; the others
  // fail the pattern itself.
  test.each(['127.0.0.1', '127.0.0.1:', ':9199', 'host:0', 'host:70000', 'host:12ab'])('refuses %s', (value) => {
    expect(() => parseHostPort(value)).toThrow(/host:port/);
  });
});
