/*
 * Checks that chat conversations survive being written to an archive and read back, and that
 * damaged, foreign or older input is refused or trimmed instead of corrupting a transcript. Small
 * builders make messages and rows, which go through the writer to entries or zip bytes and then
 * back through the parser under the same account. The merging cases overlap several exports,
 * because sequence numbers can start again and so cannot order messages without the time. The
 * reading cases feed hand-written entries to the parser, so they also cover shapes the current
 * writer does not produce. Tests share constants and builders but no changing state, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage } from "../../core/view-types";
import {
  archiveEntries,
  buildArchive,
  exportFileName,
  mergeReadPositions,
  parseArchiveEntries,
  parseArchiveFile,
  peerFromEntryName,
  unreadAfter,
  unsafeConversationKeys,
  WORDS,
  type ArchiveRow,
  type ParsedArchive,
  type ReadPositions,
} from "./chat-archive";
import { ImportRejected } from "./chat-history";
import { orderMessages } from "./conversation-window";
import { writeZip, type ZipEntry } from "./workers/zip";

const ME = "me";
const PEER = "ana";
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The id joins the sequence number and the time, so two messages that both have seq 1 but
 * different times still get different ids. The extra fields are spread last and can therefore
 * replace any default, including the id and the body.
 */
const msg = (fromUserId: string, sentAt: string, seq: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `r${seq}-${sentAt}`,
  seq,
  fromUserId,
  body: `${fromUserId} at ${sentAt}`,
  sentAt,
  ...extra,
});
const row = (message: ChatMessage, peerUserId = PEER): ArchiveRow => ({ peerUserId, message });
const summary = (fromUserId: string, handle: string) => ({
  id: fromUserId,
  kind: "person" as const,
  handle,
  stationId: `CV-${handle}`,
  avatarColor: "#123456",
  avatar: null,
});

/**
 * Goes through real zip bytes, not just the entry list, so compression, entry names and parsing
 * are tested together. The result is read as ME, the account the callers also pass as the writer.
 */
async function roundTrip(...args: Parameters<typeof archiveEntries>): Promise<ParsedArchive> {
  return parseArchiveFile(await buildArchive(...args), ME);
}

/**
 * Runs a parse that must fail and returns the error's message, so a caller can compare the exact
 * sentence with one in WORDS. It takes a function because the call has to happen inside the try.
 */
function rejection(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Any other kind of error, such as a TypeError from a bug in the parser, fails the test here
    // and is not mistaken for a refusal.
    expect(error).toBeInstanceOf(ImportRejected);
    return (error as Error).message;
  }
  // Sits after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be examined as if the parser had raised it.
  throw new Error("not refused");
}

describe("writing an archive", () => {
  it("holds the manifest, the conversation in time order without unnumbered rows, and the read positions", async () => {
    const a = msg(PEER, "2026-09-01T10:00:00.000Z", 2);
    const b = msg(ME, "2026-09-01T09:00:00.000Z", 1);
    // An empty time and seq 0 stand for a message that never got a number. It is passed between
    // the other two, and they are passed newest first, so the output below proves both the
    // dropping and the sorting.
    const unsent = msg(ME, "", 0, { state: "failed" });
    const entries = archiveEntries(
      ME,
      "2026-09-02T00:00:00.000Z",
      [row(a), row(unsent), row(b)],
      new Map([[PEER, { sentAt: a.sentAt, seq: 2 }]]),
      new Map([[PEER, "ANA"]]),
    );
    expect(entries.map((e) => e.name)).toEqual(["archive.json", "ana.jsonl", "read.json"]);
    const manifest = dec(entries[0]!.data);
    // Object.keys returns string keys in the order they were written, so this pins the order of
    // the manifest's fields as well as their presence. There is no groups field here, as no group
    // was passed.
    expect(Object.keys(JSON.parse(manifest) as object)).toEqual(["format", "version", "accountId", "exportedAt", "app", "peers"]);
    expect(manifest).toMatch(/^\{\n {2}"format": "corvane-chat-archive",/);
    expect(manifest.endsWith("}")).toBe(true);
    const lines = dec(entries[1]!.data);
    // Each conversation file ends with a newline, unlike the manifest. Splitting on newlines
    // therefore leaves one empty string at the end, which the slice below removes before the lines
    // are parsed.
    expect(lines.endsWith("\n")).toBe(true);
    expect(
      lines
        .split("\n")
        .slice(0, -1)
        .map((l) => JSON.parse(l) as { seq: number; mine: boolean }),
    ).toEqual([
      { seq: 1, sentAt: b.sentAt, mine: true, body: b.body, wave: false, id: b.id },
      { seq: 2, sentAt: a.sentAt, mine: false, body: a.body, wave: false, id: a.id },
    ]);
  });

  it("writes a group under groups/ with its members and own name, beside a top-level two-person file", async () => {
    const group: ChatGroup = { groupId: "g_team", members: [summary(ME, "ME"), summary("bo", "BO"), summary("cy", "CY")] };
    const rows = [
      row(msg("bo", "2026-09-01T10:00:00.000Z", 1), "g_team"),
      row(msg(ME, "2026-09-01T10:01:00.000Z", 2), "g_team"),
      row(msg(PEER, "2026-09-01T10:00:00.000Z", 1)),
    ];
    const at = "2026-09-02T00:00:00.000Z";
    const entries = archiveEntries(ME, at, rows, new Map(), new Map(), new Map([["g_team", group]]), { g_team: "Team" });
    // The group's rows are passed first, yet the two-person file comes before it in the archive.
    expect(entries.map((e) => e.name)).toEqual(["archive.json", "ana.jsonl", "groups/g_team.jsonl"]);
    const back = parseArchiveEntries(entries, ME);
    expect(back.groups.g_team!.members.map((m) => m.id)).toEqual([ME, "bo", "cy"]);
    expect(back.groupNames).toEqual({ g_team: "Team" });
    expect(back.rows.filter((r) => r.peerUserId === "g_team").map((r) => r.message.fromUserId)).toEqual(["bo", ME]);
    // The same rows without the own name or peer labels: the member list still comes back, while
    // the name map is empty and the manifest leaves out the peers field entirely instead of
    // writing an empty one.
    const unnamed = archiveEntries(ME, at, rows, new Map(), new Map(), new Map([["g_team", group]]));
    expect(parseArchiveEntries(unnamed, ME).groupNames).toEqual({});
    expect(JSON.parse(dec(unnamed[0]!.data))).not.toHaveProperty("peers");
    expect(parseArchiveEntries(unnamed, ME).groups.g_team?.members.map((m) => m.id)).toEqual([ME, "bo", "cy"]);
  });

  it("leaves out a group whose members are unknown, and names the keys an entry cannot carry", () => {
    const rows = [row(msg("bo", "2026-09-01T10:00:00.000Z", 1), "g_lost"), row(msg("x", "2026-09-01T10:00:00.000Z", 1), "a.b")];
    expect(archiveEntries(ME, "t", rows, new Map()).map((e) => e.name)).toEqual(["archive.json"]);
    // Two rows are skipped for different reasons. The key g_lost would fit an entry name but no
    // member list was passed for it, so it is not reported; a.b is reported because the key itself
    // cannot become an entry name.
    expect(unsafeConversationKeys(rows)).toEqual(["a.b"]);
  });

  it("carries every optional field through a round trip", async () => {
    const full = msg(PEER, "2026-09-01T10:00:00.000Z", 3, {
      kind: "reaction",
      refId: "target",
      reaction: "\u{1F44D}",
      reactionRemove: true,
      replyTo: { id: "q", fromUserId: ME, excerpt: "question?" },
      tz: "Europe/Paris",
      state: "delivered",
      clientMessageId: "c1",
    });
    // A wave loses its body, and its imported id is not carried over: the reader builds a new one
    // from the peer, the time and the number, giving imported:ana:2026-09-01T11:00:00.000Z:4 in
    // place of the one ending in x:4.
    const wave = msg(PEER, "2026-09-01T11:00:00.000Z", 4, { body: "waved", wave: true, id: "imported:ana:x:4" });
    const back = await roundTrip(ME, "t", [row(full), row(wave)], new Map());
    // The delivery state and the client's message id do not come back from an archive, so they are
    // taken off before the comparison. The other optional fields must return unchanged.
    const { state: _s, clientMessageId: _c, ...kept } = full;
    expect(back.rows.map((r) => r.message)).toEqual([
      kept,
      { id: `imported:${PEER}:${wave.sentAt}:4`, seq: 4, sentAt: wave.sentAt, fromUserId: PEER, body: "", wave: true },
    ]);
  });
});

describe("merging exports in any order", () => {
  // Two before a quiet hour (seq 56, 57), then the relay counts afresh (1, 2, 3).
  const early = [msg(PEER, "2026-09-01T08:00:00.000Z", 56), msg(ME, "2026-09-01T08:01:00.000Z", 57)];
  const late = [
    msg(PEER, "2026-09-01T12:00:00.000Z", 1),
    msg(PEER, "2026-09-01T12:01:00.000Z", 2),
    msg(PEER, "2026-09-01T12:02:00.000Z", 3),
  ];
  // The exports overlap: b repeats all of a and adds the first message after the restart, while c
  // has the three later ones and no read position. Whatever order they arrive in, the furthest
  // position is the one from b.
  const exports: Record<string, [ChatMessage[], ReadPositions]> = {
    a: [early, new Map([[PEER, { sentAt: early[1]!.sentAt, seq: 57 }]])],
    b: [[...early, late[0]!], new Map([[PEER, { sentAt: late[0]!.sentAt, seq: 1 }]])],
    c: [late, new Map()],
  };

  // Each letter is one import, so cabac also brings in a and c a second time and shows that
  // repeating an import changes nothing.
  it.each(["abc", "cba", "bac", "cabac"])("%s gives the same transcript, position and unread count", async (order) => {
    const union = new Map<string, ChatMessage>();
    let positions: ReadPositions = new Map();
    for (const name of order) {
      const [messages, read] = exports[name]!;
      const parsed = await roundTrip(
        ME,
        "t",
        messages.map((m) => row(m)),
        read,
      );
      // The key needs both parts: seq 1 alone could mean messages on either side of a restart. A
      // message found in two exports gives the same key and is stored once.
      for (const r of parsed.rows) union.set(`${r.message.sentAt}|${r.message.seq}`, r.message);
      positions = mergeReadPositions(positions, parsed.readPositions);
    }
    const transcript = [...union.values()].sort(orderMessages);
    expect(transcript.map((m) => m.seq)).toEqual([56, 57, 1, 2, 3]);
    expect(positions).toEqual(new Map([[PEER, { sentAt: late[0]!.sentAt, seq: 1 }]]));
    // The position is 12:00 with seq 1, so the messages at 12:01 and 12:02 are unread. Comparing
    // numbers against the older position of 57 would have counted none.
    expect(unreadAfter(transcript, PEER, positions.get(PEER))).toBe(2);
  });

  it("never moves a read position back: 12:00 with seq 1 beats 10:00 with seq 57", () => {
    const newer = new Map([[PEER, { sentAt: "2026-09-01T12:00:00.000Z", seq: 1 }]]);
    const older = new Map([[PEER, { sentAt: "2026-09-01T10:00:00.000Z", seq: 57 }]]);
    expect(mergeReadPositions(newer, older)).toEqual(newer);
    expect(mergeReadPositions(older, newer)).toEqual(newer);
  });

  it("reads back two messages with seq 1 three hours apart", async () => {
    const back = await roundTrip(
      ME,
      "t",
      [row(msg(PEER, "2026-09-01T08:00:00.000Z", 1)), row(msg(PEER, "2026-09-01T11:00:00.000Z", 1))],
      new Map(),
    );
    expect(back.rows).toHaveLength(2);
  });

  it("counts every other member in a group and never our own, nor waves", () => {
    const messages = [
      msg("bo", "2026-09-01T08:00:00.000Z", 1),
      msg(ME, "2026-09-01T09:00:00.000Z", 2),
      msg("cy", "2026-09-01T09:30:00.000Z", 3),
      msg("bo", "2026-09-01T09:40:00.000Z", 4, { wave: true }),
    ];
    // Groups pass a test for the author instead of one peer id. The 08:00 message is the read
    // position itself, the 09:00 one is our own and the 09:40 one is a wave, which leaves the
    // message from cy.
    expect(unreadAfter(messages, (id) => id !== ME, { sentAt: messages[0]!.sentAt, seq: 1 })).toBe(1);
  });
});

describe("reading what others wrote", () => {
  const manifest = (fields: Record<string, unknown>) => ({
    name: "archive.json",
    data: enc(
      JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId: ME, exportedAt: "t", app: "x", ...fields }),
    ),
  });
  const file = (name: string, ...lines: string[]): ZipEntry => ({ name, data: enc(lines.join("\n")) });
  const good = '{"seq":1,"sentAt":"2026-09-01T10:00:00.000Z","mine":false,"body":"hi","wave":false}';

  // All but the last case include a readable conversation, so the refusal can come from nothing
  // but the spoilt manifest. The last has neither a manifest nor a conversation file.
  it.each([
    [[{ name: "archive.json", data: enc("{not json") }, file("ana.jsonl", good)], WORDS.badManifest],
    [[manifest({ format: "other" }), file("ana.jsonl", good)], WORDS.notArchive],
    [[manifest({ version: 2 }), file("ana.jsonl", good)], WORDS.newer],
    [[manifest({ accountId: "" }), file("ana.jsonl", good)], WORDS.noAccount],
    [[manifest({ accountId: "someone-else" }), file("ana.jsonl", good)], WORDS.otherAccount],
    [[file("notes.txt", "hello")], WORDS.empty],
  ])("refuses %#", (entries, sentence) => {
    expect(rejection(() => parseArchiveEntries(entries, ME))).toBe(sentence);
  });

  it("reads the sibling app's older archive and says it cannot tell whose it is", () => {
    const old = [
      file(
        "ana.jsonl",
        '{"seq":5,"sentAt":"2026-09-01T10:00:00.000Z","mine":false,"body":"theirs","state":null}\r',
        '{"seq":6,"sentAt":"2026-09-01T10:01:00.000Z","mine":true,"body":"ours"}\r',
        '{"seq":0,"sentAt":null,"mine":true,"body":"never left","state":"failed"}\r',
        '{"seq":7,"sentAt":"2026-09-01T10:02:00.000Z","mine":false,"body":"","wave":true}\r',
        "",
      ),
      file("../evil.jsonl", good),
      { name: "read.json", data: enc('{"ana":{"sentAt":"2027-01-01T00:00:00.000Z","seq":1}}') },
    ];
    // Without a manifest the owner is unknown, so the parser marks the result unverified and
    // ignores read.json. Its 2027 position would otherwise make every message here count as read.
    // The carriage returns at the line ends must not spoil the JSON, and the unsent line and the
    // entry with a path are dropped.
    const parsed = parseArchiveEntries(old, ME);
    expect(parsed.unverified).toBe(true);
    expect(parsed.readPositions).toEqual(new Map());
    expect(parsed.rows.map((r) => [r.message.fromUserId, r.message.body, r.message.wave ?? false])).toEqual([
      [PEER, "theirs", false],
      [ME, "ours", false],
      [PEER, "", true],
    ]);
    expect(
      unreadAfter(
        parsed.rows.map((r) => r.message),
        PEER,
        { sentAt: "2026-09-01T10:00:00.000Z", seq: 5 },
      ),
    ).toBe(0);
  });

  it.each([
    ["ana.jsonl", "ana"],
    ["../ana.jsonl", undefined],
    ["chats/ana.jsonl", undefined],
    ["chats\\ana.jsonl", undefined],
    [".jsonl", undefined],
    ["ana.json", undefined],
    ["ana.jsonl/", undefined],
    ...PROTOTYPE_NAMES.map((name): [string, string | undefined] => [`${name}.jsonl`, name]),
  ])("entry %j names conversation %j", (name, id) => {
    expect(peerFromEntryName(name)).toBe(id);
  });

  it("keeps conversations named like built-in properties as conversations, with their read positions", () => {
    const position = { sentAt: "2026-09-01T10:00:00.000Z", seq: 1 };
    const names = [...PROTOTYPE_NAMES, "u_plain"];
    // The read positions are assembled as JSON text because JSON.parse turns even a key like
    // __proto__ into an ordinary own property, while plain assignment to that key would change the
    // object's prototype.
    const parsed = parseArchiveEntries(
      [
        manifest({ peers: Object.fromEntries(names.map((name) => [name, name.toUpperCase()])) }),
        ...names.map((name) => file(`${name}.jsonl`, good)),
        { name: "read.json", data: enc(`{${names.map((name) => `"${name}":${JSON.stringify(position)}`).join(",")}}`) },
      ],
      ME,
    );
    expect(parsed.rows.map((r) => [r.peerUserId, r.message.fromUserId])).toEqual(names.map((name) => [name, name]));
    expect([...parsed.readPositions]).toEqual(names.map((name) => [name, position]));
  });

  it.each(PROTOTYPE_NAMES)("writes the conversation with %s and its read position, and reads them back", async (name) => {
    const theirs = msg(name, "2026-09-01T10:00:00.000Z", 2);
    const positions = new Map([[name, { sentAt: theirs.sentAt, seq: 2 }]]);
    const entries = archiveEntries(
      ME,
      "t",
      [row(theirs, name), row(msg(ME, "2026-09-01T09:00:00.000Z", 1), name)],
      positions,
      new Map([[name, "KILO"]]),
    );
    expect(entries.map((e) => e.name)).toEqual(["archive.json", `${name}.jsonl`, "read.json"]);
    expect(JSON.parse(dec(entries[0]!.data))).toMatchObject({ peers: JSON.parse(`{"${name}":"KILO"}`) });
    // Comparing the exact text shows that the name was written as a real key; a key lost to the
    // prototype would leave an empty object here.
    expect(dec(entries[2]!.data)).toBe(`{\n  "${name}": {\n    "sentAt": "${theirs.sentAt}",\n    "seq": 2\n  }\n}`);
    const back = await parseArchiveFile(await writeZip(entries), ME);
    expect(back.rows.map((r) => [r.peerUserId, r.message.fromUserId, r.message.seq])).toEqual([
      [name, ME, 1],
      [name, name, 2],
    ]);
    expect([...back.readPositions]).toEqual([[name, { sentAt: theirs.sentAt, seq: 2 }]]);
    expect(mergeReadPositions(new Map(), back.readPositions).get(name)).toEqual({ sentAt: theirs.sentAt, seq: 2 });
  });

  it("keeps the good line of a file with a truncated line and one without a time", () => {
    const parsed = parseArchiveEntries(
      [manifest({}), file("ana.jsonl", good, '{"seq":2,"sentAt":"2026-09-0', '{"seq":3,"mine":false,"body":"x"}')],
      ME,
    );
    expect(parsed.rows.map((r) => r.message.seq)).toEqual([1]);
  });

  it("costs a bad field only itself", () => {
    const reaction =
      '{"seq":2,"sentAt":"2026-09-01T10:00:00.000Z","mine":false,"body":"r","wave":false,"id":"x1","kind":"reaction","refId":"t1","reaction":"+","extra":{"a":1}}';
    const badQuote =
      '{"seq":3,"sentAt":"2026-09-01T10:01:00.000Z","mine":false,"body":"re","wave":false,"id":"x2","replyTo":{"id":""},"tz":"not a zone"}';
    const [r, q] = parseArchiveEntries([manifest({}), file("ana.jsonl", reaction, badQuote)], ME).rows.map((x) => x.message);
    expect(r).toMatchObject({ id: "x1", kind: "reaction", refId: "t1", reaction: "+", fromUserId: PEER });
    // The quote with an empty id and the impossible time zone are gone, while the message keeps
    // its id, number, time and body. Dropping the whole line would lose a readable message.
    expect(q).toEqual({ id: "x2", seq: 3, sentAt: "2026-09-01T10:01:00.000Z", fromUserId: PEER, body: "re" });
  });

  it("drops a group line from somebody outside the group, and a group this account is not in", () => {
    const group = { members: [summary(ME, "ME"), summary("bo", "BO")] };
    const stranger = { members: [summary("x", "X"), summary("bo", "BO")] };
    const entries = [
      manifest({ groups: { g_a: group, g_b: stranger } }),
      file(
        "groups/g_a.jsonl",
        '{"seq":1,"sentAt":"2026-03-01T10:00:01.000Z","mine":false,"from":"bo","body":"ok","wave":false}',
        '{"seq":2,"sentAt":"2026-03-01T10:00:02.000Z","mine":false,"from":"eve","body":"lie","wave":false}',
      ),
      file("groups/g_b.jsonl", '{"seq":1,"sentAt":"s1","mine":false,"from":"bo","body":"theirs","wave":false}'),
      file("g_a.jsonl", '{"seq":9,"sentAt":"s9","mine":false,"body":"top-level group file","wave":false}'),
    ];
    // The count of one below covers just the line claiming to be from eve. Neither the group
    // without ME nor the top-level file using a group's key adds to it, though their messages are
    // not read either.
    const parsed = parseArchiveEntries(entries, ME);
    expect(Object.keys(parsed.groups)).toEqual(["g_a"]);
    expect(parsed.rows.map((r) => r.message.body)).toEqual(["ok"]);
    // The line put in an outsider's mouth is one lost message, and said so.
    expect(parsed.leftOut?.sentence).toBe("1 message could not be read and was left out.");
  });

  it("refuses a file that is neither an archive nor JSON, and a damaged archive", async () => {
    await expect(parseArchiveFile(enc("just some text"), ME)).rejects.toThrow(WORDS.notArchive);
    const zip = await writeZip([{ name: "ana.jsonl", data: enc(good) }]);
    // Cutting 30 bytes from the end removes the closing record that zip readers start from, while
    // the opening bytes still look like a zip. That is why the sentence is the one for damage and
    // not the one for a foreign file.
    await expect(parseArchiveFile(zip.subarray(0, zip.length - 30), ME)).rejects.toThrow(WORDS.damaged);
  });

  it("reads the older single-file JSON backup", async () => {
    const backup = {
      kind: "chat-history",
      accountId: ME,
      conversations: [
        { peerUserId: PEER, messages: [{ seq: 1, sentAt: "2026-09-01T10:00:00.000Z", fromUserId: PEER, body: "old" }] },
      ],
    };
    const parsed = await parseArchiveFile(enc(JSON.stringify(backup)), ME);
    // This backup names its account, so it counts as verified even though it has no manifest. It
    // carries no read positions or groups, and both come back empty rather than undefined.
    expect(parsed).toMatchObject({ unverified: false, readPositions: new Map(), groups: {} });
    expect(parsed.rows.map((r) => r.message.body)).toEqual(["old"]);
  });
});

it("names an export by its local date", () => {
  // Months count from 0, so 0 is January and is padded to 01. One minute before midnight, a date
  // taken in UTC would already read the 6th in zones behind UTC.
  expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe("dialband-chats-2026-01-05.zip");
});
