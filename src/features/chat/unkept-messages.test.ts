// Messages this computer cannot keep yet, over a history that refuses them
// as a full disk does and a clock the test moves: tried again on the
// back-off without any new message, words that follow the relay's hold, a
// leave warning past it, the page's note, and what a later load tells.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Keeping, Ports } from "../../core/ports";
import { SessionScopes } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import { ALICE, MemoryStorage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import type { SessionData } from "../session";
import type { ChatData } from "./chat-fields";
import { messageKey } from "./chat-history";
import type { ChatWindowState } from "./chat-window-state";
import { openWindow } from "./conversation-window";
import { COUNTED_HOLD_MS } from "./relay-hold";
import { createUnkeptActions, hasUnkept, oldestUnkept, rememberMessage, tellLosses, unkeptNote } from "./unkept-messages";
import { pageNoteKey, pageNotesOf, parsePageNote, readLost, writePageNote } from "./unkept-record";

/**
 * Every test starts its fake clock at this instant, so stamps made from Date.now() are the same on
 * each run.
 */
const START = Date.parse("2026-03-02T12:00:00.000Z");
const ME = "u_me";
const ANN = "u_ann";
const BOB = "u_bob";

type State = Pick<ChatData, "chatHistoryEnabled" | "chatById" | "chatLost"> & Pick<SessionData, "user">;

/**
 * A history that refuses every write while `full`, as a disk with no room
 * does, and counts what it was asked; `answer` decides for one message (a
 * refusal, a write that never ends, or null to go by `full`).
 */
function fullDisk() {
  // Tests change this object while they run. The mock below reads it afresh on each call, so a
  // change takes effect at the next try.
  const disk = {
    full: true,
    asked: 0,
    kept: new Set<string>(),
    answer: (_message: ChatMessage): Keeping | "never" | null => null,
  };
  const remember = vi.fn((account: string, key: string, message: ChatMessage): Promise<Keeping> => {
    // Counted before the answer is known, so refused writes and writes that never end count as
    // tries too.
    disk.asked++;
    const answer = disk.answer(message);
    if (answer === "never") return new Promise<Keeping>(() => undefined);
    // With answer null, `full` decides: a full disk gives "space", one with room falls through to
    // the write. An answer of "kept" falls through even while `full` is true.
    if (answer === "space" || answer === "refused" || (answer === null && disk.full)) return Promise.resolve(answer ?? "space");
    // A set of message keys, so a message kept twice still counts once and `kept.size` is the
    // number of distinct messages kept.
    disk.kept.add(messageKey(account, key, message));
    return Promise.resolve("kept");
  });
  // Returns a fresh array of all kept keys, whatever account is asked for.
  const keysFor = vi.fn(async () => [...disk.kept]);
  return { disk, chatHistory: { remember, keysFor } };
}

function session() {
  const { disk, chatHistory } = fullDisk();
  // The cast hides that only these three ports exist here. Code that reaches for another port
  // under test finds undefined at run time, not a type error.
  const ports = {
    callMachinery: { endSession: () => undefined },
    voicemailPopup: { closeVoicemailPopup: () => undefined },
    chatHistory,
  } as unknown as Ports;
  const scopes = new SessionScopes(ports);
  // `set` replaces this whole object, so a reference taken earlier goes stale. That is why the
  // helpers below are functions that read it anew.
  let state: State = {
    user: { ...ALICE, id: ME },
    chatHistoryEnabled: true,
    chatById: new Map([
      [ANN, openWindow(ANN)],
      [BOB, openWindow(BOB)],
    ]),
    chatLost: null,
  };
  const ctx = {
    get: () => state,
    // Merges at the top level only and takes either a partial or an updater. `chatById` stays the
    // same Map unless the partial brings another, which lets tests compare windows by identity.
    set: (partial: Partial<State> | ((s: State) => Partial<State>)) => {
      state = { ...state, ...(typeof partial === "function" ? partial(state) : partial) };
    },
    scopes,
    ports,
  } as unknown as SliceContextOf<State>;
  return {
    ctx,
    disk,
    scopes,
    state: () => state,
    window: (key = ANN): ChatWindowState | undefined => state.chatById.get(key),
    // Asks the current scope's timer by name. The string must match the name the watch is started
    // under, or this would be false all the time.
    watching: () => scopes.current.timer.pending("chat unkept watch"),
  };
}

/**
 * Not reset between tests, so ids and seqs stay unique across the whole run. Expectations
 * therefore compare with `message.seq` and not with fixed numbers.
 */
let n = 0;
/** A message from Ann the relay stamped `ago` ms before now, on a clock like this one. */
function fromAnn(ago = 0, body = "hi"): ChatMessage {
  n++;
  // The seq follows the order of calls, the stamp follows `ago`. At the start of a test,
  // `fromAnn(8 * 60_000)` is stamped 11:52:00.000Z, eight minutes before START.
  return { id: `m${n}`, seq: n, fromUserId: ANN, body, sentAt: new Date(Date.now() - ago).toISOString() };
}

let storage: MemoryStorage;
/**
 * Takes the place of `window`, so page events dispatched here reach the listeners the code under
 * test adds there.
 */
let page: EventTarget;
beforeEach(() => {
  // The clock must be faked before a test makes messages or starts timers, since both the stamps
  // and the waits are measured on it.
  vi.useFakeTimers({ now: START });
  // New storage and a new event target for each test, so no note and no listener carries over to
  // the next one.
  storage = new MemoryStorage();
  page = new EventTarget();
  vi.stubGlobal("localStorage", storage);
  vi.stubGlobal("window", page);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Whether leaving the page now would ask first. */
function leaveAsks(): boolean {
  // It must be cancelable: preventDefault does nothing on an event that is not, and this helper
  // would then answer false however the page behaved.
  const leaving = new Event("beforeunload", { cancelable: true });
  page.dispatchEvent(leaving);
  return leaving.defaultPrevented;
}

describe("messages the disk refuses", () => {
  it("hold back acknowledgements, say why, are tried on the back-off without any new message, and once kept say nothing more", async () => {
    const { ctx, disk, window } = session();
    const messages = [fromAnn(), fromAnn(), fromAnn()];
    await Promise.all(messages.map((m) => rememberMessage(ctx, ANN, m)));
    // Moves no time, but runs what is already due and lets pending promises settle, so the windows
    // have their words before they are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(window()?.unkept).toEqual({ reason: "space", heldHere: false, noted: true });
    // The clock stands still while the three are made, so they share one stamp, and the first of
    // them has to come out as the oldest.
    expect(oldestUnkept(ctx, ANN)).toMatchObject({ seq: messages[0]!.seq });
    expect(hasUnkept(ctx, ANN)).toBe(true);

    // A full disk for half an hour costs a try every half minute at most, one message at a time.
    disk.asked = 0;
    // Half an hour is 1,800 seconds, or 60 tries at one every 30 seconds. The bounds of 51 to 74
    // leave room for the shorter waits at the start, while trying all three messages each time
    // would come near 180.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(disk.asked).toBeGreaterThan(50);
    expect(disk.asked).toBeLessThan(75);
    expect(window()?.unkept).toMatchObject({ reason: "space" });

    disk.full = false;
    // As long as the longest wait between tries, so a try must fall within it. The whole backlog
    // has to be kept in that time, not just the one message tried first.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(disk.kept.size).toBe(3);
    expect(window()?.unkept).toBeUndefined();
    expect(oldestUnkept(ctx, ANN)).toBeNull();
    expect(hasUnkept(ctx, ANN)).toBe(false);
    // Nothing is left to try.
    disk.asked = 0;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(disk.asked).toBe(0);
  });

  it("say where they stand by the clock: the relay holds them until a minute short of its ten, then leaving the page asks first", async () => {
    const { ctx, window } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    // One second short of the hold. The next step adds 1,001 ms and so lands one millisecond past
    // it, which pins the change to that moment.
    await vi.advanceTimersByTimeAsync(COUNTED_HOLD_MS - 1_000);
    expect(window()?.unkept).toEqual({ reason: "space", heldHere: false, noted: true });
    expect(leaveAsks()).toBe(false);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(window()?.unkept).toEqual({ reason: "space", heldHere: true, noted: true });
    // Gives the same words as the window, wrapped in an object with the one field `unkept`.
    expect(unkeptNote(ctx, ANN)).toEqual({ unkept: { reason: "space", heldHere: true, noted: true } });
    expect(leaveAsks()).toBe(true);
  });

  it("a message read back long after the relay took it counts its hold from the relay's stamp, not its arrival", async () => {
    const { ctx, window } = session();
    // A live message teaches that the two clocks are alike.
    await rememberMessage(ctx, ANN, fromAnn(0));
    // Read back after a gap, stamped eight minutes ago.
    await rememberMessage(ctx, "u_bob", fromAnn(8 * 60_000));
    // Eight minutes old by its stamp, though it arrived just now.
    expect(unkeptNote(ctx, "u_bob")).toMatchObject({ unkept: { heldHere: false } });
    // Eight minutes and one more make nine, a minute short of the relay's ten. Counted from
    // arrival, the hold would have run for one minute only.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(unkeptNote(ctx, "u_bob")).toMatchObject({ unkept: { heldHere: true } });
    // Ann's message was stamped at the start and is one minute old, so the same clock gives each
    // conversation its own answer.
    expect(window()?.unkept?.heldHere).toBe(false);
  });

  it("are noted under the page's own key, and only where, from whom, when and which; kept, they leave the note", async () => {
    const { ctx, disk } = session();
    const message = fromAnn(0, "the secret plan");
    await rememberMessage(ctx, ANN, message);
    // The note is not expected at once; a second is enough for it to be written.
    await vi.advanceTimersByTimeAsync(1_000);
    const notes = pageNotesOf(storage, ME);
    expect(notes).toHaveLength(1);
    // An exact match, so any further field in the note, such as the text, fails here. The name is
    // null because the message carries no sender.
    expect(notes[0]!.note.held).toEqual([{ key: ANN, from: ANN, sentAt: message.sentAt, seq: message.seq, name: null }]);
    expect(storage.getItem(notes[0]!.storageKey)).not.toContain("secret");
    disk.full = false;
    await vi.advanceTimersByTimeAsync(5_000);
    // The note itself has to go, not just its entries: a stored note with an empty list would
    // still show up here.
    expect(pageNotesOf(storage, ME)).toEqual([]);
  });

  it("past the hold, a page that could not note them says nothing could tell later", async () => {
    // Shadows the method on this one instance. The next test gets new storage, so nothing has to
    // be put back.
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const { ctx, window } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(COUNTED_HOLD_MS + 1);
    expect(window()?.unkept).toEqual({ reason: "space", heldHere: true, noted: false });
  });

  it("sign-out drops them and ends the warning, and the note stays for the account's next sign-in", async () => {
    const { ctx, scopes } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(COUNTED_HOLD_MS + 1);
    expect(leaveAsks()).toBe(true);
    scopes.endSession();
    expect(leaveAsks()).toBe(false);
    // Scope end clears what waits in memory but must leave storage alone: the note is the only
    // trace from which a later load can tell the loss.
    expect(pageNotesOf(storage, ME)[0]?.note.held).toHaveLength(1);
    expect(hasUnkept(ctx, ANN)).toBe(false);
  });

  it("switching keeping off forgets them: nothing waits, nothing is noted, leaving does not ask", async () => {
    const { ctx, state, window } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(COUNTED_HOLD_MS + 1);
    // Only the state changes and no action is called, so the code has to notice the setting by
    // itself.
    ctx.set({ chatHistoryEnabled: false });
    // Read before any time passes: the answer must follow the setting at once, while the window's
    // words and the note may take until a later watch to clear.
    expect(oldestUnkept(ctx, ANN)).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(window()?.unkept).toBeUndefined();
    expect(state().chatHistoryEnabled).toBe(false);
    expect(pageNotesOf(storage, ME)).toEqual([]);
    expect(leaveAsks()).toBe(false);
    // Switched on again, a full disk is watched again.
    ctx.set({ chatHistoryEnabled: true });
    await rememberMessage(ctx, ANN, fromAnn());
    expect(ctx.scopes.current.timer.pending("chat unkept watch")).toBe(true);
  });

  it("a write that fails outright is a refusal too, and is tried again", async () => {
    const { ctx, disk, window } = session();
    const chatHistory = ctx.ports.chatHistory as unknown as { remember: ReturnType<typeof vi.fn> };
    // Only the first call rejects. Later calls go back to the disk above, which has room by then.
    chatHistory.remember.mockImplementationOnce(() => Promise.reject(new Error("database gone")));
    disk.full = false;
    // This await would throw if the rejection came through, so it also shows that a failed write
    // stays inside and becomes the reason "refused".
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(0);
    expect(window()?.unkept).toEqual({ reason: "refused", heldHere: false, noted: true });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(window()?.unkept).toBeUndefined();
    expect(disk.kept.size).toBe(1);
  });
});

describe("what waits, and what the windows say of it", () => {
  it("a message still being written says nothing yet, and holds back acknowledgements", async () => {
    const { ctx, disk, window } = session();
    disk.answer = (m) => (m.fromUserId === ANN ? "never" : null);
    const message = fromAnn();
    // Not awaited, because the write beneath it never ends.
    void rememberMessage(ctx, ANN, message);
    // Another conversation's refusal brings every window up to date.
    await rememberMessage(ctx, BOB, { ...fromAnn(), fromUserId: BOB });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(window(BOB)?.unkept?.reason).toBe("space");
    expect(window()?.unkept).toBeUndefined();
    // The two answers differ on purpose: a write under way is no refusal to show, but the message
    // is not on the disk yet, so it must still hold acknowledgements back.
    expect(oldestUnkept(ctx, ANN)).toMatchObject({ seq: message.seq });
  });

  it("the message that holds acknowledgements back is the oldest, whatever order they came in", async () => {
    const { ctx } = session();
    // Made first but handed over second, a minute older by its stamp. Taking the first to arrive
    // as the oldest would pick the wrong one.
    const older = fromAnn(60_000);
    const newer = fromAnn();
    await rememberMessage(ctx, ANN, newer);
    await rememberMessage(ctx, ANN, older);
    expect(oldestUnkept(ctx, ANN)).toMatchObject({ seq: older.seq });
  });

  it("one kept beside one refused: the refused one still waits, and the window still says so", async () => {
    const { ctx, disk, window } = session();
    const refused = fromAnn();
    // Here "kept" overrides `full`, which stays true, so one message succeeds beside one that goes
    // on failing.
    disk.answer = (m) => (m.id === refused.id ? "space" : "kept");
    await rememberMessage(ctx, ANN, refused);
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(0);
    expect(hasUnkept(ctx, ANN)).toBe(true);
    expect(oldestUnkept(ctx, ANN)).toMatchObject({ seq: refused.seq });
    expect(window()?.unkept?.reason).toBe("space");
  });

  it("while a refused message is written again, the window goes on saying why it was refused", async () => {
    const { ctx, disk, window } = session();
    const [broken, spaceless] = [fromAnn(), fromAnn()];
    disk.answer = (m) => (m.id === broken.id ? "refused" : "space");
    await rememberMessage(ctx, ANN, broken);
    await rememberMessage(ctx, ANN, spaceless);
    // The next tries never end; the one that wanted room is written again too.
    disk.answer = () => "never";
    await vi.advanceTimersByTimeAsync(2_100);
    void rememberMessage(ctx, ANN, spaceless);
    // Another conversation's refusal brings every window up to date.
    disk.answer = (m) => (m.fromUserId === BOB ? "space" : "never");
    await rememberMessage(ctx, BOB, { ...fromAnn(), fromUserId: BOB });
    await vi.advanceTimersByTimeAsync(0);
    // Two first writes, Bob's one and two further tries that never end make five, so the window is
    // read while writes are still pending.
    expect(disk.asked).toBe(5);
    // The earlier reason has to outlast the new try. Clearing it when a write starts would make
    // the words change with each try.
    expect(window()?.unkept?.reason).toBe("space");
  });

  it("a refused message for good is tried again after the others, never before each of them", async () => {
    const { ctx, disk } = session();
    const [broken, spaceless] = [fromAnn(), fromAnn()];
    // The first message is refused on every try, while the second goes by `full` and can be kept
    // once there is room.
    disk.answer = (m) => (m.id === broken.id ? "refused" : null);
    await rememberMessage(ctx, ANN, broken);
    await rememberMessage(ctx, ANN, spaceless);
    disk.full = false;
    await vi.advanceTimersByTimeAsync(6_000);
    // The one kept is the message that wanted room. If the broken one were tried first each time
    // and stopped the round, nothing would be kept in these six seconds.
    expect(disk.kept.size).toBe(1);
  });

  it("a message of a conversation with no window waits too, and its window says so when it opens", async () => {
    const { ctx } = session();
    // No entry in `chatById` has this key, so the words can't be stored on a window and are worked
    // out when asked for.
    await rememberMessage(ctx, "u_kim", { ...fromAnn(), fromUserId: "u_kim" });
    await vi.advanceTimersByTimeAsync(0);
    expect(unkeptNote(ctx, "u_kim")).toEqual({ unkept: { reason: "space", heldHere: false, noted: true } });
  });

  it("a message kept once room is back tries the refused ones of its conversation at once", async () => {
    const { ctx, disk } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    await rememberMessage(ctx, ANN, fromAnn());
    disk.full = false;
    await rememberMessage(ctx, ANN, fromAnn());
    // No time passes here, so the back-off can't be what kept the two older messages. The third
    // one's success has to set off their tries.
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.kept.size).toBe(3);
  });

  it("want of room is said before another refusal; once the room is found, the other refusal", async () => {
    const { ctx, disk, window } = session();
    const [spaceless, broken] = [fromAnn(), fromAnn()];
    disk.answer = (m) => (m.id === spaceless.id ? "space" : "refused");
    await rememberMessage(ctx, ANN, spaceless);
    await rememberMessage(ctx, ANN, broken);
    await vi.advanceTimersByTimeAsync(0);
    expect(window()?.unkept?.reason).toBe("space");
    // The null answer now goes by `full`, so the first message is kept on its next try, while the
    // second is refused as before.
    disk.answer = (m) => (m.id === spaceless.id ? null : "refused");
    disk.full = false;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(disk.kept.size).toBe(1);
    // The reason belongs to what still waits. With the message that wanted room gone, "refused" is
    // no longer hidden behind "space".
    expect(window()?.unkept).toEqual({ reason: "refused", heldHere: false, noted: true });
  });

  it("a window whose words did not change is left as it was, and the others stay", async () => {
    const { ctx, window, state } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(0);
    // Kept to compare by identity further down: a window rebuilt with equal words would fail
    // `toBe` even though nothing in it changed.
    const ann = window(ANN);
    await rememberMessage(ctx, BOB, { ...fromAnn(), fromUserId: BOB });
    await vi.advanceTimersByTimeAsync(0);
    expect(window(BOB)?.unkept?.reason).toBe("space");
    expect(window(ANN)).toBe(ann);
    // Guards against an update that puts back a Map holding only the windows it changed.
    expect([...state().chatById.keys()].sort()).toEqual([ANN, BOB].sort());
  });

  it("the words say at once when the note could not be written either", async () => {
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const { ctx, window } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(window()?.unkept).toEqual({ reason: "space", heldHere: false, noted: false });
  });

  it("with keeping off nothing is written, nothing waits", async () => {
    const { ctx, disk } = session();
    ctx.set({ chatHistoryEnabled: false });
    await rememberMessage(ctx, ANN, fromAnn());
    // The history is not even asked, which is stronger than being asked and refusing.
    expect(disk.asked).toBe(0);
    expect(hasUnkept(ctx, ANN)).toBe(false);
  });
});

describe("the note and the watch", () => {
  it("a message refused after the note was written joins it, names its sender as the message did, and leaving the page writes it at once", async () => {
    const { ctx } = session();
    const first = fromAnn();
    await rememberMessage(ctx, ANN, first);
    await vi.advanceTimersByTimeAsync(1_000);
    // Sent by someone else within Ann's conversation and without a handle, so the note falls back
    // to the station id. The next message has both, and there the handle wins.
    const kim: ChatMessage = {
      ...fromAnn(),
      fromUserId: "u_kim",
      sender: { kind: "person", handle: null, stationId: "CV-KIM1", avatar: null, avatarColor: "#3f8fd2" },
    };
    const lee: ChatMessage = {
      ...fromAnn(),
      fromUserId: "u_lee",
      sender: { kind: "person", handle: "LEE", stationId: "CV-LEE1", avatar: null, avatarColor: "#3f8fd2" },
    };
    await rememberMessage(ctx, ANN, kim);
    await rememberMessage(ctx, ANN, lee);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pageNotesOf(storage, ME)[0]?.note.held.map((m) => [m.from, m.name])).toEqual([
      [ANN, null],
      ["u_kim", "CV-KIM1"],
      ["u_lee", "LEE"],
    ]);
    // The page goes before the note's next write is due.
    await rememberMessage(ctx, ANN, fromAnn());
    // No timer runs after the fourth message, and the note is read straight after this event, so
    // the write must happen synchronously inside the handler.
    page.dispatchEvent(new Event("pagehide"));
    expect(pageNotesOf(storage, ME)[0]?.note.held).toHaveLength(4);
  });

  it("room the storage estimate shows is used at the next watch, without waiting out the back-off", async () => {
    let free = 100;
    // Usage is worked out from `free`, so raising `free` is all it takes to show room. It starts
    // at 999,900 used of 1,000,000.
    const estimate = vi.fn(async () => ({ quota: 1_000_000, usage: 1_000_000 - free }));
    vi.stubGlobal("navigator", { storage: { estimate } });
    const { ctx, disk } = session();
    await rememberMessage(ctx, ANN, fromAnn(0, "x".repeat(5_000)));
    await rememberMessage(ctx, BOB, { ...fromAnn(0, "short"), fromUserId: BOB });
    // Long enough for the back-off to have grown to its longest (a try every 30 s, the last at 272 s).
    await vi.advanceTimersByTimeAsync(290_000);
    disk.asked = 0;
    // Writes would now succeed, but the estimate still shows 100 free, so the two signals are told
    // apart. With the last try at 272 s and 30 s between tries, the next is due at 302 s, after
    // both waits below have ended at 294 s.
    disk.full = false;
    // No room came free: the next watch tries nothing.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(disk.asked).toBe(0);
    // Room for the shorter message, not yet the longer, comes free: both are tried at the next watch.
    free += 1_000;
    await vi.advanceTimersByTimeAsync(2_000);
    // The estimate now shows 1,100 free, less than the 5,000 characters of the longer message. It
    // is tried all the same: the estimate only says when to try, and the history decides.
    expect(disk.asked).toBe(2);
    expect(disk.kept.size).toBe(2);
  });

  it("the watch ends once everything is kept, and starts again at the next full disk", async () => {
    const { ctx, disk, watching } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    // True right after the refusal with no time passed, so the watch starts with the message
    // itself.
    expect(watching()).toBe(true);
    disk.full = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(hasUnkept(ctx, ANN)).toBe(false);
    expect(watching()).toBe(false);
    disk.full = true;
    await rememberMessage(ctx, ANN, fromAnn());
    expect(watching()).toBe(true);
    disk.full = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(disk.kept.size).toBe(2);
  });
});

describe("a later load", () => {
  // Writes a note as another page of the same account would have left it. All entries sit in Ann's
  // conversation, and the name is the handle or null, without falling back to the station id.
  const closedPage = (held: ReturnType<typeof fromAnn>[], page = "gone") =>
    writePageNote(storage, {
      account: ME,
      page,
      held: held.map((m) => ({ key: ANN, from: m.fromUserId, sentAt: m.sentAt, seq: m.seq, name: m.sender?.handle ?? null })),
      more: 0,
    });

  it("tells what a closed page noted and nobody has now: neither kept, nor read back from the relay", async () => {
    const { ctx, disk, state } = session();
    const [keptSince, readBack, lost1, lost2] = [fromAnn(), fromAnn(), fromAnn(), fromAnn()];
    // Noted in Ann's conversation but sent by another person. The result lists it under the
    // sender, so losses are counted by who wrote them, not by where.
    const stranger: ChatMessage = {
      ...fromAnn(),
      fromUserId: "u_kim",
      sender: { kind: "person", handle: "KIM", stationId: "CV-KIM1", avatar: null, avatarColor: "#3f8fd2" },
    };
    closedPage([keptSince, readBack, lost1, lost2, stranger]);
    // Put on the disk directly, without a write. The key has to equal the one built from the
    // note's fields, or the message would be told as lost.
    disk.kept.add(messageKey(ME, ANN, keptSince));
    // This load read one back from the relay, and cannot keep it either.
    await rememberMessage(ctx, ANN, readBack);
    // Five were noted, one is kept and one is held by this page, which leaves two from Ann and one
    // from the stranger.
    await tellLosses(ctx, true);
    expect(state().chatLost).toEqual({
      from: [
        { id: ANN, name: null, count: 2 },
        { id: "u_kim", name: "KIM", count: 1 },
      ],
      more: 0,
    });
    // The closed page's note is gone; the loss is kept until read, and told again on the next load.
    expect(storage.getItem(pageNoteKey(ME, "gone"))).toBeNull();
    ctx.set({ chatLost: null });
    await tellLosses(ctx, true);
    expect(state().chatLost?.from).toHaveLength(2);
    // Must clear the stored loss as well as the state. Clearing only the state, as a few lines up,
    // lets the next telling bring it back.
    createUnkeptActions(ctx).dismissChatLost();
    expect(state().chatLost).toBeNull();
    expect(readLost(storage, ME).from.size).toBe(0);
    await tellLosses(ctx, true);
    expect(state().chatLost).toBeNull();
  });

  it("says nothing with nobody signed in, nor once the person signed out while the history was read", async () => {
    const { ctx, disk, state } = session();
    closedPage([fromAnn()]);
    ctx.set({ user: null });
    await tellLosses(ctx, true);
    expect(state().chatLost).toBeNull();
    ctx.set({ user: { ...ALICE, id: ME } });
    const keysFor = ctx.ports.chatHistory.keysFor as unknown as ReturnType<typeof vi.fn>;
    // Signs the person out in the middle of the read, so the user must be checked again after the
    // wait and not just before it.
    keysFor.mockImplementationOnce(async () => {
      ctx.set({ user: null });
      return [...disk.kept];
    });
    await tellLosses(ctx, true);
    expect(state().chatLost).toBeNull();
    expect(readLost(storage, ME).from.size).toBe(0);
  });

  it("a page that closes after the first telling is told at the next", async () => {
    const { ctx, state } = session();
    closedPage([fromAnn()], "first");
    await tellLosses(ctx, true);
    closedPage([fromAnn(), fromAnn()], "second");
    await tellLosses(ctx, true);
    // The second telling adds to the stored loss: one from the first page and two from the second
    // make three under a single entry.
    expect(state().chatLost?.from).toEqual([{ id: ANN, name: null, count: 3 }]);
  });

  it("waits while the relay could not be read, and leaves another account's notes alone", async () => {
    const { ctx, state } = session();
    closedPage([fromAnn()]);
    writePageNote(storage, {
      account: "u_other",
      page: "theirs",
      held: [{ key: ANN, from: ANN, sentAt: "x", seq: 1, name: null }],
      more: 0,
    });
    // False says the relay could not be read, so a message might still come back from there.
    // Nothing is told, and the note must stay for a later try.
    await tellLosses(ctx, false);
    expect(state().chatLost).toBeNull();
    expect(parsePageNote(storage.getItem(pageNoteKey(ME, "gone")))?.held).toHaveLength(1);
    await tellLosses(ctx, true);
    expect(state().chatLost?.from).toEqual([{ id: ANN, name: null, count: 1 }]);
    expect(pageNotesOf(storage, "u_other")).toHaveLength(1);
  });

  it("never counts this page's own note, which it still holds", async () => {
    const { ctx, state } = session();
    await rememberMessage(ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pageNotesOf(storage, ME)).toHaveLength(1);
    await tellLosses(ctx, true);
    expect(state().chatLost).toBeNull();
    // The note is still needed: if this page closes, a later load has nothing else to tell from.
    expect(pageNotesOf(storage, ME)).toHaveLength(1);
  });

  it("a page still open holds its lock, so its note is not taken for a closed page's", async () => {
    const held = new Set<string>();
    vi.stubGlobal("navigator", {
      locks: {
        request: async (name: string, ...rest: unknown[]) => {
          // A lock request takes either a name and a callback, or a name, options and a callback,
          // so the callback is the last argument and options exist only when two follow the name.
          const options = rest.length > 1 ? (rest[0] as { ifAvailable?: boolean }) : {};
          const run = rest[rest.length - 1] as (lock: object | null) => unknown;
          // With `ifAvailable`, a held lock calls back with null at once, and that is how another
          // page learns that the holder is still open.
          if (options.ifAvailable && held.has(name)) return run(null);
          held.add(name);
          try {
            return await run({ name });
          } finally {
            // The lock lasts as long as the callback's promise is pending, so a page keeps its
            // lock by not letting that promise settle.
            held.delete(name);
          }
        },
      },
    });
    // A second page: it shares the storage and the locks with the one made below, but has its own
    // disk, state and scopes.
    const other = session();
    await rememberMessage(other.ctx, ANN, fromAnn());
    await vi.advanceTimersByTimeAsync(1_000);
    // A page that closed, beside the one still open.
    closedPage([fromAnn()]);
    const { ctx, state } = session();
    await tellLosses(ctx, true);
    expect(state().chatLost?.from).toEqual([{ id: ANN, name: null, count: 1 }]);
    // The closed page's note was used up by the telling, so the one left belongs to the page that
    // is still open.
    expect(pageNotesOf(storage, ME)).toHaveLength(1);
    // The other page signs out: its lock goes, and what it held is told.
    other.scopes.endSession();
    // The lock is released through promises, so they need a turn to settle before the next telling
    // asks for it.
    await vi.advanceTimersByTimeAsync(0);
    await tellLosses(ctx, true);
    // The loss told before is still stored, so one from the closed page and one from the page that
    // signed out make two.
    expect(state().chatLost?.from).toEqual([{ id: ANN, name: null, count: 2 }]);
  });
});
