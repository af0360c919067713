// idb recognises requests by the page's own classes: give Node those globals.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { roomFor } from "../../../shared/loaded-machine.testkit";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { ChatGroup } from "../../../shared/records/chat";
import { loadTestPage, override, type TestPage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { archiveEntries, buildArchive, WORDS, type ArchiveRow, type ReadPositions } from "./chat-archive";
import { chatHistoryStore } from "./chat-history";
import { openWindow } from "./conversation-window";
import { IMPORT_WORDS, MAX_IMPORT_FILE_BYTES } from "./history-actions";
import { chatHistoryPort } from "./page-chat-history";
import { readZipListing, writeZip } from "./workers/zip";

/**
 * ME is the account whose kept rows the tests read back. Other ids in this document stand for
 * contacts, or, with u_eve, for an archive's foreign owner.
 */
const ME = "u_alice";
const BOB = "u_bob";
let page: TestPage;
/**
 * Counts on across tests and is never reset, so message ids stay distinct. Duplicate detection
 * doesn't rest on them: the import compares conversation, sentAt and seq, which is why tests
 * choose those by hand.
 */
let n = 0;

beforeEach(async () => {
  // A new factory is an empty set of databases, so rows kept by one test can't reach the next. The
  // store gets it through a closure instead of using the global one.
  const factory = new IDBFactory();
  page = await loadTestPage("http://127.0.0.1:9", null, undefined, (ports) => {
    ports.chatHistory = chatHistoryPort(chatHistoryStore(() => factory));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const state = () => page.store.getState();
/**
 * The extra fields are spread last, so a test can add a wave or replace any default.
 */
const msg = (fromUserId: string, sentAt: string, seq: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${++n}`,
  seq,
  fromUserId,
  body: `${fromUserId} ${sentAt}`,
  sentAt,
  ...extra,
});
/**
 * Both parts are padded to two digits, so at(9) ends in T09:00:00.000Z and at(10, 1) in
 * T10:01:00.000Z. With equal widths, comparing these strings gives time order.
 */
const at = (h: number, m = 0) => `2026-09-01T${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:00.000Z`;
/**
 * The peer is the conversation's key, not the sender: a message from ME filed under BOB is one she
 * wrote to him. Group tests pass a g_ key here instead.
 */
const row = (message: ChatMessage, peerUserId = BOB): ArchiveRow => ({ peerUserId, message });

/**
 * The account is the owner the archive is built for, so passing another id makes a file that ME's
 * import must refuse. The read map holds the positions that travel with the transcript.
 */
async function archiveFile(name: string, rows: ArchiveRow[], read: ReadPositions = new Map(), accountId = ME): Promise<File> {
  return new File([(await buildArchive(accountId, at(23), rows, read)) as Uint8Array<ArrayBuffer>], name);
}
/**
 * Asks the port rather than the page's state, so it shows what was really stored, even after
 * sign-out. The sort is by string, which would put seq 10 before seq 2; expected lists have to
 * follow that.
 */
const kept = async () => (await page.ports.chatHistory.allFor(ME)).map((r) => `${r.peerUserId}:${r.message.seq}`).sort();
/**
 * Turns an expected rejection into its message. The final throw stands outside the try, so a run
 * that succeeds fails the test instead of having its own error caught and returned as a refusal.
 */
async function refusal(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("not refused");
}

describe("importing archives", () => {
  it("refuses when signed out or keeping is off, and writes nothing", async () => {
    const file = await archiveFile("a.zip", [row(msg(BOB, at(10), 1))]);
    // The import checks for an account first and for the switch second. Keeping is therefore
    // turned off while ME is still signed in, and turned on again before the user is removed, so
    // each refusal has one cause.
    page.store.setState({ chatHistoryEnabled: false });
    expect(await refusal(state().importChatHistory([file]))).toBe(IMPORT_WORDS.keepingOff);
    page.store.setState({ chatHistoryEnabled: true, user: null });
    expect(await refusal(state().importChatHistory([file]))).toBe(IMPORT_WORDS.signedOut);
    expect(await kept()).toEqual([]);
  });

  it("merges the files it can and names the one of another account", async () => {
    const files = [
      await archiveFile("mine-1.zip", [row(msg(BOB, at(10), 1))]),
      await archiveFile("theirs.zip", [row(msg(BOB, at(10), 9))], new Map(), "u_eve"),
      await archiveFile("mine-2.zip", [row(msg(BOB, at(11), 2))]),
    ];
    // A refused file becomes a result with its error and the loop goes on, so results keep the
    // order of picking. Both merged rows belong to Bob, hence two added in one conversation; seq 9
    // from the foreign file must not appear.
    const summary = await state().importChatHistory(files);
    expect(summary).toEqual({
      added: 2,
      notKept: 0,
      conversations: 1,
      files: [
        { name: "mine-1.zip", error: null },
        { name: "theirs.zip", error: WORDS.otherAccount },
        { name: "mine-2.zip", error: null },
      ],
    });
    expect(await kept()).toEqual([`${BOB}:1`, `${BOB}:2`]);
  });

  it("merges what an archive holds beside a damaged conversation, and the summary counts the one left out", async () => {
    const bytes = await buildArchive(ME, at(23), [row(msg(BOB, at(10), 1)), row(msg("u_cy", at(10), 1), "u_cy")], new Map());
    // The directory's CRC of the second conversation no longer matches its lines.
    const view = new DataView(bytes.buffer);
    // A zip without a comment ends in a 22-byte record whose field at offset 16 says where the
    // central directory starts. Reading it this way needs the archive to begin at the start of its
    // buffer and to carry no trailing comment.
    let central = view.getUint32(bytes.length - 22 + 16, true);
    // Walks the directory headers: 46 fixed bytes, then the name, whose length is at offset 28.
    // The step adds nothing for extra fields or comments, so it fits entries that have neither. If
    // the name were missing, the reads would run past the buffer and throw rather than loop
    // forever.
    for (;;) {
      const nameLength = view.getUint16(central + 28, true);
      if (new TextDecoder().decode(bytes.subarray(central + 46, central + 46 + nameLength)) === "u_cy.jsonl") break;
      central += 46 + nameLength;
    }
    // Offset 16 of a directory header holds the entry's CRC. Flipping its lowest bit is certain to
    // change it, while the conversation's own bytes and Bob's entry stay as written.
    view.setUint32(central + 16, view.getUint32(central + 16, true) ^ 1, true);
    const summary = await state().importChatHistory([new File([bytes as Uint8Array<ArrayBuffer>], "export.zip")]);
    expect(summary).toMatchObject({ added: 1, files: [{ name: "export.zip", error: null, note: WORDS.damagedLeftOut(1) }] });
    expect(await kept()).toEqual([`${BOB}:1`]);
  });

  it(
    "merges an archive's readable lines beside a line of 5 MiB, one dated the German way and one in seconds, and counts those three",
    { timeout: roomFor(2_500) },
    async () => {
      const entries = archiveEntries(ME, at(23), [row(msg(BOB, at(10), 1)), row(msg(BOB, at(11), 2))], new Map());
      const conversation = entries.find((entry) => entry.name === `${BOB}.jsonl`)!;
      // These take seq 3 to 5, unused by the good rows, so a bad line that slipped through would
      // show among the kept keys. The first has a body of 5,242,880 characters, and its JSON
      // wrapping takes the line beyond 5 MiB.
      const bad = [
        { seq: 3, sentAt: at(12), mine: false, body: "x".repeat(5 * 1024 * 1024), wave: false },
        { seq: 4, sentAt: "01.09.2026 10:10", mine: false, body: "Sept the first", wave: false },
        { seq: 5, sentAt: 1788264600, mine: false, body: "seconds", wave: false },
      ];
      // A typed array can't grow, so the lines are joined into a new one. This relies on the
      // existing data ending in a line break; otherwise the first bad line would fuse with Bob's
      // second message and spoil it too.
      conversation.data = new Uint8Array([
        ...conversation.data,
        ...new TextEncoder().encode(bad.map((line) => `${JSON.stringify(line)}\n`).join("")),
      ]);
      const file = new File([(await writeZip(entries)) as Uint8Array<ArrayBuffer>], "export.zip");
      const summary = await state().importChatHistory([file]);
      expect(summary).toMatchObject({
        added: 2,
        files: [{ name: "export.zip", error: null, note: "3 messages could not be read and were left out." }],
      });
      expect(await kept()).toEqual([`${BOB}:1`, `${BOB}:2`]);
    },
  );

  it("raises a lone file's own sentence, and one sentence for several refused files", async () => {
    const other = await archiveFile("theirs.zip", [row(msg(BOB, at(10), 1))], new Map(), "u_eve");
    const text = new File(["hello"], "notes.txt");
    // The import passes on a file's own error when exactly one file was picked. With two refused
    // files neither sentence speaks for both, so the general one is raised.
    expect(await refusal(state().importChatHistory([other]))).toBe(WORDS.otherAccount);
    expect(await refusal(state().importChatHistory([other, text]))).toBe(IMPORT_WORDS.noneMerged);
  });

  it("reports where it stands, and a stop while writing keeps and counts only what was written", async () => {
    // Minutes repeat after 60 rows, so rows 0 and 60 share a sentAt. The rising seq keeps their
    // keys apart, and without it the database would hold fewer than 2500 messages.
    const rows = Array.from({ length: 2500 }, (_, i) => row(msg(BOB, at(10, i % 60), i + 1)));
    const file = await archiveFile("big.zip", rows);
    const stop = new AbortController();
    const steps = new Set<string>();
    const summary = await state().importChatHistory([file], {
      stop: stop.signal,
      onProgress: ({ step, done }) => {
        steps.add(step);
        // Waiting for done above zero means some rows are already stored when the stop arrives.
        // Aborting at the first writing report could leave nothing kept, and the check for a
        // partial import would fail.
        if (step === "writing" && done > 0) stop.abort();
      },
    });
    expect(steps.has("writing")).toBe(true);
    const held = (await kept()).length;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(2500);
    // Rows left unwritten by a stop are not reported as notKept, which is for messages the
    // database failed to hold. The added count comes from comparing stored keys before and after,
    // so it must equal what is held.
    expect(summary).toMatchObject({ added: held, notKept: 0, conversations: 1, stopped: true });
    expect(state().chatHistorySummary?.total).toBe(held);
    // Stopped while reading: nothing is written.
    const early = new AbortController();
    // The signal is aborted before the call, so the loop ends before its first file. The stopped
    // summary is returned ahead of the check for no rows, which would otherwise raise a refusal.
    early.abort();
    expect(await state().importChatHistory([file], { stop: early.signal })).toMatchObject({ added: 0, stopped: true });
    expect((await kept()).length).toBe(held);
    // The whole file again brings the rest.
    expect((await state().importChatHistory([file])).added).toBe(2500 - held);
  });

  it("adds nothing the second time the same archive is imported", async () => {
    const file = await archiveFile("a.zip", [row(msg(BOB, at(10), 1)), row(msg(ME, at(10, 1), 2))]);
    expect((await state().importChatHistory([file])).added).toBe(2);
    // Every key is already there, so nothing is fresh and both added and notKept are zero. The
    // refusal for lack of room needs notKept above zero, so a repeated import resolves quietly.
    expect((await state().importChatHistory([file])).added).toBe(0);
    expect(await kept()).toEqual([`${BOB}:1`, `${BOB}:2`]);
  });

  it("derives unread counts from the merged transcript: an old export lights no badge again", async () => {
    const transcript = [row(msg(BOB, at(10), 1)), row(msg(BOB, at(11), 2)), row(msg(BOB, at(12), 3, { wave: true }))];
    // The position covers the first two messages, leaving just the wave after it. The expected
    // missing badge thus also pins that a wave does not count as unread.
    const newer = await archiveFile("newer.zip", transcript, new Map([[BOB, { sentAt: at(11), seq: 2 }]]));
    const older = await archiveFile("older.zip", transcript.slice(0, 2), new Map([[BOB, { sentAt: at(10), seq: 1 }]]));
    await state().importChatHistory([newer]);
    expect(state().unreadByPeer.get(BOB)).toBeUndefined();
    await state().importChatHistory([older]);
    expect(state().unreadByPeer.get(BOB)).toBeUndefined();
    // The older archive carries a position an hour earlier. Merging must keep the later one, or
    // the second message would turn unread again.
    expect(page.ports.chatHistory.readPositions(ME)).toEqual(new Map([[BOB, { sentAt: at(11), seq: 2 }]]));
    // A wrong count is planted to show that the import replaces it. The transcript yields zero, so
    // the entry is deleted; adding to the old count would have left 7.
    page.store.setState({ unreadByPeer: new Map([[BOB, 7]]) });
    await state().importChatHistory([older]);
    expect(state().unreadByPeer.get(BOB)).toBeUndefined();
  });

  it("counts every other member of a group as unread and never our own", async () => {
    const group: ChatGroup = {
      groupId: "g_team",
      members: [ME, BOB, "u_cy"].map((id) => ({
        id,
        kind: "person" as const,
        handle: id.slice(2).toUpperCase(),
        stationId: "CV-AAAA",
        avatarColor: "#123456",
        avatar: null,
      })),
    };
    // The position lies an hour before the first row but has seq 9, higher than any of theirs, so
    // going by seq alone would find nothing unread. Three messages follow it in time, one is ME's
    // own, and two remain.
    const rows = [row(msg(BOB, at(10), 1), "g_team"), row(msg(ME, at(11), 2), "g_team"), row(msg("u_cy", at(12), 3), "g_team")];
    // Built from entries directly because archiveFile has no parameter for groups, and the group's
    // members must travel in the archive.
    const bytes = await writeZip(
      archiveEntries(ME, at(23), rows, new Map([["g_team", { sentAt: at(9), seq: 9 }]]), new Map(), new Map([["g_team", group]])),
    );
    await state().importChatHistory([new File([bytes as Uint8Array<ArrayBuffer>], "team.zip")]);
    expect(state().unreadByPeer.get("g_team")).toBe(2);
  });

  it("shows the imported messages in an open window at once, in time order, keeping its draft", async () => {
    const open: ChatWindowState = { ...openWindow(BOB), draft: "half typed" };
    page.store.setState({ chatWindows: [BOB], chatById: new Map([[BOB, open]]) });
    // The rows go in newest first, so the expected order 1, 2 can't come from the order in the
    // file. The window is emptied and refilled from the stored conversation, while its other
    // fields, such as the draft, are carried over.
    await state().importChatHistory([await archiveFile("a.zip", [row(msg(BOB, at(11), 2)), row(msg(ME, at(10), 1))])]);
    expect(state().chatById.get(BOB)).toMatchObject({ draft: "half typed" });
    expect(
      state()
        .chatById.get(BOB)!
        .messages.map((m) => m.seq),
    ).toEqual([1, 2]);
  });

  it("asks before filing an archive that cannot say whose it is, and merges it once confirmed", async () => {
    // The zip holds a conversation but no archive.json, so nothing in it names an account. Its
    // line ends in a carriage return and line feed, which the reader has to accept as well.
    const old = new File(
      [
        (await writeZip([
          {
            name: `${BOB}.jsonl`,
            data: new TextEncoder().encode('{"seq":1,"sentAt":"2026-03-01T10:00:00.000Z","mine":false,"body":"x"}\r\n'),
          },
        ])) as Uint8Array<ArrayBuffer>,
      ],
      "skelmar.zip",
    );
    // The promise is kept so that both assertions look at the same rejection instead of importing
    // twice. The refusal comes during reading, before any message is written, so nothing may be
    // kept at this point.
    const asked = state().importChatHistory([old]);
    await expect(asked).rejects.toMatchObject({ name: "ImportNeedsConfirmation", needsConfirmation: true });
    await expect(asked).rejects.toThrow(WORDS.unverified);
    expect(await kept()).toEqual([]);
    const summary = await state().importChatHistory([old], { confirmUnverified: true });
    expect(summary.files).toEqual([{ name: "skelmar.zip", error: null }]);
    expect(await kept()).toEqual([`${BOB}:1`]);
  });

  it("refuses a file past the cap without reading it", async () => {
    // A plain object is enough for a picked file, so no huge buffer is allocated. The size is one
    // byte over the limit, and the spy proves that the refusal comes before the contents are
    // requested.
    const read = vi.fn(async () => new ArrayBuffer(0));
    const huge = { name: "huge.zip", size: MAX_IMPORT_FILE_BYTES + 1, arrayBuffer: read };
    expect(await refusal(state().importChatHistory([huge]))).toBe(IMPORT_WORDS.tooLarge);
    expect(read).not.toHaveBeenCalled();
  });
});

describe("exporting", () => {
  it("answers nothing when nothing is kept", async () => {
    expect(await state().exportChatHistory()).toBeNull();
  });

  it("names contacts by callsign, carries an ended group with its members, and reports keys it cannot write", async () => {
    const group: ChatGroup = {
      groupId: "g_old",
      members: [ME, BOB].map((id) => ({
        id,
        kind: "person" as const,
        handle: null,
        stationId: "CV-BBBB",
        avatarColor: "#123456",
        avatar: null,
      })),
    };
    // Supplies the rows directly, among them a key with a dot that can't become an entry name.
    // Such a conversation must be listed in leftOut and have no entry, while the rest is still
    // exported.
    override(page.ports.chatHistory, {
      allFor: async () => [row(msg(BOB, at(10), 1)), row(msg(BOB, at(11), 2), "g_old"), row(msg("x", at(12), 3), "bad.key")],
    });
    // The group is placed among the ended ones alone, so its members can reach the manifest only
    // if the export looks there too.
    page.store.setState({ contacts: [{ id: BOB, handle: "BOB" }] as never, endedChatGroups: new Map([["g_old", group]]) });
    const exported = (await state().exportChatHistory())!;
    expect(exported.fileName).toMatch(/^dialband-chats-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(exported.blob.type).toBe("application/zip");
    expect(exported.leftOut).toEqual(["bad.key"]);
    const entries = (await readZipListing(new Uint8Array(await exported.blob.arrayBuffer()))).entries;
    // No read positions were saved, and so no read.json is expected here, unlike in the export of
    // the oddly named conversations below.
    expect(entries.map((e) => e.name)).toEqual(["archive.json", "groups/g_old.jsonl", `${BOB}.jsonl`]);
    const manifest = JSON.parse(new TextDecoder().decode(entries[0]!.data)) as {
      peers: unknown;
      groups: Record<string, { members: unknown[] }>;
    };
    expect(manifest.peers).toEqual({ [BOB]: "BOB" });
    expect(manifest.groups.g_old!.members).toHaveLength(2);
  });
});

describe("erasing", () => {
  it("erases one conversation: its window empties, its badge and read position go, the others stay", async () => {
    await page.ports.chatHistory.importMessages(ME, [row(msg(BOB, at(10), 1)), row(msg("u_cy", at(10), 1), "u_cy")]);
    page.ports.chatHistory.saveReadPositions(
      ME,
      new Map([
        [BOB, { sentAt: at(10), seq: 1 }],
        ["u_cy", { sentAt: at(10), seq: 1 }],
      ]),
    );
    // Held in a constant so the later check can compare identity: erasing Bob's conversation must
    // leave this very window object in place, not an equal copy.
    const cy = { ...openWindow("u_cy"), messages: [msg("u_cy", at(10), 1)] };
    page.store.setState({
      chatById: new Map([
        [BOB, { ...openWindow(BOB), messages: [msg(BOB, at(10), 1)] }],
        ["u_cy", cy],
      ]),
      unreadByPeer: new Map([
        [BOB, 1],
        ["u_cy", 2],
      ]),
    });
    await state().forgetChatHistoryWith(BOB);
    expect(state().chatById.get(BOB)!.messages).toEqual([]);
    expect(state().chatById.get("u_cy")).toBe(cy);
    expect(state().unreadByPeer).toEqual(new Map([["u_cy", 2]]));
    expect([...page.ports.chatHistory.readPositions(ME).keys()]).toEqual(["u_cy"]);
    expect(await kept()).toEqual(["u_cy:1"]);
    expect(state().chatHistorySummary).toMatchObject({ total: 1 });
  });

  it("switching keeping off erases this account's messages, groups and read state, and on again shows an empty summary", async () => {
    await page.ports.chatHistory.importMessages(ME, [row(msg(BOB, at(10), 1))]);
    page.ports.chatHistory.saveReadPositions(ME, new Map([[BOB, { sentAt: at(10), seq: 1 }]]));
    page.store.setState({
      chatById: new Map([[BOB, { ...openWindow(BOB), messages: [msg(BOB, at(10), 1)] }]]),
      unreadByPeer: new Map([[BOB, 1]]),
    });
    // Switching off waits for the erasing to finish, so the checks below can read the database at
    // once. Switching on reads the summary afresh, which gives a total of zero rather than leaving
    // an old one.
    await state().setChatHistoryEnabled(false);
    expect(await kept()).toEqual([]);
    expect(state().chatById.get(BOB)!.messages).toEqual([]);
    expect(state().unreadByPeer).toEqual(new Map());
    expect(page.ports.chatHistory.readPositions(ME)).toEqual(new Map());
    await state().setChatHistoryEnabled(true);
    expect(state().chatHistorySummary).toEqual({ total: 0, conversations: [] });
  });
});

describe("importing onto a full disk", () => {
  // The database refuses writes past a point, as a full quota does; the refusal itself is swallowed below the port.
  async function pageKeepingAtMost(room: number) {
    const factory = new IDBFactory();
    const store = chatHistoryStore(() => factory);
    const port = chatHistoryPort(store);
    return loadTestPage("http://127.0.0.1:9", null, undefined, (ports) => {
      ports.chatHistory = {
        ...port,
        // Passes on just the first rows and still resolves normally, so the importer gets no
        // error. It can notice the loss only by comparing the stored keys with those it expected
        // to add.
        importMessages: (accountId, rows) => port.importMessages(accountId, rows.slice(0, room)),
      };
    });
  }

  it.each([
    ["nothing kept: refused in words, nothing reported as added", 0, null],
    ["some kept: only what was kept is counted, the rest said", 1, { added: 1, notKept: 1 }],
  ] as const)("%s", async (_, room, summary) => {
    // Replaces the page made before each test; state and kept read this variable when called, so
    // they follow. Two fresh rows with room for none give added 0 and notKept 2, which is refused;
    // with room for one, each count is 1.
    page = await pageKeepingAtMost(room);
    const file = await archiveFile("a.zip", [row(msg(BOB, at(10), 1)), row(msg(BOB, at(11), 2))]);
    if (summary === null) expect(await refusal(state().importChatHistory([file]))).toBe(IMPORT_WORDS.noRoom);
    else expect(await state().importChatHistory([file])).toMatchObject(summary);
  });
});

describe("conversations named like built-in properties", () => {
  it("imports, counts, summarises, exports and erases them as any other", async () => {
    // Looking up a name such as constructor on a plain object finds an inherited member even when
    // nothing was stored. Running these keys through every action shows that none mistakes that
    // for an entry; u_plain is the ordinary case beside them.
    const names = [...PROTOTYPE_NAMES, "u_plain"];
    const rows = names.flatMap((name) => [row(msg(name, at(10), 1), name), row(msg(name, at(11), 2), name)]);
    // Each position sits on the first of a conversation's two messages, so exactly one is unread
    // per name.
    const read = new Map(names.map((name) => [name, { sentAt: at(10), seq: 1 }]));
    page.store.setState({ chatWindows: ["constructor"], chatById: new Map([["constructor", openWindow("constructor")]]) });

    const summary = await state().importChatHistory([await archiveFile("names.zip", rows, read)]);
    expect(summary).toMatchObject({ added: names.length * 2, conversations: names.length });
    expect(state().unreadByPeer).toEqual(new Map(names.map((name) => [name, 1])));
    expect([...page.ports.chatHistory.readPositions(ME)]).toEqual([...read]);
    expect(
      state()
        .chatById.get("constructor")!
        .messages.map((m) => m.seq),
    ).toEqual([1, 2]);
    // Sorting pairs compares them as joined text, such as "u_plain,2". Both sides are sorted the
    // same way, so the order of the summary doesn't matter.
    expect(
      state()
        .chatHistorySummary?.conversations.map((c) => [c.peerUserId, c.count])
        .sort(),
    ).toEqual(names.map((name) => [name, 2]).sort());

    const exported = await state().exportChatHistory();
    const entries = (await readZipListing(new Uint8Array(await exported!.blob.arrayBuffer()))).entries;
    expect(entries.map((e) => e.name).sort()).toEqual(
      ["archive.json", "read.json", ...names.map((name) => `${name}.jsonl`)].sort(),
    );
    expect(exported!.leftOut).toEqual([]);

    // Erases one such name first, to show that its count, position and messages go by key, before
    // everything else is erased.
    await state().forgetChatHistoryWith("toString");
    expect(state().unreadByPeer.has("toString")).toBe(false);
    expect(page.ports.chatHistory.readPositions(ME).has("toString")).toBe(false);
    expect(await kept()).not.toContain("toString:1");
    await state().forgetAllChatHistory();
    expect(state().unreadByPeer).toEqual(new Map());
    expect(await kept()).toEqual([]);
    expect(state().chatHistorySummary).toEqual({ total: 0, conversations: [] });
  });
});
