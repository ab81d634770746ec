/*
 * Checks how the record of the current file survives interrupted writes, and how the two files of
 * a pair are named and chosen between. Records are built in memory by laying encoded slots over
 * zeros, just as successive switches would, and then decoded. A torn write is imitated by copying
 * only the first bytes of a slot. The later tables cover the naming of the second file and the
 * choice made when no record can decide.
 */
import { describe, expect, test } from 'vitest';
import { RECORD_BYTES, SLOT_BYTES, alternateName, decodeRecord, encodeSlot, otherFileOf, pickCurrent, type CurrentFile } from './current_file';

/** A record after writing each entry in turn into a record of zeros. */
function recordAfter(...entries: CurrentFile[]): Uint8Array {
  // A slot of zeros lacks the leading mark, so it decodes as no entry.
  const record = new Uint8Array(RECORD_BYTES);
  for (const e of entries) {
    const { at, bytes } = encodeSlot(e);
    record.set(bytes, at);
  }
  return record;
}

/** The record of `entries`, then the write of `torn` stopped after `kept` bytes. */
function tornAfter(kept: number, torn: CurrentFile, ...entries: CurrentFile[]): Uint8Array {
  const record = recordAfter(...entries);
  const { at, bytes } = encodeSlot(torn);
  // Bytes past the cut keep what the slot held before. With 62 of 64 bytes kept, the sum at bytes
  // 60 to 63 is half new and half old, so the slot is rejected and the other one decides.
  record.set(bytes.subarray(0, kept), at);
  return record;
}

const A = '/ovandi.sqlite';
const B = '/ovandi-b.sqlite';

describe('the record of the current file', () => {
  test.each([
    ['nothing written', new Uint8Array(RECORD_BYTES), null],
    ['an empty file', new Uint8Array(0), null],
    ['the first entry', recordAfter({ seq: 0, name: A }), { seq: 0, name: A }],
    ['one switch', recordAfter({ seq: 0, name: A }, { seq: 1, name: B }), { seq: 1, name: B }],
    ['three switches', recordAfter({ seq: 0, name: A }, { seq: 1, name: B }, { seq: 2, name: A }, { seq: 3, name: B }), { seq: 3, name: B }],
    ['a switch cut after its first bytes', tornAfter(20, { seq: 2, name: A }, { seq: 0, name: A }, { seq: 1, name: B }), { seq: 1, name: B }],
    ['a switch cut before its checksum', tornAfter(SLOT_BYTES - 2, { seq: 2, name: A }, { seq: 0, name: A }, { seq: 1, name: B }), { seq: 1, name: B }],
    ['a switch cut while the other slot was never written', tornAfter(30, { seq: 1, name: B }, { seq: 0, name: A }), { seq: 0, name: A }],
    ['a whole switch over a cut one', recordAfter({ seq: 1, name: B }, { seq: 2, name: A }), { seq: 2, name: A }],
  ])('%s', (_name, record, expected) => {
    expect(decodeRecord(record)).toEqual(expected);
  });

  test('an entry that keeps the other file says so; one that does not says nothing of it', () => {
    expect(decodeRecord(recordAfter({ seq: 0, name: A }, { seq: 1, name: B, keepOther: true }))).toEqual({ seq: 1, name: B, keepOther: true });
    // The strict comparison also fails on a keepOther key that is present but undefined; entry 2
    // must not inherit the flag from entry 1.
    expect(decodeRecord(recordAfter({ seq: 1, name: B, keepOther: true }, { seq: 2, name: A }))).toStrictEqual({ seq: 2, name: A });
  });

  test('a flipped bit spoils its slot only', () => {
    const record = recordAfter({ seq: 4, name: A }, { seq: 5, name: B });
    // Sequence 5 is odd, so it sits in the second slot; byte 12 there falls inside the name, which
    // starts at byte 9 and is covered by the checksum.
    record[SLOT_BYTES + 12] ^= 0x10;
    expect(decodeRecord(record)).toEqual({ seq: 4, name: A });
  });

  test('entries go to the two slots in turn', () => {
    expect([0, 1, 2, 3].map((seq) => encodeSlot({ seq, name: A }).at)).toEqual([0, SLOT_BYTES, 0, SLOT_BYTES]);
  });

  test('a name too long for a slot is refused rather than cut', () => {
    // The name is 68 bytes long, and a slot has room for 51 between the length byte and the
    // checksum.
    expect(() => encodeSlot({ seq: 1, name: `/${'x'.repeat(60)}.sqlite` })).toThrow(RangeError);
  });
});

test.each([
  ['/ovandi.sqlite', '/ovandi-b.sqlite'],
  ['/data/app.db', '/data/app-b.db'],
  ['/plain', '/plain-b'],
  ['/.hidden', '/.hidden-b'],
])('the second file of %s is %s', (logical, alternate) => {
  // A dot right after the last slash starts a hidden name rather than an extension, so '/.hidden'
  // gets its suffix at the end.
  expect(alternateName(logical)).toBe(alternate);
  expect(otherFileOf(logical, logical)).toBe(alternate);
  expect(otherFileOf(logical, alternate)).toBe(logical);
});

test.each([
  ['the sound one of a sound and a damaged file', { name: A, sound: false, generation: 3 }, { name: B, sound: true, generation: 1 }, A, B],
  ['of two sound files, the later switch', { name: A, sound: true, generation: 2 }, { name: B, sound: true, generation: 3 }, A, B],
  ['of two damaged files, the later switch', { name: A, sound: false, generation: 4 }, { name: B, sound: false, generation: 3 }, B, A],
  ['on a tie, the preferred one', { name: A, sound: true, generation: 0 }, { name: B, sound: true, generation: 0 }, B, B],
  ['on a tie, the preferred one either way', { name: A, sound: true, generation: 0 }, { name: B, sound: true, generation: 0 }, A, A],
])('of two files the current is %s', (_name, a, b, preferred, chosen) => {
  expect(pickCurrent(a, b, preferred).name).toBe(chosen);
  // Swapping the arguments must not change the choice, even on a tie, where only the preferred
  // name decides.
  expect(pickCurrent(b, a, preferred).name).toBe(chosen);
});
