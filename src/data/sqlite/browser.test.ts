/*
 * Drives the page's side of the SQLite worker with a fake in place of the global Worker, so that
 * the test decides when it answers or fails. Requests collect in the fake, and answers go back
 * through the handlers the client put on it. The fake has to be stubbed before a database is
 * opened, since that is when the client builds its worker.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CONNECTION_LOST } from './driver';
import type { WorkerMessage } from './worker_protocol';

/** Stands for the SQLite worker: keeps what it is sent, answers when told, fails when told. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: WorkerMessage[] = [];
  terminated = false;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string }) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: WorkerMessage) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /** Answers the last message posted. */
  answerLast(result: unknown = null) {
    this.onmessage!({ data: { id: this.posted[this.posted.length - 1].id, ok: true, result } });
  }
}

let browser: typeof import('./browser');
beforeEach(async () => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // The module keeps its client in a module-level variable; a fresh import starts without one.
  vi.resetModules();
  browser = await import('./browser');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function openOnLastWorker() {
  // The call posts its request before it returns, so the worker can be answered at once; awaiting
  // it first would never finish.
  const opening = browser.BrowserSqliteDriver.open();
  const worker = FakeWorker.made[FakeWorker.made.length - 1];
  worker.answerLast();
  return { driver: await opening, worker };
}

test('a failed worker refuses what it was asked and is ended; the next opening starts a new worker and every later call of the old connection is refused', async () => {
  const { driver, worker } = await openOnLastWorker();
  const read = driver.all('SELECT 1');
  worker.answerLast([{ 1: 1 }]);
  expect(await read).toEqual([{ 1: 1 }]);

  const lost = vi.fn();
  driver.onLost(lost);
  const inFlight = driver.all('SELECT 2');
  worker.onerror!({ message: 'out of memory' });
  await expect(inFlight).rejects.toMatchObject({ name: CONNECTION_LOST, message: expect.stringContaining('out of memory') });
  expect(lost).toHaveBeenCalledOnce();
  expect(worker.terminated).toBe(true);
  // Counted before the refused call, to show that nothing more is posted to the ended worker.
  const sent = worker.posted.length;
  await expect(driver.run('INSERT INTO t VALUES (1)')).rejects.toMatchObject({ name: CONNECTION_LOST });
  expect(worker.posted).toHaveLength(sent);

  const again = await openOnLastWorker();
  expect(FakeWorker.made).toHaveLength(2);
  // Neither the lost read nor the refused insert is sent again.
  expect(again.worker.posted.map((m) => m.op)).toEqual(['open']);
  const write = again.driver.run('INSERT INTO t VALUES (1)');
  again.worker.answerLast({ changes: 1, lastInsertRowid: 1 });
  expect(await write).toEqual({ changes: 1, lastInsertRowid: 1 });
});
