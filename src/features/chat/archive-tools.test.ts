// Chat archives as other tools make them, made in the test by Debian's
// Info-ZIP zip, 7-Zip and Python: an export unzipped and zipped again with
// its folder, with extra fields and comments, is read; archives made in ways
// this app does not read are refused with a sentence naming what they use; a
// conversation whose check fails is left out and counted; and what this app
// writes passes the other tools' own tests.
import { execFileSync, spawnSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage } from "../../core/view-types";
import { buildArchive, parseArchiveFile, WORDS, type ArchiveRow, type ParsedArchive } from "./chat-archive";
import { ImportRejected } from "./chat-history";
import { readZip } from "./workers/zip";

const TOOLS = ["zip", "unzip", "7z", "python3"] as const;
const missing = TOOLS.filter((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0);
if (missing.length > 0)
  console.warn(
    `Skipping the archives other tools make: ${missing.join(", ")} not installed (Debian: apt-get install zip unzip p7zip-full python3).`,
  );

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
  for (const entry of await readZip(bytes)) {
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
    ["ZIP64 (zip -fz)", ["zip", ["-q", "-fz", "-r", "out.zip", "."]], WORDS.zip64],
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
    expect(WORDS.zip64).toContain("ZIP64");
    expect(WORDS.encrypted).toContain("password");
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
    expect(run(dir, "unzip", ["-t", file])).toContain("No errors detected");
    expect(run(dir, "7z", ["t", file])).toContain("Everything is Ok");
    expect(run(dir, "python3", ["-c", "import sys, zipfile\nprint(zipfile.ZipFile(sys.argv[1]).testzip())", file]).trim()).toBe(
      "None",
    );
  });
});
