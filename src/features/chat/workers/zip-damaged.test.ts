// Archives whose directory or headers say something untrue: each claim is
// checked, a bad entry is left out with its reason and the others are read,
// and nothing the bytes say makes the reader throw.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_ENTRY_BYTES, readZipListing, writeZip, type SkipReason, type ZipListing } from "./zip";

const text = (s: string) => new TextEncoder().encode(s);
const LINES = Array.from({ length: 40 }, (_, i) => `{"seq":${i},"body":"line ${i}"}\n`).join("");
const OTHER = '{"seq":1,"body":"the other conversation"}\n';

/** Two conversations, stored or deflated, as Python's zipfile writes them (no extras, no comments). */
function pythonZip(kind: "stored" | "deflated", entries: [string, string][]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "zip-damaged-"));
  const file = join(dir, "made.zip");
  const script = [
    "import json, sys, zipfile",
    `kind = zipfile.ZIP_${kind === "stored" ? "STORED" : "DEFLATED"}`,
    "with zipfile.ZipFile(sys.argv[1], 'w', kind) as z:",
    "    for name, body in json.loads(sys.argv[2]): z.writestr(name, body)",
  ].join("\n");
  execFileSync("python3", ["-c", script, file, JSON.stringify(entries)]);
  return new Uint8Array(readFileSync(file));
}

/** The archive's end record and where each directory record starts (the archive has no comment). */
function layout(zip: Uint8Array) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  const records: number[] = [];
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    records.push(at);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return { view, end, records };
}

/** The archive with `comment` added after its end record, as a tool that comments an archive writes it. */
function withComment(zip: Uint8Array, comment: Uint8Array): Uint8Array {
  const out = new Uint8Array(zip.length + comment.length);
  out.set(zip);
  out.set(comment, zip.length);
  new DataView(out.buffer).setUint16(zip.length - 22 + 20, comment.length, true);
  return out;
}

const read = (listing: ZipListing) => ({
  entries: listing.entries.map((entry) => [entry.name, new TextDecoder().decode(entry.data)]),
  skipped: listing.skipped,
});

/** How the first entry's directory record is damaged; answers the damaged archive. */
type Damage = (zip: Uint8Array, record: number, view: DataView) => Uint8Array;
const setField =
  (offset: number, value: (zip: Uint8Array, old: number) => number, width: 16 | 32 = 32): Damage =>
  (zip, record, view) => {
    const old = width === 32 ? view.getUint32(record + offset, true) : view.getUint16(record + offset, true);
    if (width === 32) view.setUint32(record + offset, value(zip, old), true);
    else view.setUint16(record + offset, value(zip, old), true);
    return zip;
  };
const SIZE = 24;
const COMPRESSED = 20;
const LOCAL_AT = 42;

const damages: [string, Damage, SkipReason][] = [
  ["its local header placed past the end of the file", setField(LOCAL_AT, (zip) => zip.length + 64), { kind: "damaged" }],
  ["its local header placed where the directory is", setField(LOCAL_AT, (zip) => layout(zip).records[0]!), { kind: "damaged" }],
  [
    "its local header cut short by the end of the file",
    (zip, record) => {
      // A comment that ends the file with what starts like a local header.
      const damaged = withComment(zip, Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x08));
      new DataView(damaged.buffer).setUint32(record + LOCAL_AT, damaged.length - 8, true);
      return damaged;
    },
    { kind: "damaged" },
  ],
  ["data said to run past the end of the file", setField(COMPRESSED, (zip) => zip.length), { kind: "damaged" }],
  ["a size one byte larger than its data gives", setField(SIZE, (_, old) => old + 1), { kind: "damaged" }],
  ["a size one byte smaller than its data gives", setField(SIZE, (_, old) => old - 1), { kind: "damaged" }],
  ["a size past the largest entry read", setField(SIZE, () => MAX_ENTRY_BYTES + 1), { kind: "too large" }],
  // What a writer puts in the directory for a file past 4 GB, its real numbers kept in a ZIP64
  // field; without that field, the entry's size or place is not known.
  ["the ZIP64 mark for its compressed size and no ZIP64 field", setField(COMPRESSED, () => 0xffffffff), { kind: "damaged" }],
  ["the ZIP64 mark for its size and no ZIP64 field", setField(SIZE, () => 0xffffffff), { kind: "damaged" }],
  ["the ZIP64 mark for its local header's place and no ZIP64 field", setField(LOCAL_AT, () => 0xffffffff), { kind: "damaged" }],
];

describe.each(["deflated", "stored"] as const)("a %s entry whose directory record is damaged", (kind) => {
  it.each(damages)("is left out for %s, the other conversation read", async (_, damage, why) => {
    const zip = pythonZip(kind, [
      ["ana.jsonl", LINES],
      ["bo.jsonl", OTHER],
    ]);
    const { view, records } = layout(zip);
    const damaged = damage(zip, records[0]!, view);
    expect(read(await readZipListing(damaged))).toEqual({
      entries: [["bo.jsonl", OTHER]],
      skipped: [{ name: "ana.jsonl", why }],
    });
  });
});

describe("an archive damaged past its entries", () => {
  it("leaves out an entry whose compressed lines do not inflate, reading the other", async () => {
    const zip = await writeZip([
      { name: "ana.jsonl", data: text(LINES) },
      { name: "bo.jsonl", data: text(OTHER) },
    ]);
    // A block of the reserved type: no inflater takes it.
    zip[30 + "ana.jsonl".length] = 0xff;
    expect(read(await readZipListing(zip))).toEqual({
      entries: [["bo.jsonl", OTHER]],
      skipped: [{ name: "ana.jsonl", why: { kind: "damaged" } }],
    });
  });

  // Whatever the end record says, what its directory does not list is counted as missing, never
  // taken for an archive read whole.
  it.each([
    ["a directory placed past the end of the file", (zip: Uint8Array) => zip.length + 100, 0, 2],
    ["a directory placed two bytes before the end of the file", (zip: Uint8Array) => zip.length - 2, 0, 2],
    // Found where the end record says the directory ends, as Info-ZIP finds it (an old zip wrote 0 here).
    ["a directory placed where the entries' data is", () => 0, 2, 0],
    ["more entries counted than the directory holds", undefined, 2, 7],
  ] as const)("reads what can be read of one with %s, without throwing", async (_, directoryAt, read, missing) => {
    const zip = await writeZip([
      { name: "ana.jsonl", data: text(LINES) },
      { name: "bo.jsonl", data: text(OTHER) },
    ]);
    const { view, end } = layout(zip);
    if (directoryAt) view.setUint32(end + 16, directoryAt(zip), true);
    else view.setUint16(end + 10, 9, true);
    const listing = await readZipListing(zip);
    expect(listing.entries.map((entry) => entry.name)).toEqual(["ana.jsonl", "bo.jsonl"].slice(0, read));
    expect(listing.skipped).toEqual([]);
    expect(listing.missing).toBe(missing);
  });

  it("reads from where the directory's offset says when its size says less than it holds", async () => {
    const zip = await writeZip([
      { name: "ana.jsonl", data: text(LINES) },
      { name: "bo.jsonl", data: text(OTHER) },
    ]);
    const { view, end } = layout(zip);
    // Counted back from the end record, that size lands inside the last header: no directory starts there.
    view.setUint32(end + 12, view.getUint32(end + 12, true) - 10, true);
    const listing = await readZipListing(zip);
    expect(listing.entries.map((entry) => entry.name)).toEqual(["ana.jsonl", "bo.jsonl"]);
    expect(listing.missing).toBe(0);
  });

  it("counts the entries after a damaged directory header as missing, keeping those before it", async () => {
    const zip = await writeZip(["a", "b", "c", "d"].map((name) => ({ name: `${name}.jsonl`, data: text(OTHER) })));
    const { view, records } = layout(zip);
    view.setUint32(records[2]!, 0x02014b51, true);
    const listing = await readZipListing(zip);
    expect(listing.entries.map((entry) => entry.name)).toEqual(["a.jsonl", "b.jsonl"]);
    expect(listing.missing).toBe(2);
  });
});

describe("the cap on a whole archive", () => {
  const five = (name: string) => [name, "12345"] as [string, string];

  it("reads stored entries that fill it exactly and leaves out the next as too large", async () => {
    const zip = pythonZip("stored", [five("a.jsonl"), five("b.jsonl"), five("c.jsonl")]);
    expect(read(await readZipListing(zip, 10))).toEqual({
      entries: [
        ["a.jsonl", "12345"],
        ["b.jsonl", "12345"],
      ],
      skipped: [{ name: "c.jsonl", why: { kind: "too large" } }],
    });
  });

  it.each(["stored", "deflated"] as const)("counts none of a damaged %s entry against it", async (kind) => {
    const zip = pythonZip(kind, [five("a.jsonl"), five("b.jsonl"), five("c.jsonl")]);
    const { view, records } = layout(zip);
    view.setUint32(records[0]! + 16, view.getUint32(records[0]! + 16, true) ^ 1, true);
    expect(read(await readZipListing(zip, 10))).toEqual({
      entries: [
        ["b.jsonl", "12345"],
        ["c.jsonl", "12345"],
      ],
      skipped: [{ name: "a.jsonl", why: { kind: "damaged" } }],
    });
  });
});
