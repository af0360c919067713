// The ZIP benchmark's work, the same in Node and in a Chromium page: the
// page's own codec against fflate on the same entries, taking turns, so a
// change in the machine's load falls on both alike.
import { unzipSync, zipSync, type Zippable } from "fflate";
import { readZipListing, writeZip, type ZipEntry } from "../src/features/chat/workers/zip";

export interface ZipBenchOptions {
  /** Bytes of the transcript-like history. */
  historyBytes: number;
  /** Entries of the many-small-conversations archive. */
  smallEntries: number;
  rounds: number;
}

export interface ZipBenchRow {
  label: string;
  bytes: number;
  entries: number;
  oursArchive: number;
  theirArchive: number;
  /**
   * Milliseconds of each round; `floor` is the platform's own deflate streams alone, one
   * per entry as the codec must use them, with nothing else done (none when no stream runs).
   */
  write: { ours: number[]; anchor: number[]; floor: number[] };
  read: { ours: number[]; anchor: number[]; floor: number[] };
}

// A transcript-like history: one JSON file per conversation, of messages that
// repeat their shape but not their words.
function history(totalBytes: number): ZipEntry[] {
  const conversations = 200;
  const perFile = Math.floor(totalBytes / conversations);
  const words = ["ok", "see you", "on channel two", "roger", "the net is quiet", "copy that", "back in five"];
  const encoder = new TextEncoder();
  return Array.from({ length: conversations }, (_, c) => {
    let json = "[";
    let i = 0;
    while (json.length < perFile) {
      const body = `${words[(i * 7 + c) % words.length]} ${i} ${(i * 2654435761) % 1000003}`;
      json += `{"seq":${i + 1},"sentAt":"2026-12-${String((i % 28) + 1).padStart(2, "0")}T10:${String(i % 60).padStart(2, "0")}:00.000Z","sender":"u${c}","body":"${body}"},`;
      i++;
    }
    return { name: `conversations/${c}.json`, data: encoder.encode(json.slice(0, -1) + "]") };
  });
}

/** Many short conversations: a few messages each, so the per-entry work is most of the work. */
function manySmall(count: number): ZipEntry[] {
  const encoder = new TextEncoder();
  return Array.from({ length: count }, (_, c) => {
    const lines = Array.from(
      { length: 3 + (c % 5) },
      (_, i) =>
        `{"seq":${i + 1},"sentAt":"2026-12-01T10:${String(i).padStart(2, "0")}:00.000Z","mine":${i % 2 === 0},"body":"hi ${c} ${i}"}\n`,
    );
    return { name: `u_${String(c).padStart(6, "0")}.jsonl`, data: encoder.encode(lines.join("")) };
  });
}

async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Runs each piece through a fresh platform stream, one after another, and drains it. */
async function streamsAlone(pieces: readonly Uint8Array[], make: () => CompressionStream | DecompressionStream): Promise<void> {
  for (const piece of pieces) {
    const stream = make();
    const writer = stream.writable.getWriter();
    writer.write(piece as Uint8Array<ArrayBuffer>).catch(() => undefined);
    writer.close().catch(() => undefined);
    const reader = stream.readable.getReader();
    while (!(await reader.read()).done);
  }
}

/** The deflated data of every entry of an archive whose local headers hold the sizes. */
function deflatedData(zip: Uint8Array, count: number): Uint8Array[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: Uint8Array[] = [];
  for (let at = 0, i = 0; i < count; i++) {
    const size = view.getUint32(at + 18, true);
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    out.push(zip.subarray(start, start + size));
    at = start + size;
  }
  return out;
}

async function compare(label: string, entries: ZipEntry[], rounds: number, stored = false): Promise<ZipBenchRow> {
  // fflate's writer takes an object of names; building it is part of its call, as a
  // caller holding a list of entries must.
  const zippable = (): Zippable => Object.fromEntries(entries.map((entry) => [entry.name, entry.data]));
  const zipTheirs = () => zipSync(zippable(), { level: stored ? 0 : 6 });
  // The archive both read: ours, or for stored entries (which this codec never writes,
  // but reads from other writers) fflate's.
  const ours = stored ? zipTheirs() : await writeZip(entries);
  const theirs = zipTheirs();
  // Each reader reads the archive back whole once before timing: a check that the two
  // do the same work, and a warm-up.
  const back = (await readZipListing(ours)).entries;
  const theirsBack = unzipSync(ours);
  if (back.length !== entries.length || Object.keys(theirsBack).length !== entries.length)
    throw new Error(`${label}: an archive did not read back whole`);
  const deflated = stored ? [] : deflatedData(ours, entries.length);
  const row: ZipBenchRow = {
    label,
    bytes: entries.reduce((n, entry) => n + entry.data.length, 0),
    entries: entries.length,
    oursArchive: ours.length,
    theirArchive: theirs.length,
    write: { ours: [], anchor: [], floor: [] },
    read: { ours: [], anchor: [], floor: [] },
  };
  for (let round = 0; round < rounds; round++) {
    if (!stored) {
      row.write.ours.push(await time(() => writeZip(entries)));
      row.write.anchor.push(await time(zipTheirs));
      row.write.floor.push(
        await time(() =>
          streamsAlone(
            entries.map((entry) => entry.data),
            () => new CompressionStream("deflate-raw"),
          ),
        ),
      );
      row.read.floor.push(await time(() => streamsAlone(deflated, () => new DecompressionStream("deflate-raw"))));
    }
    // Both read the same archive, so the inflation is of the same streams.
    row.read.ours.push(await time(() => readZipListing(ours)));
    row.read.anchor.push(await time(() => unzipSync(ours)));
  }
  return row;
}

export async function runZipBench(options: ZipBenchOptions): Promise<ZipBenchRow[]> {
  return [
    await compare("a chat history", history(options.historyBytes), options.rounds),
    await compare("many small conversations", manySmall(options.smallEntries), options.rounds),
    await compare("many small conversations, stored by another writer", manySmall(options.smallEntries), options.rounds, true),
  ];
}
