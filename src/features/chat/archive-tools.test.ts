// Chat archives as other tools make them, made in the test by Debian's
// Info-ZIP zip, 7-Zip and Python: an export unzipped and zipped again with
// its folder, with extra fields and comments, in ZIP64, behind a
// self-extractor's program, is read; archives made in ways this app does not
// read, or too large to read, are refused with a sentence naming why; a
// conversation whose check fails, and files a directory does not list, are
// left out and counted; and what this app writes passes the other tools' own
// tests.
import { execFileSync, spawnSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage } from "../../core/view-types";
import { buildArchive, parseArchiveFile, WORDS, type ArchiveRow, type ParsedArchive } from "./chat-archive";
import { ImportRejected } from "./chat-history";
import { readZipListing } from "./workers/zip";
import { missingZipTools as missing, toolsVerdict } from "./workers/zip-tools.testkit";

const ME = "me";
const person = (id: string) => ({
  id,
  kind: "person" as const,
  handle: id.toUpperCase(),
  stationId: `CV-${id}`,
  avatarColor: "#123456",
  avatar: null,
});
const CREW: ChatGroup = { groupId: "g_crew", members: [person(ME), person("bo"), person("cy")] };

/** Two conversations of fifty lines each, enough that every tool compresses them. */
function exportRows(): ArchiveRow[] {
  const rows: ArchiveRow[] = [];
  for (let i = 1; i <= 50; i++) {
    const sentAt = `2026-09-01T10:${String(i).padStart(2, "0")}:00.000Z`;
    const message = (fromUserId: string): ChatMessage => ({
      id: `m${i}`,
      seq: i,
      fromUserId,
      body: `line ${i}: meet at the usual place`,
      sentAt,
    });
    rows.push({ peerUserId: "ana", message: message(i % 2 ? "ana" : ME) });
    rows.push({ peerUserId: "g_crew", message: message(["bo", "cy", ME][i % 3]!) });
  }
  return rows;
}

const essence = (parsed: ParsedArchive) => ({
  rows: parsed.rows.map((r) => [r.peerUserId, r.message.fromUserId, r.message.seq, r.message.body]),
  readPositions: parsed.readPositions,
  groups: Object.keys(parsed.groups),
  unverified: parsed.unverified,
  leftOut: parsed.leftOut,
});

/** Our export, and that export unpacked into `folder` under a fresh directory. */
async function unpackedExport(folder = "dialband-chats-2026-09-02") {
  const bytes = await buildArchive(
    ME,
    "2026-09-02T00:00:00.000Z",
    exportRows(),
    new Map([["ana", { sentAt: "2026-09-01T10:20:00.000Z", seq: 20 }]]),
    new Map([["ana", "ANA"]]),
    new Map([["g_crew", CREW]]),
  );
  const dir = mkdtempSync(join(tmpdir(), "chat-archive-"));
  for (const entry of (await readZipListing(bytes)).entries) {
    const path = join(dir, folder, entry.name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, entry.data);
  }
  return { bytes, dir, folder };
}

/** Runs a tool; what it reads comes from a file, so a tool that stops reading early never breaks a pipe. */
function run(cwd: string, command: string, args: string[], input?: string): string {
  if (input === undefined) return execFileSync(command, args, { cwd, encoding: "utf8" });
  const inputFile = join(cwd, ".tool-input");
  writeFileSync(inputFile, input);
  const fd = openSync(inputFile, "r");
  try {
    return execFileSync(command, args, { cwd, encoding: "utf8", stdio: [fd, "pipe", "pipe"] });
  } finally {
    closeSync(fd);
    rmSync(inputFile);
  }
}
const read = (file: string) => parseArchiveFile(new Uint8Array(readFileSync(file)), ME);

async function refusal(file: string): Promise<string> {
  try {
    await read(file);
  } catch (error) {
    expect(error).toBeInstanceOf(ImportRejected);
    return (error as Error).message;
  }
  throw new Error(`${file} was not refused`);
}

// Each case runs the tools several times over: on a busy machine that takes seconds, not a verdict.
describe.skipIf(missing.length > 0)("archives other tools made", { timeout: 60_000 }, () => {
  it.each([
    [
      "Info-ZIP's zip, with extra fields and comments",
      (dir: string, folder: string) => {
        run(dir, "zip", ["-q", "-r", "again.zip", folder]);
        // An archive comment, and a comment on every entry.
        run(dir, "zip", ["-q", "-z", "again.zip"], "Zipped again on a Linux desktop\n");
        const entries = run(dir, "unzip", ["-Z1", "again.zip"]).trim().split("\n");
        // zip asks a comment only of the entries named to it, one line each.
        run(dir, "zip", ["-q", "-c", "again.zip", ...entries], entries.map((name) => `about ${name}\n`).join(""));
        const comments = run(dir, "python3", [
          "-c",
          "import zipfile\nprint('|'.join(i.comment.decode() for i in zipfile.ZipFile('again.zip').infolist()))",
        ]);
        expect(comments.trim()).toBe(entries.map((name) => `about ${name}`).join("|"));
      },
    ],
    [
      "Python's zipfile, beside the folder a Mac adds",
      (dir: string, folder: string) => {
        run(dir, "python3", [
          "-c",
          [
            "import os, sys, zipfile",
            "with zipfile.ZipFile('again.zip', 'w', zipfile.ZIP_DEFLATED) as z:",
            "    z.comment = b'made by Python'",
            "    for root, dirs, files in os.walk(sys.argv[1]):",
            "        for name in sorted(files):",
            "            path = os.path.join(root, name)",
            "            z.write(path)",
            "            z.writestr('__MACOSX/' + os.path.dirname(path) + '/._' + name, b'resource fork')",
          ].join("\n"),
          folder,
        ]);
      },
    ],
    [
      "7-Zip",
      (dir: string, folder: string) => {
        run(dir, "7z", ["a", "-tzip", "-bd", "again.zip", folder]);
      },
    ],
    [
      // ZIP64 end records and a ZIP64 field in every entry, sizes that fit or not.
      "Info-ZIP's zip in ZIP64 (zip -fz)",
      (dir: string, folder: string) => {
        run(dir, "zip", ["-q", "-fz", "-r", "again.zip", folder]);
      },
    ],
    [
      // A ZIP64 field in every local header, as Python writes a file whose size it cannot know beforehand.
      "Python's zipfile in ZIP64 (force_zip64)",
      (dir: string, folder: string) => {
        run(dir, "python3", [
          "-c",
          [
            "import os, sys, zipfile",
            "with zipfile.ZipFile('again.zip', 'w', zipfile.ZIP_DEFLATED) as z:",
            "    for root, dirs, files in os.walk(sys.argv[1]):",
            "        for name in sorted(files):",
            "            path = os.path.join(root, name)",
            "            with open(path, 'rb') as f, z.open(path, 'w', force_zip64=True) as out: out.write(f.read())",
          ].join("\n"),
          folder,
        ]);
      },
    ],
  ])("reads an export unzipped and zipped again with its folder by %s", async (_tool, zipAgain) => {
    const { bytes, dir, folder } = await unpackedExport();
    zipAgain(dir, folder);
    const again = await read(join(dir, "again.zip"));
    expect(essence(again)).toEqual(essence(await parseArchiveFile(bytes, ME)));
    expect(again.rows).toHaveLength(100);
  });

  it("reads an archive with extra fields and a comment that Info-ZIP made from the export's own files", async () => {
    const { bytes, dir, folder } = await unpackedExport();
    run(join(dir, folder), "zip", ["-q", "-r", "-z", "../flat.zip", "."], "a comment\n");
    const file = join(dir, "flat.zip");
    // Extra fields in both headers, of different lengths, and the archive's comment: the reader must step over each.
    const shape = run(dir, "python3", [
      "-c",
      "import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\ni = z.getinfo('ana.jsonl')\nf = open(sys.argv[1], 'rb'); f.seek(i.header_offset + 28)\nprint(len(i.extra), int.from_bytes(f.read(2), 'little'), len(z.comment))",
      file,
    ]);
    const [central, local, comment] = shape.trim().split(" ").map(Number);
    expect(central).toBeGreaterThan(0);
    expect(local).toBeGreaterThan(central!);
    expect(comment).toBeGreaterThan(0);
    expect(essence(await read(file))).toEqual(essence(await parseArchiveFile(bytes, ME)));
  });

  it.each([
    ["a password (zip -P)", ["zip", ["-q", "-P", "secret", "-r", "out.zip", "."]], WORDS.encrypted],
    ["AES encryption (7-Zip)", ["7z", ["a", "-tzip", "-bd", "-psecret", "-mem=AES256", "out.zip", "."]], WORDS.encrypted],
    ["Deflate64 (7-Zip)", ["7z", ["a", "-tzip", "-bd", "-mm=Deflate64", "out.zip", "."]], WORDS.method(9)],
    ["BZip2 (7-Zip)", ["7z", ["a", "-tzip", "-bd", "-mm=BZip2", "out.zip", "."]], WORDS.method(12)],
    ["LZMA (7-Zip)", ["7z", ["a", "-tzip", "-bd", "-mm=LZMA", "out.zip", "."]], WORDS.method(14)],
    [
      "Deflate64 and no description, as the older app's archives have none",
      ["7z", ["a", "-tzip", "-bd", "-mm=Deflate64", "out.zip", "ana.jsonl"]],
      WORDS.method(9),
    ],
  ] as const)("refuses an export zipped again with %s in a sentence naming it", async (_case, [tool, args], sentence) => {
    const { dir, folder } = await unpackedExport();
    run(join(dir, folder), tool, [...args]);
    expect(await refusal(join(dir, folder, "out.zip"))).toBe(sentence);
  });

  it("names what the archive uses in each refusal", () => {
    expect(WORDS.method(9)).toContain("Deflate64");
    expect(WORDS.method(12)).toContain("BZIP2");
    expect(WORDS.method(77)).toContain("compression method 77");
    expect(WORDS.encrypted).toContain("password");
    expect(WORDS.split).toContain("split");
    expect(WORDS.tooLarge).toContain("too large");
  });

  it("refuses one part of a split archive (zip -s) as split, not as damaged", async () => {
    const { dir, folder } = await unpackedExport();
    // Enough lines that do not compress for the archive to take several parts of 64 KiB.
    run(join(dir, folder), "sh", ["-c", "head -c 300000 /dev/urandom | base64 > u_noise.jsonl"]);
    run(join(dir, folder), "zip", ["-q", "-s", "64k", "-r", "../split.zip", "."]);
    expect(run(dir, "ls", [])).toContain("split.z01");
    expect(await refusal(join(dir, "split.zip"))).toBe(WORDS.split);
  });

  it("refuses an archive whose one conversation unpacks past what is read (a zip bomb) as too large", async () => {
    const dir = mkdtempSync(join(tmpdir(), "chat-archive-"));
    // 80 MB of one repeated line, written to the archive a megabyte at a time: a file of about 80 KB.
    run(dir, "python3", [
      "-c",
      [
        "import zipfile",
        'line = b\'{"seq":1,"sentAt":"2026-09-01T10:00:00.000Z","mine":false,"body":"a"}\\n\'',
        "block = line * (1048576 // len(line))",
        "with zipfile.ZipFile('bomb.zip', 'w', zipfile.ZIP_DEFLATED) as z, z.open('ana.jsonl', 'w', force_zip64=True) as out:",
        "    for _ in range(80): out.write(block)",
      ].join("\n"),
    ]);
    expect(readFileSync(join(dir, "bomb.zip")).length).toBeLessThan(1_000_000);
    expect(await refusal(join(dir, "bomb.zip"))).toBe(WORDS.tooLarge);
  });

  it.each([
    // Read straight after the program, as a self-extractor's own code would: its offsets count from the archive.
    ["put behind the program as it was (cat)", [] as string[]],
    // Info-ZIP's -A makes the offsets count from the file's start instead.
    ["with its offsets adjusted (zip -A)", ["zip", "-q", "-A", "sfx.zip"]],
  ])("reads an export behind a 4 KiB self-extractor's program, %s", async (_case, adjust) => {
    const { bytes, dir, folder } = await unpackedExport();
    run(join(dir, folder), "zip", ["-q", "-r", "../plain.zip", "."]);
    run(dir, "sh", ["-c", "head -c 4096 /dev/urandom > stub.bin && cat stub.bin plain.zip > sfx.zip"]);
    if (adjust.length > 0) run(dir, adjust[0]!, adjust.slice(1));
    // Info-ZIP reads it too, with a warning where the offsets miss the program (its status 1), and so does Python.
    const unzip = spawnSync("unzip", ["-tq", "sfx.zip"], { cwd: dir, encoding: "utf8" });
    expect(unzip.stdout).toContain("No errors detected");
    expect(unzip.status).toBeLessThanOrEqual(1);
    expect(run(dir, "python3", ["-c", "import zipfile\nprint(zipfile.ZipFile('sfx.zip').testzip())"]).trim()).toBe("None");
    expect(essence(await read(join(dir, "sfx.zip")))).toEqual(essence(await parseArchiveFile(bytes, ME)));
  });

  it("reads a ZIP64 export behind a self-extractor's program, its ZIP64 end record where the program pushed it", async () => {
    const { bytes, dir, folder } = await unpackedExport();
    run(join(dir, folder), "zip", ["-q", "-fz", "-r", "../plain.zip", "."]);
    run(dir, "sh", ["-c", "head -c 4096 /dev/urandom > stub.bin && cat stub.bin plain.zip > sfx.zip"]);
    expect(run(dir, "python3", ["-c", "import zipfile\nprint(zipfile.ZipFile('sfx.zip').testzip())"]).trim()).toBe("None");
    expect(essence(await read(join(dir, "sfx.zip")))).toEqual(essence(await parseArchiveFile(bytes, ME)));
  });

  it.each([
    ["says it holds two more files than its directory lists", 2, null],
    ["lists none of the files it says it holds", 0, WORDS.damaged],
  ] as const)("counts an archive that %s short in words, never as read whole", async (_case, more, refused) => {
    const { dir, folder } = await unpackedExport();
    run(join(dir, folder), "zip", ["-q", "-r", "../short.zip", "."]);
    const file = join(dir, "short.zip");
    // The end record is rewritten by Python: either two more entries than listed, or a directory past the file's end.
    run(dir, "python3", [
      "-c",
      [
        "import struct, sys",
        "raw = bytearray(open(sys.argv[1], 'rb').read())",
        "e = raw.rfind(b'PK\\x05\\x06')",
        "n = struct.unpack_from('<H', raw, e + 10)[0]",
        "more = int(sys.argv[2])",
        "if more: struct.pack_into('<HH', raw, e + 8, n + more, n + more)",
        "else: struct.pack_into('<I', raw, e + 16, len(raw))",
        "open(sys.argv[1], 'wb').write(raw)",
      ].join("\n"),
      file,
      String(more),
    ]);
    // Info-ZIP finds the same fault.
    expect(spawnSync("unzip", ["-tq", file]).status).not.toBe(0);
    if (refused !== null) {
      expect(await refusal(file)).toBe(refused);
      return;
    }
    const parsed = await read(file);
    expect(parsed.rows).toHaveLength(100);
    expect(parsed.leftOut).toEqual({ count: 2, sentence: WORDS.missingLeftOut(2) });
  });

  it("leaves out a conversation whose check fails, counts it, and reads the rest", async () => {
    const { dir, folder } = await unpackedExport();
    run(join(dir, folder), "zip", ["-q", "-r", "../damaged.zip", "."]);
    const file = join(dir, "damaged.zip");
    // One byte of the group's compressed lines changed: its CRC no longer matches.
    const at = run(dir, "python3", [
      "-c",
      "import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\ni = z.getinfo('groups/g_crew.jsonl')\nf = open(sys.argv[1], 'rb'); f.seek(i.header_offset + 26)\nn = int.from_bytes(f.read(2), 'little'); e = int.from_bytes(f.read(2), 'little')\nprint(i.header_offset + 30 + n + e + i.compress_size // 2)",
      file,
    ]);
    const bytes = new Uint8Array(readFileSync(file));
    bytes[Number(at)]! ^= 0x10;
    const parsed = await parseArchiveFile(bytes, ME);
    expect(new Set(parsed.rows.map((r) => r.peerUserId))).toEqual(new Set(["ana"]));
    expect(parsed.leftOut).toEqual({ count: 1, sentence: WORDS.damagedLeftOut(1) });
  });

  it("writes archives that unzip, 7-Zip and Python each test clean", async () => {
    const { bytes, dir } = await unpackedExport();
    const file = join(dir, "ours.zip");
    writeFileSync(file, bytes);
    expect(toolsVerdict(file)).toEqual({ unzip: true, sevenZip: 4, python: "4 None" });
  });
});
