/*
 * Runs the voicemail and voice-note stores against an in-memory IndexedDB. Tests that need rows
 * build their own factory, so nothing carries over between them and each can reuse the same
 * account and call ids. The cases follow rows through storing, listing, marking and erasing, check
 * that accounts stay apart, and check what the voicemail store answers when there is no database
 * at all.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { pageDatabase } from "../../platform/indexed-db";
import { VOICEMAIL_DATABASE, voicemailDatabase } from "./voicemail-db";
import { VOICE_NOTES_DATABASE, voiceNotesDatabase } from "./voice-notes-db";

/** A clock that moves one minute on every reading. */
function ticking(start = Date.parse("2026-03-01T09:00:00.000Z")) {
  let t = start;
  // The minute is added before the reading is returned, so the first message is stamped 09:01, not
  // 09:00. Distinct stamps also give the newest-first order something definite to sort by.
  return () => new Date((t += 60_000));
}

/**
 * The database is handed back beside the store, and both work on the one factory made here.
 */
function fresh() {
  const factory = new IDBFactory();
  const database = pageDatabase(VOICEMAIL_DATABASE, () => factory);
  return { database, store: voicemailDatabase(database, ticking()) };
}

const audio = (text: string) => new Blob([text], { type: "audio/webm" });
const message = (callId: string, text = "hello", fromUserId = "u_bob") => ({ fromUserId, callId, seconds: 7, blob: audio(text) });

describe("the voicemail database", () => {
  it("keeps messages under the account and lists them newest first, without their audio", async () => {
    const { store } = fresh();
    const first = await store.keepVoicemail("u_a", message("c1"));
    await store.keepVoicemail("u_a", message("c2"));
    await store.keepVoicemail("u_a", message("c3"));
    // The key joins account, time of receipt and call id with bars. The audio is not part of the
    // returned entry; it is read separately by that key.
    expect(first).toEqual({
      key: "u_a|2026-03-01T09:01:00.000Z|c1",
      fromUserId: "u_bob",
      callId: "c1",
      receivedAt: "2026-03-01T09:01:00.000Z",
      seconds: 7,
      heard: false,
    });
    expect((await store.listVoicemail("u_a")).map((m) => m.callId)).toEqual(["c3", "c2", "c1"]);
    expect(await (await store.voicemailAudio(first!.key))?.text()).toBe("hello");
  });

  // Each row's bad input goes through both writers, which refuse in their own way: null for a
  // message, false for a greeting.
  it.each([
    ["an empty account id", "", message("c1")],
    ["a blob of no bytes", "u_a", { ...message("c1"), blob: new Blob([]) }],
  ])("stores nothing for %s", async (_case, account, kept) => {
    const { store } = fresh();
    expect(await store.keepVoicemail(account, kept)).toBeNull();
    expect(await store.saveGreeting(account, kept.blob, 3)).toBe(false);
    expect(await store.listVoicemail("u_a")).toEqual([]);
  });

  // u_a is a prefix of u_ab on purpose. Keys start with the account id, so a match on the bare id
  // without the bar after it would also reach the other account's rows.
  it("keeps two accounts apart: lists, erase-all and greetings reach only their own rows", async () => {
    const { store } = fresh();
    await store.keepVoicemail("u_a", message("c1"));
    await store.keepVoicemail("u_ab", message("c2"));
    await store.saveGreeting("u_a", audio("greeting a"), 4);
    await store.saveGreeting("u_ab", audio("greeting ab"), 5);
    await store.deleteAllVoicemail("u_a");
    expect(await store.listVoicemail("u_a")).toEqual([]);
    expect((await store.listVoicemail("u_ab")).map((m) => m.callId)).toEqual(["c2"]);
    // Erasing all messages leaves the account's own greeting.
    expect((await store.greetingFor("u_a"))?.seconds).toBe(4);
    await store.deleteGreeting("u_a");
    expect(await store.greetingFor("u_a")).toBeNull();
    expect((await store.greetingFor("u_ab"))?.seconds).toBe(5);
  });

  it("marks a message heard once, and never brings back one deleted meanwhile", async () => {
    const { store } = fresh();
    const kept = (await store.keepVoicemail("u_a", message("c1")))!;
    // Marking twice must leave the message heard: the second call may neither fail nor turn the
    // mark back.
    await store.markVoicemailHeard(kept.key);
    await store.markVoicemailHeard(kept.key);
    expect((await store.listVoicemail("u_a"))[0]?.heard).toBe(true);

    const other = (await store.keepVoicemail("u_a", message("c2")))!;
    // The mark and the delete race; whichever order they run in, the row stays gone.
    await Promise.all([store.markVoicemailHeard(other.key), store.deleteVoicemail(other.key)]);
    // A mark on a row already gone must write nothing, since storing a changed copy without
    // finding the row first would bring the message back.
    await store.markVoicemailHeard(other.key);
    expect((await store.listVoicemail("u_a")).map((m) => m.callId)).toEqual(["c1"]);
    expect(await store.voicemailAudio(other.key)).toBeNull();
  });

  // The second save replaces both the audio and the length, so a greeting never pairs new audio
  // with old seconds.
  it("keeps one greeting per account, the newer", async () => {
    const { store } = fresh();
    await store.saveGreeting("u_a", audio("old"), 3);
    await store.saveGreeting("u_a", audio("new"), 9);
    const greeting = await store.greetingFor("u_a");
    expect(greeting?.seconds).toBe(9);
    expect(await greeting?.blob.text()).toBe("new");
  });

  it("answers empty without a database", async () => {
    // A factory getter that returns undefined stands for a page without IndexedDB. Reads then
    // answer null or an empty list, saves answer null or false, and marking or erasing still
    // resolves, so callers need no error handling for this case.
    const store = voicemailDatabase(pageDatabase(VOICEMAIL_DATABASE, () => undefined));
    expect(await store.keepVoicemail("u_a", message("c1"))).toBeNull();
    expect(await store.listVoicemail("u_a")).toEqual([]);
    expect(await store.voicemailAudio("u_a|x|c1")).toBeNull();
    expect(await store.saveGreeting("u_a", audio("x"), 2)).toBe(false);
    expect(await store.greetingFor("u_a")).toBeNull();
    await expect(store.markVoicemailHeard("k")).resolves.toBeUndefined();
    await expect(store.deleteAllVoicemail("u_a")).resolves.toBeUndefined();
  });
});

describe("the voice-note database", () => {
  // Notes are keyed by account and offer together, so the second put under u_a replaces the first,
  // while u_b keeps its own note under the same offer id. Forgetting collects keys through the
  // account index, which is why u_b's note is still there afterwards.
  it("keeps the newer note of one offer, reads it back and forgets only the account's notes", async () => {
    const factory = new IDBFactory();
    const notes = voiceNotesDatabase(pageDatabase(VOICE_NOTES_DATABASE, () => factory));
    await notes.keepVoiceNote("u_a", "offer-1", audio("first"));
    await notes.keepVoiceNote("u_a", "offer-1", audio("second"));
    await notes.keepVoiceNote("u_b", "offer-1", audio("theirs"));
    expect(await (await notes.voiceNote("u_a", "offer-1"))?.text()).toBe("second");
    await notes.forgetVoiceNotes("u_a");
    expect(await notes.voiceNote("u_a", "offer-1")).toBeNull();
    expect(await (await notes.voiceNote("u_b", "offer-1"))?.text()).toBe("theirs");
    // An empty account id is turned away before the database is touched, when storing and when
    // reading.
    await notes.keepVoiceNote("", "offer-2", audio("x"));
    expect(await notes.voiceNote("", "offer-2")).toBeNull();
  });
});
