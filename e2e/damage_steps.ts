// Steps of the browser tests of damaged files: damage done to the database file in the storage
// pool or to the record of which pool file is current, as a damaged disk would, and what the
// app then keeps and hands out.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * How the database file is damaged: its header overwritten (SQLite cannot open it), or the count
 * of fragmented bytes of a table leaf page past the middle (no statement meets it, SQLite's
 * check does).
 */
export type FileDamage = 'header' | 'freeSpaceCount';

/** A file told by its size and its SHA-256, so that large files need not cross to the test. */
export interface FileDigest {
  bytes: number;
  sha256: string;
}

/** Leaves the app and damages its current database file in the pool; resolves with the digest of the file as it is then. */
export async function damagePoolFile(page: Page, how: FileDamage): Promise<FileDigest> {
  await page.goto(`${inject('baseUrl')}/assets/legal/faq.md`);
  const bytes = await page.evaluate(async (damage) => {
    // The pool keeps each file behind a header of 4096 bytes that starts with the file's name.
    const code = `onmessage = async (e) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const [, h] of dir) {
        if (h.kind !== 'file') continue;
        let sah;
        // The closed page's worker may still hold the file for a moment.
        for (;;) {
          try { sah = await h.createSyncAccessHandle(); break; } catch { await new Promise((r) => setTimeout(r, 50)); }
        }
        try {
          const head = new Uint8Array(512);
          sah.read(head, { at: 0 });
          const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
          if (name !== '/ovandi.sqlite' && name !== '/ovandi-b.sqlite') continue;
          const data = new Uint8Array(sah.getSize() - 4096);
          sah.read(data, { at: 4096 });
          if (data.length === 0) continue;
          if (e.data === 'header') {
            data.set(new TextEncoder().encode('not a database!!'), 0);
          } else {
            const size = (data[16] << 8) | data[17];
            let page = Math.floor(data.length / size / 2);
            while (data[page * size] !== 0x0d) page++;
            data[page * size + 7] = 200;
          }
          sah.write(data, { at: 4096 });
          sah.flush();
          const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
          postMessage({ bytes: data.length, sha256: Array.from(sum, (b) => b.toString(16).padStart(2, '0')).join('') });
          return;
        } finally {
          sah.close();
        }
      }
      postMessage(null);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const digest = await new Promise<{ bytes: number; sha256: string } | null>((resolve) => {
      worker.onmessage = (e) => resolve(e.data as { bytes: number; sha256: string } | null);
      worker.postMessage(damage);
    });
    worker.terminate();
    return digest;
  }, how);
  if (!bytes) throw new Error('The database file was not found in the pool');
  return bytes;
}

/** How the record of the current file is damaged: 8 bytes of its newest slot, cut to nothing, or random bytes. */
export type RecordDamage = 'newestSlot' | 'empty' | 'random';

/** Leaves the app and damages the record of which pool file is current. */
export async function damageRecord(page: Page, how: RecordDamage): Promise<void> {
  await page.goto(`${inject('baseUrl')}/assets/legal/faq.md`);
  await page.evaluate(async (damage) => {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle('ovandi.sqlite.current');
    const record = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let out: Uint8Array<ArrayBuffer>;
    if (damage === 'empty') out = new Uint8Array(0);
    else if (damage === 'random') out = crypto.getRandomValues(new Uint8Array(128));
    else {
      // Each slot of 64 bytes: a mark, then its sequence number.
      const view = new DataView(record.buffer);
      const seqOf = (slot: number) => (record.length >= slot * 64 + 8 && view.getUint32(slot * 64) === 0x4f564346 ? view.getUint32(slot * 64 + 4) : -1);
      const newest = seqOf(1) > seqOf(0) ? 1 : 0;
      out = record.slice();
      out.set(crypto.getRandomValues(new Uint8Array(8)), newest * 64 + 12);
    }
    const writable = await handle.createWritable();
    await writable.write(out);
    await writable.close();
  }, how);
}

/** The names of the files beside the pool that keep a damaged file set aside. */
export const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) if (name.includes('damaged')) names.push(name);
    return names.sort();
  });

/** Taps the download button and resolves with the name and digest of the file the browser got. */
export async function downloadDamaged(page: Page): Promise<{ name: string } & FileDigest> {
  const [got] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar el archivo dañado' }).click()]);
  const file = readFileSync(await got.path());
  return { name: got.suggestedFilename(), bytes: file.length, sha256: createHash('sha256').update(file).digest('hex') };
}

export const damagedPage = (page: Page) => page.getByRole('alert').filter({ hasText: 'está dañada' });
