/*
 * Builds small zip archives and JSON backups in memory, feeds them to the archive worker's core on
 * the test's own thread, and checks the messages it posts. The small builders at the top make
 * manifest and conversation entries; `reader` wraps a core, records its posts and turns a read
 * into a promise of the messages carrying that read's id. A read settles on its final answer, so a
 * test awaits the read first and inspects the messages afterwards. The cases cover batching,
 * progress, refusals, the JSON backup, a missing manifest, stopping and malformed requests.
 */
import { describe, expect, it } from "vitest";
import type { FromArchiveWorker } from "./archive-protocol";
import { WORDS } from "./archive-reading";
import { ArchiveWorkerCore } from "./archive-worker-core";
import { writeZip, type ZipEntry } from "./zip";

const ME = "u_me";
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * The trailing newline lets lines be joined by plain concatenation and still hold one JSON record
 * each.
 */
const line = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;
/**
 * The given fields are spread last, so a case overrides just the one it is about, such as
 * `version: 2`, and the rest stays acceptable.
 */
const manifest = (fields: Record<string, unknown> = {}): ZipEntry => ({
  name: "archive.json",
  data: enc(JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId: ME, exportedAt: "t", ...fields })),
});
/**
 * Seq 2 is the line marked as the account's own; the others carry no sender, so the reader has to
 * supply one. The minute is `seq % 10`, so times rise with seq up to 9 and fall back to 10:00 at
 * seq 10.
 */
const conversation = (peer: string, count: number): ZipEntry => {
  let text = "";
  for (let seq = 1; seq <= count; seq++)
    text += line({ seq, sentAt: `2026-09-01T10:0${seq % 10}:00.000Z`, mine: seq === 2, body: `${peer} ${seq}` });
  return { name: `${peer}.jsonl`, data: enc(text) };
};

/** Runs one read to its end, without a thread: the core's posts are what the page would receive. */
function reader(options: { rowsPerMessage?: number; sliceMs?: number } = {}) {
  const posted: FromArchiveWorker[] = [];
  let answered: (() => void) | null = null;
  let onPost: ((message: FromArchiveWorker) => void) | undefined;
  const core = new ArchiveWorkerCore({
    post: (message) => {
      // Cloning keeps each message as it stood when posted, and throws on a value that could not
      // be cloned to another thread.
      posted.push(structuredClone(message));
      // The listener runs inside the core's own call to post, so a stop it sends is recorded
      // before the core goes on.
      onPost?.(message);
      // Any type but progress and rows ends the read. The message is already in `posted` here, so
      // the resolved list includes it.
      if (message.type !== "progress" && message.type !== "rows") answered?.();
    },
    now: () => performance.now(),
    // A timer gives other queued tasks a turn, which an already resolved promise would not.
    yieldNow: () => new Promise((resume) => setTimeout(resume, 0)),
    ...options,
  });
  return {
    posted,
    core,
    set onPost(listener: (message: FromArchiveWorker) => void) {
      onPost = listener;
    },
    // Await one read before starting the next on the same reader: `answered` holds a single
    // callback, and a second call replaces it.
    read(bytes: Uint8Array, id = 1, accountId = ME): Promise<FromArchiveWorker[]> {
      // A subarray shares its parent's whole buffer, so the 40-byte cut of the damaged case would
      // otherwise arrive uncut. The copy also leaves the caller's bytes usable for another read.
      const buffer = bytes.slice().buffer;
      return new Promise((resolve) => {
        answered = () => resolve(posted.filter((m) => m.id === id));
        core.handle({ type: "read", id, bytes: buffer, accountId });
      });
    },
  };
}

const last = (messages: FromArchiveWorker[]) => messages[messages.length - 1]!;

describe("the archive worker's reading", () => {
  it("answers the rows in batches in archive order, then the positions, groups and names", async () => {
    const member = (id: string) => ({
      id,
      kind: "person" as const,
      handle: id,
      stationId: `CV-${id}`,
      avatarColor: "#123456",
      avatar: null,
    });
    const bytes = await writeZip([
      manifest({ groups: { g_team: { members: [member(ME), member("u_bo")], name: "Crew" } } }),
      conversation("u_ana", 4),
      {
        name: "groups/g_team.jsonl",
        data: enc(line({ seq: 1, sentAt: "2026-09-01T11:00:00.000Z", mine: false, from: "u_bo", body: "hey" })),
      },
      conversation("u_cy", 3),
      { name: "read.json", data: enc(JSON.stringify({ u_ana: { sentAt: "2026-09-01T10:02:00.000Z", seq: 2 } })) },
    ]);
    const messages = await reader({ rowsPerMessage: 3 }).read(bytes);
    const batches = messages.filter((m) => m.type === "rows");
    // The 4 + 1 + 3 = 8 rows are cut at 0, 3 and 6, so a batch may span conversations: the second
    // holds u_ana:4, g_team:1 and u_cy:1.
    expect(batches.map((b) => b.rows.length)).toEqual([3, 3, 2]);
    const rows = batches.flatMap((b) => b.rows);
    expect(rows.map((r) => `${r.peerUserId}:${r.message.seq}`)).toEqual([
      "u_ana:1",
      "u_ana:2",
      "u_ana:3",
      "u_ana:4",
      "g_team:1",
      "u_cy:1",
      "u_cy:2",
      "u_cy:3",
    ]);
    expect(rows[1]!.message.fromUserId).toBe(ME);
    expect(rows[4]!.message.fromUserId).toBe("u_bo");
    const done = last(messages);
    expect(done).toMatchObject({
      type: "done",
      readPositions: new Map([["u_ana", { sentAt: "2026-09-01T10:02:00.000Z", seq: 2 }]]),
      groupNames: { g_team: "Crew" },
      unverified: false,
    });
    // The type check narrows the union for the compiler; for any other answer the expression is
    // false and the match fails.
    expect(done.type === "done" && Object.keys(done.groups)).toEqual(["g_team"]);
  });

  it("reports opening, then files read of the archive's entries", async () => {
    const entries = [manifest(), ...Array.from({ length: 30 }, (_, i) => conversation(`u_p${i}`, 2))];
    // With a budget of 0 the elapsed time is not below it, so every pause yields.
    const messages = await reader({ sliceMs: 0 }).read(await writeZip(entries));
    const progress = messages.filter((m) => m.type === "progress");
    expect(progress[0]).toMatchObject({ step: "opening", done: 0, total: null });
    const reading = progress.filter((m) => m.step === "reading");
    expect(reading.length).toBeGreaterThan(10);
    // The total counts the manifest as well: 1 + 30 = 31.
    expect(reading.every((m) => m.total === entries.length)).toBe(true);
    const done = reading.map((m) => m.done);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(last(messages).type).toBe("done");
  });

  // Each row holds a name, a function that builds the file when its case runs, and the expected
  // sentence. Bytes that are not a zip go through the JSON path, where unparsable text gets the
  // same sentence as a foreign archive.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ["a damaged file", async () => (await writeZip([manifest(), conversation("u_ana", 2)])).subarray(0, 40), WORDS.damaged],
    [
      "an unreadable description",
      () => writeZip([{ name: "archive.json", data: enc("{nope") }, conversation("u_ana", 1)]),
      WORDS.badManifest,
    ],
    ["not an archive", () => writeZip([manifest({ format: "something-else" }), conversation("u_ana", 1)]), WORDS.notArchive],
    ["a newer version", () => writeZip([manifest({ version: 2 }), conversation("u_ana", 1)]), WORDS.newer],
    ["no account", () => writeZip([manifest({ accountId: "" }), conversation("u_ana", 1)]), WORDS.noAccount],
    ["another account's", () => writeZip([manifest({ accountId: "u_other" }), conversation("u_ana", 1)]), WORDS.otherAccount],
    ["empty", () => writeZip([manifest(), { name: "notes.txt", data: enc("hello") }]), WORDS.empty],
    ["neither an archive nor a backup", async () => enc("hello there"), WORDS.notArchive],
    [
      "another account's backup",
      async () => enc(JSON.stringify({ kind: "chat-history", accountId: "u_other", conversations: [] })),
      "That backup belongs to a different account. Sign in as that account to merge it, so one person's conversations never land in another person's history.",
    ],
  ])("refuses %s with its sentence and sends no rows", async (_, archive, sentence) => {
    const messages = await reader().read(await archive());
    expect(messages.filter((m) => m.type === "rows")).toEqual([]);
    expect(last(messages)).toEqual({ type: "refused", id: 1, sentence });
  });

  it("reads the older JSON backup too", async () => {
    const backup = {
      kind: "chat-history",
      accountId: ME,
      conversations: [
        { peerUserId: "u_ana", messages: [{ seq: 1, sentAt: "2026-09-01T10:00:00.000Z", fromUserId: "u_ana", body: "hi" }] },
      ],
    };
    const messages = await reader().read(enc(JSON.stringify(backup)));
    // The id is built from peer, time and seq, so reading the same backup again yields the same
    // ids.
    expect(messages.filter((m) => m.type === "rows").flatMap((b) => b.rows)).toEqual([
      {
        peerUserId: "u_ana",
        message: {
          id: "imported:u_ana:2026-09-01T10:00:00.000Z:1",
          seq: 1,
          fromUserId: "u_ana",
          body: "hi",
          sentAt: "2026-09-01T10:00:00.000Z",
        },
      },
    ]);
    expect(last(messages)).toMatchObject({ type: "done", unverified: false });
  });

  it("says an archive without a manifest is unverified, filing its lines as the account's and the other person's", async () => {
    const messages = await reader().read(await writeZip([conversation("u_ana", 2)]));
    expect(last(messages)).toMatchObject({ type: "done", unverified: true, readPositions: new Map(), groups: {} });
    const rows = messages.flatMap((m) => (m.type === "rows" ? m.rows : []));
    // Seq 1 is not the account's own and falls to the peer the file is named after; seq 2 falls to
    // the account id passed with the read.
    expect(rows.map((r) => r.message.fromUserId)).toEqual(["u_ana", ME]);
  });

  it("ends a read stopped part-way with no rows sent, and reads the next one whole", async () => {
    const entries = [manifest(), ...Array.from({ length: 60 }, (_, i) => conversation(`u_p${i}`, 3))];
    const bytes = await writeZip(entries);
    const worker = reader({ sliceMs: 0 });
    let stoppedAt = -1;
    worker.onPost = (message) => {
      // Waiting for 20 of the 61 entries puts the stop well inside the read, and the `stoppedAt`
      // check sends it once.
      if (message.type === "progress" && message.step === "reading" && message.done >= 20 && stoppedAt < 0) {
        stoppedAt = message.done;
        worker.core.handle({ type: "stop", id: 1 });
      }
    };
    const first = await worker.read(bytes, 1);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(last(first)).toEqual({ type: "stopped", id: 1 });
    // Rows are posted after the whole file has been read, so a read stopped before that has sent
    // none.
    expect(first.some((m) => m.type === "rows" || m.type === "done")).toBe(false);
    // One further progress step is tolerated after the stop.
    const progressAfterStop = first.filter((m) => m.type === "progress" && m.done > stoppedAt + 1);
    expect(progressAfterStop).toEqual([]);

    // Stops are kept per id, so the one for read 1 does not touch read 2.
    const second = await worker.read(bytes, 2);
    expect(last(second).type).toBe("done");
    // 60 conversations of 3 lines give 180 rows.
    expect(second.flatMap((m) => (m.type === "rows" ? m.rows : []))).toHaveLength(180);
  });

  it("answers a read without bytes as failed, and ignores what is not a request", async () => {
    const worker = reader();
    worker.core.handle("nonsense");
    worker.core.handle({ type: "read", id: 7, accountId: ME });
    // Both calls are handled synchronously, so there is nothing to await, and comparing the full
    // list also proves the string drew no answer.
    expect(worker.posted).toEqual([{ type: "failed", id: 7, message: "the read asked for no archive" }]);
  });
});
