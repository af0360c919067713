// An export of 70,000 conversations, past the 65,535 entries a ZIP's 16-bit
// count holds: it imports whole, Info-ZIP, 7-Zip and Python test it clean and
// count every entry, and the same export unzipped and zipped again by
// Info-ZIP (ZIP64 end records of its own) imports whole too.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { roomFor } from "../../../shared/loaded-machine.testkit";
import { buildArchive, parseArchiveFile, type ArchiveRow } from "./chat-archive";
import { missingZipTools as missing, toolsVerdict } from "./workers/zip-tools.testkit";

const ME = "me";
const CONVERSATIONS = 70_000;
const key = (i: number) => `u_${String(i).padStart(5, "0")}`;
/** One message from each of 70,000 people. */
const rows: ArchiveRow[] = Array.from({ length: CONVERSATIONS }, (_, i) => ({
  peerUserId: key(i),
  message: { id: `m${i}`, seq: 1, fromUserId: key(i), body: `hello from ${i}`, sentAt: "2026-09-01T10:00:00.000Z" },
}));

const dir = mkdtempSync(join(tmpdir(), "archive-many-"));
const file = join(dir, "dialband-chats-2026-09-02.zip");
let bytes: Uint8Array;

/** The conversations an import gives and how many messages, light enough to compare 70,000 of. */
const conversations = (parsed: { rows: readonly { peerUserId: string }[] }) => new Set(parsed.rows.map((row) => row.peerUserId));

// Writing and reading 70,000 entries through the platform's streams takes seconds, and many times that on a busy machine.
describe("an export of 70,000 conversations", { timeout: roomFor(30_000) }, () => {
  beforeAll(async () => {
    bytes = await buildArchive(ME, "2026-09-02T00:00:00.000Z", rows, new Map());
    writeFileSync(file, bytes);
  }, roomFor(30_000));

  it("imports every conversation and leaves nothing out", async () => {
    const parsed = await parseArchiveFile(bytes, ME);
    expect(parsed.rows).toHaveLength(CONVERSATIONS);
    expect(conversations(parsed).size).toBe(CONVERSATIONS);
    expect(parsed.rows.at(-1)).toMatchObject({ peerUserId: key(CONVERSATIONS - 1), message: { body: "hello from 69999" } });
    expect(parsed.leftOut).toBeNull();
    expect(parsed.unverified).toBe(false);
  });

  it.skipIf(missing.length > 0)("tests clean with unzip, 7-Zip and Python, each counting the manifest and 70,000 files", () => {
    expect(toolsVerdict(file)).toEqual({ unzip: true, sevenZip: CONVERSATIONS + 1, python: `${CONVERSATIONS + 1} None` });
  });

  it.skipIf(missing.length > 0)("imports whole once Info-ZIP has unzipped it and zipped it again", async () => {
    const unpacked = join(dir, "unpacked");
    execFileSync("unzip", ["-q", file, "-d", unpacked]);
    // Stored (-0), as zip keeps files too short to gain from compression: the ZIP64 end records are what counts.
    execFileSync("zip", ["-q", "-0", "-r", "../again.zip", "."], { cwd: unpacked });
    const again = await parseArchiveFile(new Uint8Array(readFileSync(join(dir, "again.zip"))), ME);
    expect(again.rows).toHaveLength(CONVERSATIONS);
    expect(conversations(again)).toEqual(conversations({ rows }));
    expect(again.leftOut).toBeNull();
  });
});
