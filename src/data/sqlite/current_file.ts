// Which of two pool files holds the app's database. A restore writes the new database into the
// file that is not current and then switches by recording that file's name here. The record has
// two slots, written in turn, each with a sequence number and a checksum: a write cut short by a
// crash can only spoil the slot being written, and the other slot still names the file that was
// current before it. A slot may also say that the other file is to stay until the next restore
// (start-up could not read the record and chose between the files itself).

/** Bytes of one slot; a record is two slots. */
export const SLOT_BYTES = 64;
export const RECORD_BYTES = 2 * SLOT_BYTES;
const MAGIC = 0x4f564346;
const NAME_AT = 9;
const SUM_AT = SLOT_BYTES - 4;
const MAX_NAME_BYTES = SUM_AT - NAME_AT;
/** Set in the length byte of a slot whose other file stays until the next restore. */
const KEEP_OTHER = 0x80;

export interface CurrentFile {
  /** Grows by one with every switch. */
  seq: number;
  name: string;
  /** The other file of the pair stays until the next restore writes over it. */
  keepOther?: boolean;
}

/** FNV-1a over the bytes. */
function checksum(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h;
}

/** The slot that records `entry`, and where in the record it goes. */
export function encodeSlot(entry: CurrentFile): { at: number; bytes: Uint8Array } {
  const name = new TextEncoder().encode(entry.name);
  if (name.length === 0 || name.length > MAX_NAME_BYTES) throw new RangeError(`File name of ${name.length} bytes cannot be recorded`);
  if (!Number.isInteger(entry.seq) || entry.seq < 0 || entry.seq > 0xffffffff) throw new RangeError(`Sequence ${entry.seq} cannot be recorded`);
  const bytes = new Uint8Array(SLOT_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC);
  view.setUint32(4, entry.seq);
  bytes[8] = name.length | (entry.keepOther ? KEEP_OTHER : 0);
  bytes.set(name, NAME_AT);
  view.setUint32(SUM_AT, checksum(bytes.subarray(0, SUM_AT)));
  return { at: (entry.seq % 2) * SLOT_BYTES, bytes };
}

function decodeSlot(slot: Uint8Array): CurrentFile | null {
  if (slot.length < SLOT_BYTES) return null;
  const view = new DataView(slot.buffer, slot.byteOffset, SLOT_BYTES);
  if (view.getUint32(0) !== MAGIC) return null;
  if (view.getUint32(SUM_AT) !== checksum(slot.subarray(0, SUM_AT))) return null;
  const length = slot[8] & ~KEEP_OTHER;
  if (length === 0 || length > MAX_NAME_BYTES) return null;
  const name = new TextDecoder('utf-8', { fatal: true }).decode(slot.subarray(NAME_AT, NAME_AT + length));
  return { seq: view.getUint32(4), name, ...(slot[8] & KEEP_OTHER ? { keepOther: true } : {}) };
}

/** The newest sound slot of a record, or null when the record holds none. */
export function decodeRecord(record: Uint8Array): CurrentFile | null {
  const found = [0, 1]
    .map((i) => {
      try {
        return decodeSlot(record.subarray(i * SLOT_BYTES, (i + 1) * SLOT_BYTES));
      } catch {
        return null;
      }
    })
    .filter((e): e is CurrentFile => e !== null);
  if (!found.length) return null;
  return found.reduce((a, b) => (b.seq > a.seq ? b : a));
}

/** The pool file that is not `current`, of the pair that belongs to the logical database name. */
export function otherFileOf(logical: string, current: string): string {
  return current === logical ? alternateName(logical) : logical;
}

/** The second file of the pair: "/app.sqlite" → "/app-b.sqlite". */
export function alternateName(logical: string): string {
  const dot = logical.lastIndexOf('.');
  const slash = logical.lastIndexOf('/');
  return dot > slash + 1 ? `${logical.slice(0, dot)}-b${logical.slice(dot)}` : `${logical}-b`;
}

/** The name of the record file of a logical database name, beside the pool. */
export function recordFileName(logical: string): string {
  return `${logical.replace(/^\/+/, '').replace(/\//g, '_')}.current`;
}

/**
 * The files beside the pool that keep a damaged database file set aside: its bytes as they were,
 * written first under the partial name and renamed once whole, then the user it belonged to,
 * recorded last. Bytes without an owner record were never wholly set aside.
 */
export function setAsideFileNames(logical: string): { bytes: string; owner: string; partial: string } {
  const base = logical.replace(/^\/+/, '').replace(/\//g, '_');
  return { bytes: `${base}.damaged`, owner: `${base}.damaged-owner`, partial: `${base}.damaged-partial` };
}

/** A pool file as start-up sees it when the record cannot tell which file is current. */
export interface InspectedFile {
  name: string;
  /** SQLite opens it and its quick check passes. */
  sound: boolean;
  /** The sequence of the switch that made it current, as the file itself records it (0 when none). */
  generation: number;
}

/**
 * Of the two files of the pair, the one to take as current: the sound one; of two sound (or two
 * damaged) files the one of the later switch; on a tie the file named `preferred`.
 */
export function pickCurrent(a: InspectedFile, b: InspectedFile, preferred: string): InspectedFile {
  if (a.sound !== b.sound) return a.sound ? a : b;
  if (a.generation !== b.generation) return a.generation > b.generation ? a : b;
  return b.name === preferred ? b : a;
}
