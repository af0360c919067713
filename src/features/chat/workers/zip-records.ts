// The ZIP format's fixed records, written and read field by field: the local
// and central headers, their ZIP64 extra field, and the end records that say
// where the central directory is. A 16-bit count or a 32-bit size or offset
// that does not fit holds all ones and its real value moves to a ZIP64
// record, which is how any archive past 65,535 entries or 4 GiB is written.
// Everything here is arithmetic on a view of the bytes; reading never throws
// on what the bytes say.

export const LOCAL = 0x04034b50;
export const CENTRAL = 0x02014b50;
export const END = 0x06054b50;
export const ZIP64_END = 0x06064b50;
export const ZIP64_LOCATOR = 0x07064b50;
/** The header id of the ZIP64 extended information extra field. */
export const ZIP64_EXTRA = 0x0001;

/** A 16-bit field's value that says "see the ZIP64 record". */
export const MAX16 = 0xffff;
/** A 32-bit field's value that says "see the ZIP64 record". */
export const MAX32 = 0xffffffff;

export const LOCAL_BYTES = 30;
export const CENTRAL_BYTES = 46;
export const END_BYTES = 22;
export const ZIP64_END_BYTES = 56;
export const ZIP64_LOCATOR_BYTES = 20;
/** The longest comment an end record can announce. */
const MAX_COMMENT = 0xffff;

/** Version 2.0: deflate, folders. */
const PLAIN_VERSION = 20;
/** Version 4.5: ZIP64. */
const ZIP64_VERSION = 45;
/** Bit 11 of the flags: the name is UTF-8. */
const UTF8_NAME = 0x0800;
const DEFLATED = 8;

const TWO_TO_32 = 2 ** 32;

/** A 64-bit field as a number: exact up to 2^53, and past that still larger than any file read here. */
export function getUint64(view: DataView, at: number): number {
  return view.getUint32(at + 4, true) * TWO_TO_32 + view.getUint32(at, true);
}

export function setUint64(view: DataView, at: number, value: number): void {
  view.setUint32(at, value >>> 0, true);
  view.setUint32(at + 4, Math.floor(value / TWO_TO_32), true);
}

/** Which of an entry's numbers do not fit their 32-bit fields and are written in its ZIP64 extra field instead. */
export interface Zip64Fields {
  /** Both sizes (a local header's ZIP64 field must carry both once either is there). */
  sizes: boolean;
  offset: boolean;
}

export function zip64Fields(size: number, compressed: number, offset: number): Zip64Fields {
  return { sizes: size >= MAX32 || compressed >= MAX32, offset: offset >= MAX32 };
}

const localExtraBytes = (z: Zip64Fields) => (z.sizes ? 20 : 0);
const centralExtraBytes = (z: Zip64Fields) => (z.sizes || z.offset ? 4 + (z.sizes ? 16 : 0) + (z.offset ? 8 : 0) : 0);

export const localHeaderBytes = (nameBytes: number, z: Zip64Fields) => LOCAL_BYTES + nameBytes + localExtraBytes(z);
export const centralHeaderBytes = (nameBytes: number, z: Zip64Fields) => CENTRAL_BYTES + nameBytes + centralExtraBytes(z);

/** One entry as its two headers describe it. */
export interface HeaderFields {
  name: Uint8Array;
  crc: number;
  /** Uncompressed bytes. */
  size: number;
  compressed: number;
  /** Where its local header starts. */
  offset: number;
  time: number;
  date: number;
}

/** The fields the two headers share, from the version needed on; `at` is where that field is. */
function writeCommon(view: DataView, at: number, entry: HeaderFields, z: Zip64Fields, extraBytes: number): void {
  view.setUint16(at, z.sizes || z.offset ? ZIP64_VERSION : PLAIN_VERSION, true);
  view.setUint16(at + 2, UTF8_NAME, true);
  view.setUint16(at + 4, DEFLATED, true);
  view.setUint16(at + 6, entry.time, true);
  view.setUint16(at + 8, entry.date, true);
  view.setUint32(at + 10, entry.crc, true);
  view.setUint32(at + 14, z.sizes ? MAX32 : entry.compressed, true);
  view.setUint32(at + 18, z.sizes ? MAX32 : entry.size, true);
  view.setUint16(at + 22, entry.name.length, true);
  view.setUint16(at + 24, extraBytes, true);
}

/** Writes an entry's local header and name at `at`; answers the bytes written. The data follows. */
export function writeLocalHeader(out: Uint8Array, view: DataView, at: number, entry: HeaderFields, z: Zip64Fields): number {
  const extra = localExtraBytes(z);
  view.setUint32(at, LOCAL, true);
  writeCommon(view, at + 4, entry, z, extra);
  out.set(entry.name, at + LOCAL_BYTES);
  const extraAt = at + LOCAL_BYTES + entry.name.length;
  if (z.sizes) {
    view.setUint16(extraAt, ZIP64_EXTRA, true);
    view.setUint16(extraAt + 2, 16, true);
    setUint64(view, extraAt + 4, entry.size);
    setUint64(view, extraAt + 12, entry.compressed);
  }
  return LOCAL_BYTES + entry.name.length + extra;
}

/** Writes an entry's central header at `at`; answers the bytes written. */
export function writeCentralHeader(out: Uint8Array, view: DataView, at: number, entry: HeaderFields, z: Zip64Fields): number {
  const extra = centralExtraBytes(z);
  view.setUint32(at, CENTRAL, true);
  // Made by the same version it needs, on a FAT host: what every reader takes for plain files.
  view.setUint16(at + 4, z.sizes || z.offset ? ZIP64_VERSION : PLAIN_VERSION, true);
  writeCommon(view, at + 6, entry, z, extra);
  view.setUint32(at + 42, z.offset ? MAX32 : entry.offset, true);
  out.set(entry.name, at + CENTRAL_BYTES);
  let field = at + CENTRAL_BYTES + entry.name.length;
  if (extra > 0) {
    view.setUint16(field, ZIP64_EXTRA, true);
    view.setUint16(field + 2, extra - 4, true);
    field += 4;
    if (z.sizes) {
      setUint64(view, field, entry.size);
      setUint64(view, field + 8, entry.compressed);
      field += 16;
    }
    if (z.offset) setUint64(view, field, entry.offset);
  }
  return CENTRAL_BYTES + entry.name.length + extra;
}

/** Whether the end of an archive needs the ZIP64 end record and its locator. */
export const needsZip64End = (count: number, directoryBytes: number, directoryAt: number) =>
  count > MAX16 || directoryBytes >= MAX32 || directoryAt >= MAX32;

export const endRecordsBytes = (count: number, directoryBytes: number, directoryAt: number) =>
  END_BYTES + (needsZip64End(count, directoryBytes, directoryAt) ? ZIP64_END_BYTES + ZIP64_LOCATOR_BYTES : 0);

/**
 * Writes the end records at `at`, just after the directory: the ZIP64 end
 * record and its locator when a number passes its field, then the end record,
 * whose fields that do not fit hold all ones, as Info-ZIP writes them.
 */
export function writeEndRecords(view: DataView, at: number, count: number, directoryBytes: number, directoryAt: number): void {
  let end = at;
  if (needsZip64End(count, directoryBytes, directoryAt)) {
    view.setUint32(at, ZIP64_END, true);
    setUint64(view, at + 4, ZIP64_END_BYTES - 12);
    view.setUint16(at + 12, ZIP64_VERSION, true);
    view.setUint16(at + 14, ZIP64_VERSION, true);
    setUint64(view, at + 24, count);
    setUint64(view, at + 32, count);
    setUint64(view, at + 40, directoryBytes);
    setUint64(view, at + 48, directoryAt);
    const locator = at + ZIP64_END_BYTES;
    view.setUint32(locator, ZIP64_LOCATOR, true);
    setUint64(view, locator + 8, at);
    view.setUint32(locator + 16, 1, true);
    end = locator + ZIP64_LOCATOR_BYTES;
  }
  view.setUint32(end, END, true);
  view.setUint16(end + 8, Math.min(count, MAX16), true);
  view.setUint16(end + 10, Math.min(count, MAX16), true);
  view.setUint32(end + 12, Math.min(directoryBytes, MAX32), true);
  view.setUint32(end + 16, Math.min(directoryAt, MAX32), true);
}

/** Where the end record is: the hit nearest the end, within the longest comment; -1 for none. */
export function findEndRecord(view: DataView): number {
  const size = view.byteLength;
  for (let p = size - END_BYTES; p >= Math.max(0, size - END_BYTES - MAX_COMMENT); p--) {
    if (view.getUint32(p, true) === END) return p;
  }
  return -1;
}

/** Where an archive's central directory is, as its end records say once checked against the file. */
export interface DirectoryPlace {
  /** Where the first central header is. */
  start: number;
  /** Where the directory ends at the latest: the end record that follows it. */
  end: number;
  /** How many entries the end records say the directory holds. */
  declared: number;
  /**
   * Bytes before the archive that its offsets do not count (a self-extracting
   * archive's program): added to every offset the directory gives.
   */
  shift: number;
  /** The archive is one part of several (a split archive), whose directory and entries lie in other files. */
  split: boolean;
}

function zip64EndAt(view: DataView, locator: number): number {
  // Directly before its locator (where a self-extractor's program leaves it), else where the locator says.
  for (const at of [locator - ZIP64_END_BYTES, getUint64(view, locator + 8)]) {
    if (at >= 0 && at + ZIP64_END_BYTES <= locator && view.getUint32(at, true) === ZIP64_END) return at;
  }
  return -1;
}

/** The directory of the archive whose end record is at `endAt`. */
export function directoryPlace(view: DataView, endAt: number): DirectoryPlace {
  let disk = view.getUint16(endAt + 4, true);
  let directoryDisk = view.getUint16(endAt + 6, true);
  let declared = view.getUint16(endAt + 10, true);
  let bytes = view.getUint32(endAt + 12, true);
  let offset = view.getUint32(endAt + 16, true);
  let end = endAt;
  const locator = endAt - ZIP64_LOCATOR_BYTES;
  if (locator >= 0 && view.getUint32(locator, true) === ZIP64_LOCATOR) {
    end = locator;
    const zip64 = zip64EndAt(view, locator);
    if (zip64 >= 0) {
      end = zip64;
      disk = view.getUint32(zip64 + 16, true);
      directoryDisk = view.getUint32(zip64 + 20, true);
      declared = getUint64(view, zip64 + 32);
      bytes = getUint64(view, zip64 + 40);
      offset = getUint64(view, zip64 + 48);
    }
  }
  // The directory ends where the end records begin. When it is found there
  // rather than where its offset says, the difference is what stands before
  // the archive, as Info-ZIP reads a self-extractor.
  const found = end - bytes;
  let shift = found - offset;
  // A positive shift puts `found` inside the file, before the end records.
  if (!(shift > 0 && view.getUint32(found, true) === CENTRAL)) shift = 0;
  return { start: offset + shift, end, declared, shift, split: disk !== 0 || directoryDisk !== 0 };
}

/** One central header as read; the sizes and offset are the ZIP64 field's where theirs hold all ones. */
export interface CentralHeader {
  flags: number;
  method: number;
  crc: number;
  compressed: number;
  size: number;
  /** Where the local header is, as the directory counts it (before any shift). */
  localAt: number;
  nameAt: number;
  nameLength: number;
  /** Where the next header starts. */
  next: number;
  /** A field holds all ones and the ZIP64 extra field does not carry its value. */
  zip64Missing: boolean;
}

/** The central header at `at` (its signature checked by the caller, its 46 bytes within the file). */
export function readCentralHeader(view: DataView, at: number): CentralHeader {
  let compressed = view.getUint32(at + 20, true);
  let size = view.getUint32(at + 24, true);
  let localAt = view.getUint32(at + 42, true);
  const nameLength = view.getUint16(at + 28, true);
  const extraLength = view.getUint16(at + 30, true);
  const commentLength = view.getUint16(at + 32, true);
  const nameAt = at + CENTRAL_BYTES;
  let zip64Missing = false;
  if (size === MAX32 || compressed === MAX32 || localAt === MAX32) {
    // The ZIP64 field holds, in this order, only the numbers whose own fields hold all ones.
    const wanted = [size === MAX32, compressed === MAX32, localAt === MAX32];
    const values = zip64Values(view, nameAt + nameLength, extraLength, wanted.filter(Boolean).length);
    if (values === null) zip64Missing = true;
    else {
      let next = 0;
      if (wanted[0]) size = values[next++]!;
      if (wanted[1]) compressed = values[next++]!;
      if (wanted[2]) localAt = values[next]!;
    }
  }
  return {
    flags: view.getUint16(at + 8, true),
    method: view.getUint16(at + 10, true),
    crc: view.getUint32(at + 16, true),
    compressed,
    size,
    localAt,
    nameAt,
    nameLength,
    next: nameAt + nameLength + extraLength + commentLength,
    zip64Missing,
  };
}

/** The first `count` 64-bit values of the ZIP64 extra field among the extra fields at `at`; null when it holds fewer. */
function zip64Values(view: DataView, at: number, length: number, count: number): number[] | null {
  const end = Math.min(at + length, view.byteLength);
  for (let field = at; field + 4 <= end;) {
    const id = view.getUint16(field, true);
    const bytes = view.getUint16(field + 2, true);
    if (id === ZIP64_EXTRA) {
      if (bytes < count * 8 || field + 4 + count * 8 > end) return null;
      return Array.from({ length: count }, (_, i) => getUint64(view, field + 4 + i * 8));
    }
    field += 4 + bytes;
  }
  return null;
}
