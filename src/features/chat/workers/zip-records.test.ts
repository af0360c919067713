// The ZIP format's records field by field, with numbers past what 16 and 32
// bits hold: which go to ZIP64 fields, what the headers then carry, and that
// the reader takes each number back from where the writer put it. An archive
// that big cannot be built in a test; its headers can.
import { describe, expect, it } from "vitest";
import {
  centralHeaderBytes,
  directoryPlace,
  endRecordsBytes,
  getUint64,
  localHeaderBytes,
  MAX32,
  needsZip64End,
  readCentralHeader,
  setUint64,
  writeCentralHeader,
  writeEndRecords,
  writeLocalHeader,
  zip64Fields,
  ZIP64_EXTRA,
  type HeaderFields,
} from "./zip-records";

const GIB = 1024 ** 3;
const name = new TextEncoder().encode("u_ana.jsonl");
const entry = (size: number, compressed: number, offset: number): HeaderFields => ({
  name,
  crc: 0xcbf43926,
  size,
  compressed,
  offset,
  time: 0x5a2f,
  date: 0x5b1b,
});

describe("an entry's ZIP64 fields", () => {
  it.each([
    ["small numbers", entry(100, 80, 1000), { sizes: false, offset: false }],
    ["a size one below the mark", entry(MAX32 - 1, 80, 0), { sizes: false, offset: false }],
    ["a size of exactly the mark, which would read as the mark", entry(MAX32, 80, 0), { sizes: true, offset: false }],
    // Data that does not compress comes out a little longer than it went in.
    ["a compressed size of exactly the mark, the size under it", entry(MAX32 - 1, MAX32, 0), { sizes: true, offset: false }],
    ["a local header at exactly the mark", entry(100, 80, MAX32), { sizes: false, offset: true }],
    ["a compressed size past 4 GiB", entry(5 * GIB, 4.5 * GIB, 0), { sizes: true, offset: false }],
    ["a local header past 4 GiB", entry(100, 80, 6 * GIB), { sizes: false, offset: true }],
    ["both", entry(5 * GIB, 5 * GIB, 9 * GIB), { sizes: true, offset: true }],
  ])("for %s", (_, fields, wide) => {
    expect(zip64Fields(fields.size, fields.compressed, fields.offset)).toEqual(wide);
    const bytes = centralHeaderBytes(name.length, wide);
    // Exactly the header's size: a field written past it would fail.
    const out = new Uint8Array(bytes);
    const view = new DataView(out.buffer);
    expect(writeCentralHeader(out, view, 0, fields, wide)).toBe(bytes);
    const read = readCentralHeader(view, 0);
    expect(read).toMatchObject({ size: fields.size, compressed: fields.compressed, localAt: fields.offset, zip64Missing: false });
    expect(read.next).toBe(bytes);
    // The 32-bit fields hold the mark exactly where the number moved to the ZIP64 field.
    expect(view.getUint32(20, true) === MAX32).toBe(wide.sizes);
    expect(view.getUint32(24, true) === MAX32).toBe(wide.sizes);
    expect(view.getUint32(42, true) === MAX32).toBe(wide.offset);
    // Made by and needing version 4.5 once any number is in a ZIP64 field.
    expect([view.getUint16(4, true), view.getUint16(6, true)]).toEqual(wide.sizes || wide.offset ? [45, 45] : [20, 20]);
    expect(view.getUint16(30, true)).toBe(bytes - 46 - name.length);
    if (wide.sizes || wide.offset) {
      expect(view.getUint16(46 + name.length, true)).toBe(ZIP64_EXTRA);
      expect(view.getUint16(46 + name.length + 2, true)).toBe(bytes - 46 - name.length - 4);
    }
  });

  it.each([
    ["small sizes", entry(100, 80, 0), 0],
    ["sizes past 4 GiB", entry(5 * GIB, 4.5 * GIB, 0), 20],
    // A local header has no offset of its own: the directory's is the one that moves.
    ["an offset past 4 GiB alone", entry(100, 80, 6 * GIB), 0],
  ])("writes a local header for %s with both sizes in its ZIP64 field when either needs it", (_, fields, extra) => {
    const wide = zip64Fields(fields.size, fields.compressed, fields.offset);
    const out = new Uint8Array(localHeaderBytes(name.length, wide));
    const view = new DataView(out.buffer);
    expect(writeLocalHeader(out, view, 0, fields, wide)).toBe(30 + name.length + extra);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint16(28, true)).toBe(extra);
    if (extra > 0) {
      expect([view.getUint16(30 + name.length, true), view.getUint16(30 + name.length + 2, true)]).toEqual([ZIP64_EXTRA, 16]);
      expect([view.getUint32(18, true), view.getUint32(22, true)]).toEqual([MAX32, MAX32]);
      expect(getUint64(view, 30 + name.length + 4)).toBe(fields.size);
      expect(getUint64(view, 30 + name.length + 12)).toBe(fields.compressed);
    } else expect([view.getUint32(18, true), view.getUint32(22, true)]).toEqual([fields.compressed, fields.size]);
  });

  /** A central header whose marked numbers are given by a ZIP64 field of `values`, after an extra field of another kind. */
  interface Marks {
    size?: number;
    compressed?: number;
    localAt?: number;
  }
  function marked(marks: Marks, fieldBytes?: number, extraLength?: number, fileEndsIn?: number) {
    const values = [marks.size, marks.compressed, marks.localAt].filter((v): v is number => v !== undefined);
    const out = new Uint8Array(46 + name.length + 8 + 4 + values.length * 8 + 16);
    const view = new DataView(out.buffer);
    writeCentralHeader(out, view, 0, entry(100, 80, 1000), { sizes: false, offset: false });
    if (marks.size !== undefined) view.setUint32(24, MAX32, true);
    if (marks.compressed !== undefined) view.setUint32(20, MAX32, true);
    if (marks.localAt !== undefined) view.setUint32(42, MAX32, true);
    const at = 46 + name.length;
    view.setUint16(at, 0x5455, true);
    view.setUint16(at + 2, 4, true);
    view.setUint16(at + 8, ZIP64_EXTRA, true);
    view.setUint16(at + 10, fieldBytes ?? values.length * 8, true);
    values.forEach((value, i) => setUint64(view, at + 12 + i * 8, value));
    view.setUint16(30, extraLength ?? 8 + 4 + values.length * 8, true);
    // The file may end inside the ZIP64 field's numbers.
    return readCentralHeader(fileEndsIn === undefined ? view : new DataView(out.buffer, 0, at + 12 + fileEndsIn), 0);
  }

  it.each<[string, Marks]>([
    ["its size alone, as Info-ZIP's -fz marks a small file", { size: 5 * GIB }],
    ["its compressed size alone", { compressed: 5 * GIB }],
    ["its local header's place alone", { localAt: 6 * GIB }],
    ["its size and place", { size: 5 * GIB, localAt: 6 * GIB }],
    ["its compressed size and place", { compressed: 5 * GIB, localAt: 6 * GIB }],
    ["all three", { size: 5 * GIB, compressed: 4 * GIB, localAt: 6 * GIB }],
  ])("takes %s from the ZIP64 field, in the field's order", (_, marks) => {
    expect(marked(marks)).toMatchObject({
      size: marks.size ?? 100,
      compressed: marks.compressed ?? 80,
      localAt: marks.localAt ?? 1000,
      zip64Missing: false,
    });
  });

  it.each([
    ["a ZIP64 field that says it is shorter than the numbers marked", 4, undefined, undefined],
    ["a ZIP64 field cut short by the end of the extra fields", 8, 8 + 4 + 4, undefined],
    ["a ZIP64 field cut short by the end of the file", 8, 200, 4],
  ])("reads %s as missing its number", (_, fieldBytes, extraLength, fileEndsIn) => {
    expect(marked({ localAt: 6 * GIB }, fieldBytes, extraLength, fileEndsIn).zip64Missing).toBe(true);
  });

  it("reads extra fields that end with the file, the last said to run past it, without reading past the file", () => {
    const out = new Uint8Array(46 + name.length + 8);
    const view = new DataView(out.buffer);
    writeCentralHeader(out, view, 0, entry(100, 80, 1000), { sizes: false, offset: false });
    view.setUint32(42, MAX32, true);
    view.setUint16(30, 8, true);
    view.setUint16(46 + name.length, 0x5455, true);
    // Its size puts the next field two bytes past the file's end.
    view.setUint16(46 + name.length + 2, 6, true);
    expect(readCentralHeader(view, 0).zip64Missing).toBe(true);
  });

  it("reads a header whose mark has no ZIP64 field behind it, or too short a one, as missing its number", () => {
    const out = new Uint8Array(200);
    const view = new DataView(out.buffer);
    writeCentralHeader(out, view, 0, entry(100, 80, 0), { sizes: false, offset: false });
    view.setUint32(42, MAX32, true);
    expect(readCentralHeader(view, 0).zip64Missing).toBe(true);
    // An extra field of another kind first, then a ZIP64 field too short for the one number wanted.
    view.setUint16(30, 4 + 4 + 4 + 4, true);
    const at = 46 + name.length;
    view.setUint16(at, 0x5455, true);
    view.setUint16(at + 2, 4, true);
    view.setUint16(at + 8, ZIP64_EXTRA, true);
    view.setUint16(at + 10, 4, true);
    expect(readCentralHeader(view, 0).zip64Missing).toBe(true);
    view.setUint16(30, 4 + 4 + 4 + 8, true);
    view.setUint16(at + 10, 8, true);
    setUint64(view, at + 12, 7 * GIB);
    expect(readCentralHeader(view, 0)).toMatchObject({ zip64Missing: false, localAt: 7 * GIB, size: 100 });
  });
});

describe("the end records", () => {
  it.each([
    ["65,535 entries", 65_535, 1000, 5000, false],
    ["65,536 entries", 65_536, 1000, 5000, true],
    ["a directory of 4 GiB", 10, MAX32, 5000, true],
    ["a directory that starts past 4 GiB", 10, 1000, 5 * GIB, true],
    ["a directory that starts at exactly the mark", 10, 1000, MAX32, true],
  ])("for %s", (_, count, bytes, at, zip64) => {
    expect(needsZip64End(count, bytes, at)).toBe(zip64);
    const size = endRecordsBytes(count, bytes, at);
    expect(size).toBe(zip64 ? 22 + 56 + 20 : 22);
    const view = new DataView(new ArrayBuffer(size));
    writeEndRecords(view, 0, count, bytes, at);
    const endAt = size - 22;
    expect(view.getUint32(endAt, true)).toBe(0x06054b50);
    // The end record keeps what fits and the mark for the rest; the ZIP64 record holds them all.
    expect(view.getUint16(endAt + 10, true)).toBe(Math.min(count, 0xffff));
    expect(view.getUint32(endAt + 12, true)).toBe(Math.min(bytes, MAX32));
    expect(view.getUint32(endAt + 16, true)).toBe(Math.min(at, MAX32));
    // Read back, these records place the directory where the writer said, nowhere else.
    expect(directoryPlace(view, endAt)).toEqual({
      start: at,
      end: zip64 ? 0 : endAt,
      declared: count,
      shift: 0,
      split: false,
    });
    if (zip64) {
      // Its own size after the first twelve bytes, version 4.5 made and needed, and one disk in all.
      expect(getUint64(view, 4)).toBe(44);
      expect([view.getUint16(12, true), view.getUint16(14, true)]).toEqual([45, 45]);
      expect(getUint64(view, 56 + 8)).toBe(0);
      expect(view.getUint32(56 + 16, true)).toBe(1);
    }
  });

  /** A ZIP64 end record at `at` with `extensible` bytes of its own after it, its locator, then the end record. */
  function endRecords(extensible: number, locatorSays: number) {
    const view = new DataView(new ArrayBuffer(8 + 56 + extensible + 20 + 22));
    writeEndRecords(view, 8, 70_000, 5000, 100);
    const bytes = new Uint8Array(view.buffer);
    // Move the locator and the end record past the extensible data.
    bytes.copyWithin(8 + 56 + extensible, 8 + 56, 8 + 56 + 20 + 22);
    bytes.fill(0, 8 + 56, 8 + 56 + extensible);
    setUint64(view, 8 + 4, 44 + extensible);
    setUint64(view, 8 + 56 + extensible + 8, locatorSays);
    return { view, endAt: 8 + 56 + extensible + 20 };
  }

  it("finds a ZIP64 end record with data of its own where its locator says, not just before the locator", () => {
    const { view, endAt } = endRecords(16, 8);
    expect(directoryPlace(view, endAt)).toMatchObject({ declared: 70_000, start: 100, end: 8 });
  });

  it.each([
    ["the locator says it is past the file", 1e9],
    ["the locator says it overlaps the locator", 8 + 56 + 16 - 20],
    ["the locator says it is before the file", -8],
  ])("keeps to the end record when no ZIP64 end record is found: %s", (_, locatorSays) => {
    const { view, endAt } = endRecords(16, locatorSays < 0 ? 2 ** 64 - 8 : locatorSays);
    // A record's signature where the locator points, when that is inside the file: only its place is wrong.
    if (locatorSays >= 0 && locatorSays < endAt) view.setUint32(locatorSays, 0x06064b50, true);
    // No record just before the locator either: its place holds the extensible data's zeros.
    const place = directoryPlace(view, endAt);
    expect(place).toMatchObject({ declared: 0xffff, start: 100, end: endAt - 20 });
  });

  it("takes a locator at the file's very start, with no room for a record before it, for a locator", () => {
    const view = new DataView(new ArrayBuffer(20 + 22));
    view.setUint32(0, 0x07064b50, true);
    setUint64(view, 8, 1e9);
    writeEndRecords(view, 20, 3, 0, 0);
    expect(directoryPlace(view, 20)).toMatchObject({ declared: 3, end: 0 });
  });

  it.each([
    ["this part's number", 4, 2],
    ["the directory's part", 6, 2],
  ])("say the archive is split when %s is not the first", (_, field, value) => {
    const view = new DataView(new ArrayBuffer(22));
    writeEndRecords(view, 0, 1, 46, 0);
    view.setUint16(field, value, true);
    expect(directoryPlace(view, 0).split).toBe(true);
  });
});
