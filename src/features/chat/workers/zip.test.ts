/*
 * Holds the ZIP writer and reader to the format from three sides: a round trip through both,
 * archives that Python's zipfile makes for the reader, and the writer's archives judged by unzip
 * and Python. The damage tests write a good archive, patch a few bytes at fixed header offsets and
 * check what the listing still gives. Their arithmetic rests on small archives without extras or
 * comments: the end record is the last 22 bytes, the directory's offset stands 16 bytes into it,
 * and a directory header is 46 bytes before its name. The tests share no state, but those that run
 * other tools need python3 or unzip on the path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { roomFor } from "../../../../shared/loaded-machine.testkit";
import { crc32, crc32Update, looksLikeZip, NotAZip, readZipListing, writeZip } from "./zip";

const text = (s: string) => new TextEncoder().encode(s);
const decoded = (entries: { name: string; data: Uint8Array }[]) =>
  entries.map((entry) => [entry.name, new TextDecoder().decode(entry.data)]);

/**
 * The extra arguments reach the script as sys.argv[1] onwards. A script that exits with an error
 * makes execFileSync throw, so a failed Python assert fails the test without its output being
 * looked at. Printed output keeps its final newline, which callers trim where it matters.
 */
function python(script: string, ...args: string[]): string {
  return execFileSync("python3", ["-c", script, ...args], { encoding: "utf8" });
}

describe("the ZIP codec", () => {
  it("has the standard CRC-32, the same whole or carried over pieces of any length", () => {
    // This is the published check value of CRC-32 for these nine digits. It pins the polynomial
    // and both inversions, which comparing the code with itself below could not.
    expect(crc32(text("123456789"))).toBe(0xcbf43926);
    // 37 bytes make four steps of eight and a tail of five, so the cuts leave tails of every
    // length from 0 to 7 on both sides. The cuts at 0 and 37 also carry the CRC over an empty
    // piece.
    const bytes = Uint8Array.from({ length: 37 }, (_, i) => (i * 73 + 11) & 0xff);
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(crc32Update(crc32(bytes.subarray(0, cut)), bytes.subarray(cut))).toBe(crc32(bytes));
    }
  });

  it("reads back what it writes, names and order kept, and other tools read it too", async () => {
    const entries = [
      { name: "chats/alice.json", data: text('{"hi":1}') },
      { name: "chats/zoë.json", data: text("é".repeat(1000)) },
      { name: "empty.txt", data: new Uint8Array(0) },
    ];
    // Months count from zero, so 11 is December. The seconds are even because a DOS time keeps
    // them halved: 14 is stored as 7 and comes back as 14, while 15 would come back as 14 too.
    const zip = await writeZip(entries, new Date(2026, 11, 27, 10, 30, 14));
    expect(looksLikeZip(zip)).toBe(true);
    expect(decoded((await readZipListing(zip)).entries)).toEqual(decoded(entries));
    const dir = mkdtempSync(join(tmpdir(), "zip-"));
    const file = join(dir, "ours.zip");
    writeFileSync(file, zip);
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    const listed = python(
      "import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint('|'.join(i.filename + ':' + str(i.date_time) for i in z.infolist()))",
      file,
    );
    expect(listed.trim()).toBe(
      "chats/alice.json:(2026, 12, 27, 10, 30, 14)|chats/zoë.json:(2026, 12, 27, 10, 30, 14)|empty.txt:(2026, 12, 27, 10, 30, 14)",
    );
  });

  it("reads archives another writer made: UNIX host, sizes in local headers, data descriptors, a parent reference", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zip-"));
    const file = join(dir, "theirs.zip");
    python(
      [
        "import sys, zipfile",
        "class Stream:",
        "    def __init__(self, f): self.f = f",
        "    def write(self, b): return self.f.write(b)",
        "    def tell(self): return self.f.tell()",
        "    def flush(self): self.f.flush()",
        "    def seekable(self): return False",
        "with open(sys.argv[1], 'wb') as raw:",
        "    # An unseekable stream makes the writer use data descriptors.",
        "    with zipfile.ZipFile(Stream(raw), 'w', zipfile.ZIP_DEFLATED) as z:",
        "        info = zipfile.ZipInfo('../up.txt'); info.external_attr = 0o644 << 16; info.create_system = 3",
        "        z.writestr(info, 'up ' * 100)",
        "        z.writestr(zipfile.ZipInfo('stored.txt'), 'kept as is', compress_type=zipfile.ZIP_STORED)",
      ].join("\n"),
      file,
    );
    // The copy gives the bytes a buffer of their own that starts at offset 0, which the DataView
    // on the whole buffer relies on.
    const bytes = new Uint8Array(readFileSync(file));
    // The flags stand 6 bytes into the local header, and bit 3 says that the CRC and sizes follow
    // the data. This checks the fixture itself: without that bit the test would pass without
    // trying a data descriptor.
    expect(new DataView(bytes.buffer).getUint16(6, true) & 8).toBe(8);
    // The reader takes sizes and CRC from the directory, so local headers that leave them out do
    // no harm. The parent reference comes back exactly as stored, since names are not normalised.
    expect(decoded((await readZipListing(bytes)).entries)).toEqual([
      ["../up.txt", "up ".repeat(100)],
      ["stored.txt", "kept as is"],
    ]);
  });

  it("skips an entry whose directory CRC is damaged, keeping the other", async () => {
    const zip = await writeZip([
      { name: "a.txt", data: text("first") },
      { name: "b.txt", data: text("second") },
    ]);
    const view = new DataView(zip.buffer);
    const endAt = zip.length - 22;
    const directory = view.getUint32(endAt + 16, true);
    // The second directory header follows the first one's 46 fixed bytes and its five-byte name,
    // 51 bytes in.
    const secondCentral = directory + 46 + "a.txt".length;
    // The CRC stands 16 bytes into a directory header. One flipped bit leaves the data intact but
    // no longer matching, so the entry inflates in full and is then dropped.
    view.setUint32(secondCentral + 16, view.getUint32(secondCentral + 16, true) ^ 1, true);
    expect(decoded((await readZipListing(zip)).entries)).toEqual([["a.txt", "first"]]);
  });

  it("never inflates past the declared size", async () => {
    const zip = await writeZip([{ name: "zeros", data: new Uint8Array(1_000_000) }]);
    const view = new DataView(zip.buffer);
    const central = view.getUint32(zip.length - 22 + 16, true);
    // The uncompressed size stands 24 bytes into the header. With 10 declared, the output buffer
    // has 10 bytes, and the first piece that would run past it cancels the stream.
    view.setUint32(central + 24, 10, true);
    expect((await readZipListing(zip)).entries).toEqual([]);
  });

  it("refuses text that holds no directory", async () => {
    // At 23 bytes this is one byte longer than a bare end record, so its length alone does not
    // rule it out.
    const json = text('{"kind":"chat-history"}');
    expect(looksLikeZip(json)).toBe(false);
    await expect(readZipListing(json)).rejects.toBeInstanceOf(NotAZip);
    await expect(readZipListing(new Uint8Array(3))).rejects.toThrow("No ZIP directory found.");
  });

  it("round-trips an archive of thousands of small entries, names of every kind kept", { timeout: roomFor(2_500) }, async () => {
    // The five kinds take both ways of reading a name: short plain ASCII is read directly, while
    // non-ASCII bytes or more than 256 bytes go to the decoder. The third kind is plain ASCII but
    // over 300 bytes long.
    const names = (i: number) =>
      [`u_${i}.jsonl`, `zoë/${i}.json`, `${"long/".repeat(60)}${i}.txt`, `${"é".repeat(200)}${i}`, `日本${i}`][i % 5]!;
    // Bodies are empty where the index divides by 7 or by 13, and otherwise hold up to 12 lines:
    // entry 15 holds two, as 15 % 13 is 2.
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      name: names(i),
      data: text(i % 7 === 0 ? "" : `{"n":${i}}\n`.repeat(i % 13)),
    }));
    // Four lanes deflate side by side and may finish out of turn, so the order here depends on
    // each result being stored under its entry's index.
    const back = (await readZipListing(await writeZip(entries))).entries;
    expect(back.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.name));
    expect(decoded(back)).toEqual(decoded(entries));
  });

  it.each([
    ["a plain name", [0x61, 0x2e, 0x74], "a.t"],
    ["an accented name", [0x7a, 0x6f, 0xc3, 0xab], "zoë"],
    ["a malformed name", [0x61, 0xff, 0x62], "a\ufffdb"],
    ["a long plain name", Array.from({ length: 300 }, () => 0x78), "x".repeat(300)],
    ["a lone continuation byte", [0x80], "\ufffd"],
    ["a name of no ASCII at all", [0xe6, 0x97, 0xa5, 0xe6, 0x9c, 0xac], "日本"],
  ])("reads %s from the directory as UTF-8", async (_, bytes, name) => {
    const zip = await writeZip([{ name: "#".repeat(bytes.length), data: text("x") }]);
    const directory = new DataView(zip.buffer).getUint32(zip.length - 22 + 16, true);
    zip.set(bytes, directory + 46);
    expect((await readZipListing(zip)).entries.map((entry) => entry.name)).toEqual([name]);
  });

  it("reads stored and deflated entries side by side, in order, each claim checked and the cap kept", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zip-"));
    const file = join(dir, "mixed.zip");
    python(
      [
        "import sys, zipfile",
        "with zipfile.ZipFile(sys.argv[1], 'w') as z:",
        "    for i in range(40):",
        "        kind = zipfile.ZIP_STORED if i % 3 else zipfile.ZIP_DEFLATED",
        "        z.writestr(zipfile.ZipInfo(f'{i:02}.txt'), f'entry {i:02} ' * (i + 1), compress_type=kind)",
      ].join("\n"),
      file,
    );
    const bytes = new Uint8Array(readFileSync(file));
    const all = Array.from({ length: 40 }, (_, i) => [
      `${String(i).padStart(2, "0")}.txt`,
      `entry ${String(i).padStart(2, "0")} `.repeat(i + 1),
    ]);
    expect(decoded((await readZipListing(bytes)).entries)).toEqual(all);
    // A damaged stored entry (one data byte changed) is skipped alone.
    const damaged = bytes.slice();
    const view = new DataView(damaged.buffer);
    // Read from the inside out: the directory's offset, then past the first header (46 bytes and
    // the six of "00.txt") to the second, whose field at 42 holds the offset of its local header.
    // Entry 1 is stored, since 1 % 3 is not 0.
    const storedAt = view.getUint32(view.getUint32(damaged.length - 22 + 16, true) + 46 + 6 + 42, true);
    // The data starts after the local header's 30 bytes and the six-byte name. The length still
    // matches after the change, so it is the CRC that gives the damage away.
    damaged[storedAt + 36] = damaged[storedAt + 36]! ^ 1;
    expect(decoded((await readZipListing(damaged)).entries)).toEqual(all.filter((_, i) => i !== 1));
    // The cap counts stored and deflated alike, in archive order.
    const cap = all.slice(0, 10).reduce((n, [, body]) => n + body!.length, 0);
    // The first ten bodies come to 9 × 55 = 495 bytes, exactly the cap, which is still accepted.
    // The next takes 99 more and is left out, as is each later one, being larger still.
    expect(decoded((await readZipListing(bytes, cap)).entries)).toEqual(all.slice(0, 10));
  });

  it("keeps to a cap on the whole archive as well as per entry", async () => {
    const zip = await writeZip(["a", "b", "c"].map((name) => ({ name, data: text("12345") })));
    // Two entries of five bytes fill the cap of 10 exactly. The third waits until the running ones
    // have settled, then is refused because 10 + 5 passes it.
    expect((await readZipListing(zip, 10)).entries.map((entry) => entry.name)).toEqual(["a", "b"]);
  });

  // An empty archive is nothing but its end record. 256 is the smallest count above zero whose low
  // byte is zero, so reading one byte of the count would show up here.
  it.each([0, 1, 256])("reads every one of %i entries the directory counts", async (count) => {
    const entries = Array.from({ length: count }, (_, i) => ({ name: `${i}.jsonl`, data: text(`{"n":${i}}`) }));
    const zip = await writeZip(entries);
    expect(looksLikeZip(zip)).toBe(true);
    expect(await readZipListing(zip)).toEqual({ entries, skipped: [], missing: 0, split: false });
  });

  it.each([
    ["an empty file", []],
    ["a file shorter than a signature", [0x50, 0x4b, 0x03]],
  ])("takes %s for something other than an archive", (_, bytes) => {
    // Both inputs are under four bytes and must be turned away before the signature is read,
    // because a DataView throws a RangeError when read past its end.
    expect(looksLikeZip(Uint8Array.from(bytes))).toBe(false);
  });

  it.each([
    ["a local header's signature alone", async () => Uint8Array.of(0x50, 0x4b, 0x03, 0x04)],
    // Cut before its directory: it begins like one, and reads as damaged.
    [
      "the start of an archive cut short",
      async () => (await writeZip([{ name: "ana.jsonl", data: text("x".repeat(500)) }])).subarray(0, 60),
    ],
    ["an end record cut short", async () => Uint8Array.of(0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0)],
    [
      "an archive behind a self-extractor's program",
      async () => {
        // The filler does not begin with a ZIP signature, so this case can be recognised only by
        // finding the end record near the end.
        const zip = await writeZip([{ name: "ana.jsonl", data: text("x") }]);
        const out = new Uint8Array(4096 + zip.length).fill(0x4d);
        out.set(zip, 4096);
        return out;
      },
    ],
  ])("takes %s for an archive", async (_, make) => {
    // Being taken for an archive promises nothing about reading it: the first three cases are
    // recognised by their first four bytes alone.
    expect(looksLikeZip(await make())).toBe(true);
  });

  it("reads nothing of one part of a split archive, saying so", async () => {
    const zip = await writeZip([{ name: "ana.jsonl", data: text("x") }]);
    // The end record of the last of three parts.
    new DataView(zip.buffer).setUint16(zip.length - 22 + 4, 2, true);
    // The one missing entry is the count the end record declares, since the directory is not
    // walked at all for a split archive.
    expect(await readZipListing(zip)).toEqual({ entries: [], skipped: [], missing: 1, split: true });
  });

  it("reads a nameless entry that ends the directory", async () => {
    const entries = [
      { name: "ana.jsonl", data: text("a") },
      { name: "", data: text("b") },
    ];
    // With no name after it, the last header is exactly 46 bytes and ends where the directory
    // does. The loop bound has to accept a header that just fits, or this entry would be counted
    // as missing.
    expect(await readZipListing(await writeZip(entries))).toEqual({ entries, skipped: [], missing: 0, split: false });
  });

  it("finds the directory behind an archive comment of the longest length a comment has", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zip-"));
    const file = join(dir, "commented.zip");
    writeFileSync(file, await writeZip([{ name: "ana.jsonl", data: text('{"n":1}') }]));
    // A comment's length is a 16-bit field, so 65,535 is its limit. The end record then starts
    // 65,557 bytes before the end of the file, the farthest back a search has to reach.
    python("import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], 'a') as z: z.comment = b'c' * 65535", file);
    const bytes = new Uint8Array(readFileSync(file));
    expect(bytes.length).toBeGreaterThan(65_535 + 22);
    expect(decoded((await readZipListing(bytes)).entries)).toEqual([["ana.jsonl", '{"n":1}']]);
  });

  it("writes a long history whose compressed lines take many reads of the stream, and reads it back whole", async () => {
    // Lines that differ enough that the deflated file is far past what one read of the stream gives.
    let seed = 7;
    const lines = Array.from({ length: 40_000 }, (_, i) => {
      // A fixed seed gives the same lines on every run: the first step turns 7 into 3,429,651,764
      // once cut to 32 bits.
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      return `{"seq":${i},"body":"${seed.toString(36)} ${(seed >>> 7).toString(16)}"}\n`;
    });
    const data = text(lines.join(""));
    const zip = await writeZip([{ name: "ana.jsonl", data }]);
    // Guards the fixture: were the lines to compress well, the output could fit in a few reads and
    // the joining of many pieces would go untested.
    expect(zip.length).toBeGreaterThan(200_000);
    const back = (await readZipListing(zip)).entries;
    expect(back).toHaveLength(1);
    expect(crc32(back[0]!.data)).toBe(crc32(data));
    const file = join(mkdtempSync(join(tmpdir(), "zip-")), "long.zip");
    writeFileSync(file, zip);
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
  });

  it("writes each local header to say what the directory says, as readers that stream an archive read them", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "zip-")), "ours.zip");
    writeFileSync(
      file,
      await writeZip(
        [
          { name: "ana.jsonl", data: text('{"n":1}\n'.repeat(50)) },
          { name: "zoë.jsonl", data: text("") },
        ],
        new Date(2026, 8, 2, 23, 59, 58),
      ),
    );
    // Python reads the directory; the local headers are read here by their layout alone.
    const script = [
      "import json, struct, sys, zipfile",
      "raw = open(sys.argv[1], 'rb').read()",
      "out = []",
      "for i in zipfile.ZipFile(sys.argv[1]).infolist():",
      "    y, mo, d, h, mi, s = i.date_time",
      "    central = [i.extract_version, i.flag_bits, i.compress_type, (h << 11) | (mi << 5) | (s // 2), ((y - 1980) << 9) | (mo << 5) | d, i.CRC, i.compress_size, i.file_size, i.filename, len(i.extra)]",
      "    sig, *fields, n, e = struct.unpack_from('<IHHHHHIIIHH', raw, i.header_offset)",
      "    name = raw[i.header_offset + 30 : i.header_offset + 30 + n].decode('utf-8')",
      "    out.append({'madeBy': [i.create_version, i.create_system], 'central': central, 'local': [*fields, name, e], 'sig': sig})",
      "print(json.dumps(out))",
    ].join("\n");
    const headers = JSON.parse(python(script, file)) as { madeBy: number[]; central: unknown[]; local: unknown[]; sig: number }[];
    // Without this count, an empty list would pass the loop below without checking anything.
    expect(headers).toHaveLength(2);
    for (const header of headers) {
      // Version 2.0 on a FAT host, the one every reader takes for plain files with no attributes.
      expect(header.madeBy).toEqual([20, 0]);
      expect(header.sig).toBe(0x04034b50);
      expect(header.local).toEqual(header.central);
    }
    // Equal headers could still be wrong together, so the values are pinned too: version 2.0, the
    // UTF-8 name flag, deflate even for the empty entry, 58 seconds halved to 29, 2026 as 46 years
    // after 1980, and month 8 of the Date as September, 9.
    expect(headers.map((header) => header.central.slice(0, 5))).toEqual([
      [20, 0x800, 8, (23 << 11) | (59 << 5) | 29, (46 << 9) | (9 << 5) | 2],
      [20, 0x800, 8, (23 << 11) | (59 << 5) | 29, (46 << 9) | (9 << 5) | 2],
    ]);
  });

  it("lets its caller's page run before it lists each entry and before it reads each", async () => {
    const zip = await writeZip(["a", "b", "c"].map((name) => ({ name, data: text(name) })));
    let turns = 0;
    const { entries } = await readZipListing(zip, undefined, () => {
      turns++;
      return new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(entries.map((entry) => entry.name)).toEqual(["a", "b", "c"]);
    // Three entries pass through two loops, one listing them and one reading them. An entry
    // skipped while listing would take one turn instead of two.
    expect(turns).toBe(6);
  });
});
