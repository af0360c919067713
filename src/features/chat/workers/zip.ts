// The smallest ZIP writer and reader the chat archive needs, on the
// platform's raw-deflate streams. It writes only deflated entries with UTF-8
// names and no extras but the ZIP64 ones a count, size or offset past its
// field needs, and reads only stored or deflated entries through the central
// directory, following ZIP64 records and stepping over a self-extractor's
// program. Archives come from elsewhere too, so every claim one makes is
// checked and a bad entry is skipped rather than guessed at: one damaged
// conversation file never costs the others.

import {
  CENTRAL,
  CENTRAL_BYTES,
  centralHeaderBytes,
  directoryPlace,
  END,
  endRecordsBytes,
  findEndRecord,
  LOCAL,
  LOCAL_BYTES,
  localHeaderBytes,
  readCentralHeader,
  writeCentralHeader,
  writeEndRecords,
  writeLocalHeader,
  zip64Fields,
  type HeaderFields,
  type Zip64Fields,
} from "./zip-records";

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/** The largest uncompressed entry read: far past any real transcript file. */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
/**
 * The most an archive inflates to in all: entries past it are skipped, so a
 * file of many entries each just under the entry cap cannot take the memory
 * that one oversized entry may not.
 */
export const MAX_ARCHIVE_BYTES = 256 * 1024 * 1024;

/**
 * Why an entry was left out: written in a way this reader does not read
 * (encryption, another compression method), past a cap, or damaged (a bad
 * local header, data past the end, a stream that does not inflate, a length
 * or CRC that does not match, a ZIP64 number its header does not carry).
 */
export type SkipReason = { kind: "encrypted" } | { kind: "method"; method: number } | { kind: "too large" } | { kind: "damaged" };

export interface SkippedEntry {
  name: string;
  why: SkipReason;
}

/** What an archive's directory gave: the entries read, and those left out with why. */
export interface ZipListing {
  entries: ZipEntry[];
  skipped: SkippedEntry[];
  /**
   * Entries the archive says it holds that its directory does not list (it
   * ends early, or a header in it is damaged): left out, nameless.
   */
  missing: number;
  /** The archive is one part of a split archive; nothing of it is read. */
  split: boolean;
}

export class NotAZip extends Error {
  constructor() {
    super("No ZIP directory found.");
    this.name = "NotAZip";
  }
}

// Page-wide on purpose: the CRC tables are constants, built on first use.
// Eight tables let the loop take eight bytes a step (slicing by eight), about
// four times the speed of one byte a step on a whole history.
let tables: Uint32Array[] | null = null;
function crcTables(): Uint32Array[] {
  if (tables) return tables;
  const first = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    first[n] = c >>> 0;
  }
  tables = [first];
  for (let t = 1; t < 8; t++) {
    const previous = tables[t - 1]!;
    const next = new Uint32Array(256);
    for (let n = 0; n < 256; n++) next[n] = (previous[n]! >>> 8) ^ first[previous[n]! & 0xff]!;
    tables.push(next);
  }
  return tables;
}

/** Carries a running CRC-32 (start from 0) over more bytes. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = crcTables() as [
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
  ];
  let c = ~crc >>> 0;
  let i = 0;
  const n = bytes.length;
  for (const end = n - (n % 8); i < end; i += 8) {
    const a = (c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24))) >>> 0;
    c =
      t7[a & 0xff]! ^
      t6[(a >>> 8) & 0xff]! ^
      t5[(a >>> 16) & 0xff]! ^
      t4[a >>> 24]! ^
      t3[bytes[i + 4]!]! ^
      t2[bytes[i + 5]!]! ^
      t1[bytes[i + 6]!]! ^
      t0[bytes[i + 7]!]!;
  }
  for (; i < n; i++) c = t0[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** The CRC-32 of ZIP, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  return crc32Update(0, bytes);
}

async function collect(stream: ReadableStream<Uint8Array>, limit = Infinity): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    pieces.push(value);
  }
  // A small entry comes out in one piece: that is the answer, unless it is a view into a larger
  // buffer that it would keep alive.
  const only = pieces.length === 1 ? pieces[0]! : null;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

// The whole input goes in as one write: cheaper than piping a stream of it.
function through(bytes: Uint8Array, transform: CompressionStream | DecompressionStream): ReadableStream<Uint8Array> {
  const writer = transform.writable.getWriter();
  // A cancelled or failing read side fails these too; the reader reports it.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  return transform.readable as ReadableStream<Uint8Array>;
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  return (await collect(through(data, new CompressionStream("deflate-raw"))))!;
}

/** Inflates raw deflate, answering null once the output passes the limit (exactly the limit is accepted). */
export async function inflateAtMost(bytes: Uint8Array, limit: number): Promise<Uint8Array | null> {
  return collect(through(bytes, new DecompressionStream("deflate-raw")), limit);
}

/**
 * Inflates an entry of a known size straight into its own buffer, taking the
 * CRC of each piece as it arrives: no second copy and no second pass over
 * the bytes. Null when the output is not exactly that size.
 */
async function inflateEntry(raw: Uint8Array, size: number): Promise<{ data: Uint8Array; crc: number } | null> {
  const reader = through(raw, new DecompressionStream("deflate-raw")).getReader();
  const out = new Uint8Array(size);
  let at = 0;
  let crc = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > size) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      out.set(value, at);
      crc = crc32Update(crc, value);
      at += value.length;
    }
  } catch {
    return null;
  }
  return at === size ? { data: out, crc } : null;
}

function dosStamp(at: Date): { time: number; date: number } {
  const year = Math.max(0, at.getFullYear() - 1980);
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2),
    date: (year << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

/**
 * How many entries deflate at once: the platform's streams spend most of a
 * small entry's time waiting, and a few in flight hide that without holding
 * much memory. Past four, Chromium's streams get slower, not faster.
 */
const DEFLATING_AT_ONCE = 4;

/**
 * An archive of the entries, each deflated, in the order given. Past 65,535
 * entries, or where an entry or the archive passes 4 GiB, the numbers that do
 * not fit go to ZIP64 records, as Info-ZIP writes them.
 */
export async function writeZip(entries: readonly ZipEntry[], at: Date = new Date()): Promise<Uint8Array> {
  const { time, date } = dosStamp(at);
  const encoder = new TextEncoder();
  const count = entries.length;
  const names: Uint8Array[] = new Array<Uint8Array>(count);
  const compressed: Uint8Array[] = new Array<Uint8Array>(count);
  const crcs = new Uint32Array(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      const data = entries[i]!.data;
      names[i] = encoder.encode(entries[i]!.name);
      crcs[i] = crc32(data);
      compressed[i] = await deflate(data);
    }
  };
  await Promise.all(Array.from({ length: Math.min(DEFLATING_AT_ONCE, count) }, lane));
  // Where each local header goes, and which of its numbers need ZIP64 fields, before anything is written.
  const offsets: number[] = new Array<number>(count);
  const wide: Zip64Fields[] = new Array<Zip64Fields>(count);
  let localBytes = 0;
  let centralBytes = 0;
  for (let i = 0; i < count; i++) {
    offsets[i] = localBytes;
    wide[i] = zip64Fields(entries[i]!.data.length, compressed[i]!.length, localBytes);
    localBytes += localHeaderBytes(names[i]!.length, wide[i]!) + compressed[i]!.length;
    centralBytes += centralHeaderBytes(names[i]!.length, wide[i]!);
  }
  // Every header is written straight into the archive: no buffer or view of its own per entry.
  const out = new Uint8Array(localBytes + centralBytes + endRecordsBytes(count, centralBytes, localBytes));
  const view = new DataView(out.buffer);
  let central = localBytes;
  // One record of the header fields, refilled for each entry.
  const header: HeaderFields = { name: new Uint8Array(0), crc: 0, size: 0, compressed: 0, offset: 0, time, date };
  for (let i = 0; i < count; i++) {
    const data = compressed[i]!;
    header.name = names[i]!;
    header.crc = crcs[i]!;
    header.size = entries[i]!.data.length;
    header.compressed = data.length;
    header.offset = offsets[i]!;
    out.set(data, header.offset + writeLocalHeader(out, view, header.offset, header, wide[i]!));
    central += writeCentralHeader(out, view, central, header, wide[i]!);
  }
  writeEndRecords(view, central, count, centralBytes, localBytes);
  return out;
}

/**
 * Whether the bytes are an archive: they begin like one (an empty one begins
 * with its end record), or end like one, as a self-extracting archive does,
 * whose program stands before its entries. A JSON document never holds an end
 * record: its signature's control bytes cannot stand raw in JSON.
 */
export function looksLikeZip(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = view.getUint32(0, true);
  return signature === LOCAL || signature === END || findEndRecord(view) >= 0;
}

/** How many entries inflate at once: the platform inflates off the page's thread. */
const INFLATING_AT_ONCE = 4;

interface Job {
  name: string;
  method: number;
  crc: number;
  size: number;
  raw: Uint8Array;
}

function storedData(job: Job): Uint8Array | null {
  if (job.raw.length !== job.size) return null;
  return crc32(job.raw) === job.crc ? job.raw.slice() : null;
}

async function inflated(job: Job): Promise<Uint8Array | null> {
  const result = await inflateEntry(job.raw, job.size);
  return result && result.crc === job.crc ? result.data : null;
}

/** The longest name taken by the plain-ASCII path below. */
const SHORT_NAME = 256;

/**
 * A name's bytes as UTF-8 (malformed bytes become the replacement character). Most names are
 * short and plain ASCII, read here without the decoder's own cost per call.
 */
function nameOf(bytes: Uint8Array, decoder: TextDecoder): string {
  if (bytes.length <= SHORT_NAME) {
    let ascii = true;
    for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) ascii = false;
    if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  return decoder.decode(bytes);
}

/**
 * The entries an archive's central directory vouches for, and which entries
 * were left out and why; raises NotAZip only.
 * `pause` is awaited before each entry is listed and before it is read, so a
 * caller on the page's thread can let the page run between entries: the
 * inflating otherwise chains through promises alone and holds the thread for
 * the whole archive.
 */
export async function readZipListing(
  bytes: Uint8Array,
  maxTotal: number = MAX_ARCHIVE_BYTES,
  pause?: () => Promise<void> | undefined,
): Promise<ZipListing> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  const endAt = findEndRecord(view);
  if (endAt < 0) throw new NotAZip();
  const place = directoryPlace(view, endAt);
  // Every other part of a split archive holds entries this file's offsets cannot reach.
  if (place.split) return { entries: [], skipped: [], missing: place.declared, split: true };
  const { shift } = place;
  const isLocal = (at: number) => at >= 0 && at + LOCAL_BYTES <= size && view.getUint32(at, true) === LOCAL;
  const decoder = new TextDecoder("utf-8");
  const jobs: Job[] = [];
  const skipped: SkippedEntry[] = [];
  let listed = 0;
  // The directory is read for as long as its headers go on, not only as far as
  // its count: a writer without ZIP64 keeps only the count's low 16 bits.
  for (let position = place.start; position + CENTRAL_BYTES <= place.end && view.getUint32(position, true) === CENTRAL;) {
    if (pause) await pause();
    listed++;
    const header = readCentralHeader(view, position);
    position = header.next;
    const { nameAt, method, compressed } = header;
    const name = nameOf(bytes.subarray(nameAt, Math.min(size, nameAt + header.nameLength)), decoder);
    const skip = (why: SkipReason) => skipped.push({ name, why });

    if (header.flags & 1) {
      skip({ kind: "encrypted" });
      continue;
    }
    if (header.zip64Missing) {
      skip({ kind: "damaged" });
      continue;
    }
    if (method !== 0 && method !== 8) {
      skip({ kind: "method", method });
      continue;
    }
    if (header.size > MAX_ENTRY_BYTES) {
      skip({ kind: "too large" });
      continue;
    }
    // Offsets count from the archive's start; where that is not the file's, the
    // header may still be where its offset says (an archive whose offsets were
    // made to count from the file's start, all but the directory's).
    let localAt = header.localAt + shift;
    if (shift > 0 && !isLocal(localAt)) localAt = header.localAt;
    if (!isLocal(localAt)) {
      skip({ kind: "damaged" });
      continue;
    }
    const dataAt = localAt + LOCAL_BYTES + view.getUint16(localAt + 26, true) + view.getUint16(localAt + 28, true);
    if (dataAt + compressed > size) {
      skip({ kind: "damaged" });
      continue;
    }
    jobs.push({ name, method, crc: header.crc, size: header.size, raw: bytes.subarray(dataAt, dataAt + compressed) });
  }
  const missing = Math.max(0, place.declared - listed);

  // A few entries inflate at once, in archive order. Each holds its declared
  // size against the cap on the whole archive while it runs; a failed one
  // gives it back, so the cap counts only what was kept, as if read one by one.
  const kept: (Uint8Array | null)[] = new Array<Uint8Array | null>(jobs.length).fill(null);
  const overCap: boolean[] = new Array<boolean>(jobs.length).fill(false);
  const running = new Map<number, Promise<void>>();
  let committed = 0;
  let reserved = 0;
  for (let i = 0; i < jobs.length; i++) {
    const job = jobs[i]!;
    if (pause) await pause();
    const needsSlot = job.method !== 0;
    while ((needsSlot && running.size >= INFLATING_AT_ONCE) || (running.size > 0 && committed + reserved + job.size > maxTotal)) {
      await Promise.race(running.values());
    }
    if (committed + job.size > maxTotal) {
      overCap[i] = true;
      continue;
    }
    if (!needsSlot) {
      // A stored entry is only checked and copied: no stream, so no wait.
      const data = storedData(job);
      if (data) {
        committed += job.size;
        kept[i] = data;
      }
      continue;
    }
    reserved += job.size;
    running.set(
      i,
      inflated(job).then((data) => {
        reserved -= job.size;
        running.delete(i);
        if (data) {
          committed += job.size;
          kept[i] = data;
        }
      }),
    );
  }
  await Promise.all(running.values());
  const entries: ZipEntry[] = [];
  for (let i = 0; i < jobs.length; i++) {
    const name = jobs[i]!.name;
    if (kept[i]) entries.push({ name, data: kept[i]! });
    else skipped.push({ name, why: { kind: overCap[i] ? "too large" : "damaged" } });
  }
  return { entries, skipped, missing, split: false };
}
