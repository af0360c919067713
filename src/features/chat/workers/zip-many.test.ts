// Archives past the 65,535 entries a 16-bit count holds: written here with
// ZIP64 end records and judged by Info-ZIP, 7-Zip and Python; written by
// Python and read here; and the archives this app wrote before it wrote ZIP64,
// whose count kept only its low 16 bits, read whole.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { roomFor } from "../../../../shared/loaded-machine.testkit";
import { crc32, readZipListing, writeZip, type ZipEntry } from "./zip";
import { missingZipTools as missing, toolsVerdict } from "./zip-tools.testkit";

const COUNT = 65_536;
const encoder = new TextEncoder();
/** One short conversation file per entry, each of its own words. */
const entries: ZipEntry[] = Array.from({ length: COUNT }, (_, i) => ({
  name: `u_${i}.jsonl`,
  data: encoder.encode(`{"seq":1,"sentAt":"2026-09-01T10:00:00.000Z","mine":false,"body":"hello ${i}","wave":false}\n`),
}));

/** What the entries say, light enough to compare 65,536 of: each name with its data's CRC. */
const fingerprint = (list: readonly ZipEntry[]) => list.map((entry) => `${entry.name}:${crc32(entry.data)}`);

const dir = mkdtempSync(join(tmpdir(), "zip-many-"));
let zip: Uint8Array;

// Writing and reading 65,536 entries through the platform's streams takes seconds, and many times that on a busy machine.
describe("an archive of 65,536 entries", { timeout: roomFor(30_000) }, () => {
  beforeAll(async () => {
    zip = await writeZip(entries, new Date(2026, 8, 2, 12, 0, 0));
    writeFileSync(join(dir, "ours.zip"), zip);
  }, roomFor(30_000));

  it("is written with ZIP64 end records, whose count a 16-bit field would have lost", () => {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    const end = zip.length - 22;
    expect(view.getUint32(end, true)).toBe(0x06054b50);
    expect(view.getUint16(end + 10, true)).toBe(0xffff);
    expect(view.getUint32(end - 20, true)).toBe(0x07064b50);
    const record = end - 20 - 56;
    expect(view.getUint32(record, true)).toBe(0x06064b50);
    expect(view.getUint32(record + 32, true)).toBe(COUNT);
    expect(Number(view.getBigUint64(end - 20 + 8, true))).toBe(record);
  });

  it("reads back whole, every entry in its order", async () => {
    const listing = await readZipListing(zip);
    expect(listing.missing).toBe(0);
    expect(listing.skipped).toEqual([]);
    expect(fingerprint(listing.entries)).toEqual(fingerprint(entries));
  });

  it.skipIf(missing.length > 0)("tests clean with unzip, 7-Zip and Python, which each count all 65,536", () => {
    expect(toolsVerdict(join(dir, "ours.zip"))).toEqual({ unzip: true, sevenZip: COUNT, python: `${COUNT} None` });
  });
});

/**
 * The archive with its end records as this app wrote them before it wrote
 * ZIP64: no ZIP64 records, and a count kept to its low 16 bits (70,000 read
 * as 4,464).
 */
function withOldEndRecord(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  const record = end - 20 - 56;
  const count = Number(view.getBigUint64(record + 32, true));
  const directoryBytes = Number(view.getBigUint64(record + 40, true));
  const directoryAt = Number(view.getBigUint64(record + 48, true));
  const old = new Uint8Array(directoryAt + directoryBytes + 22);
  old.set(zip.subarray(0, directoryAt + directoryBytes));
  const oldView = new DataView(old.buffer);
  const oldEnd = directoryAt + directoryBytes;
  oldView.setUint32(oldEnd, 0x06054b50, true);
  oldView.setUint16(oldEnd + 8, count & 0xffff, true);
  oldView.setUint16(oldEnd + 10, count & 0xffff, true);
  oldView.setUint32(oldEnd + 12, directoryBytes, true);
  oldView.setUint32(oldEnd + 16, directoryAt, true);
  return old;
}

describe.skipIf(missing.length > 0)("an archive of 70,000 entries Python made", { timeout: roomFor(5_000) }, () => {
  let python: Uint8Array;
  beforeAll(() => {
    const file = join(dir, "python.zip");
    execFileSync("python3", [
      "-c",
      [
        "import sys, zipfile",
        // Stored, as a tool zipping files that do not compress writes them: no stream to read each through.
        "with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_STORED) as z:",
        "    for i in range(70000): z.writestr(f'u_{i}.jsonl', f'line {i}\\n')",
      ].join("\n"),
      file,
    ]);
    python = new Uint8Array(readFileSync(file));
  }, roomFor(5_000));

  it("reads whole through its ZIP64 end records", async () => {
    const listing = await readZipListing(python);
    expect(listing.missing).toBe(0);
    expect(listing.skipped).toEqual([]);
    expect(listing.entries).toHaveLength(70_000);
    expect(new TextDecoder().decode(listing.entries[69_999]!.data)).toBe("line 69999\n");
  });

  it("reads whole with the end record this app wrote before ZIP64, whose count says 4,464", async () => {
    const old = withOldEndRecord(python);
    expect(new DataView(old.buffer).getUint16(old.length - 22 + 10, true)).toBe(4_464);
    const listing = await readZipListing(old);
    expect(listing.missing).toBe(0);
    expect(listing.entries).toHaveLength(70_000);
    expect(listing.entries.at(-1)?.name).toBe("u_69999.jsonl");
  });
});
