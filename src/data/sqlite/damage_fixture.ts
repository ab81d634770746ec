// For tests: damage of a database file that no statement meets, only SQLite's check (or a write
// to the page): the count of fragmented bytes in the header of a table leaf page past the middle.
import { readFileSync, writeFileSync } from 'node:fs';

/** Spoils the file at `path` so; returns the page, counted from 1 as SQLite counts. */
export function spoilFreeSpaceCount(path: string): number {
  const file = readFileSync(path);
  const pageSize = file.readUInt16BE(16);
  for (let page = Math.floor(file.length / pageSize / 2); page * pageSize < file.length; page++) {
    if (file[page * pageSize] !== 0x0d) continue;
    file[page * pageSize + 7] = 200;
    writeFileSync(path, file);
    return page + 1;
  }
  throw new Error('No table leaf page past the middle of the file');
}
