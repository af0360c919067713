/*
 * Drives the notice actions through a whole loaded page: frames enter through
 * `handleRealtimeEvent`, actions are called on the store, and the outcome is read from the held
 * notices, an in-memory storage and a count of reloads. `load` builds a new page over the current
 * `storage`, so calling it again inside a test plays a page reload. Read marks are fetched from
 * storage once per page, so a test seeds them before the page's first frame or action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { roomFor } from "../../../shared/loaded-machine.testkit";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { MemoryStorage, loadTestPage, type TestPage } from "../../core/test-page.testkit";
import type { ServiceNotice } from "./service-notice";

const DISMISSED = "dialband:dismissedNotices";
const RELOADED = "dialband:lastReloadVersion";
/**
 * One hour ahead, worked out at the call, so the notice is still live while its test runs.
 */
const later = () => new Date(Date.now() + 3_600_000).toISOString();

/**
 * The id doubles as the title. Every frame carries the same `postedAt`, so a test that depends on
 * posting order has to override it.
 */
function noticeFrame(id: string): ServerToClientEventOf<"system.notice"> {
  return {
    type: "system.notice",
    id,
    severity: "info",
    title: id,
    body: "",
    expiresAt: later(),
    postedAt: "2026-03-01T10:00:00Z",
  };
}

let page: TestPage;
let storage: MemoryStorage;
let reloads: number;

async function load(): Promise<void> {
  page = await loadTestPage("http://127.0.0.1:9", null);
  // The machine's storage outlives the page: every load sees the same one.
  vi.stubGlobal("localStorage", storage);
  // `reloadPage` looks up `location` at the moment of the call, so this counter takes the place of
  // real navigation.
  vi.stubGlobal("location", { reload: () => void reloads++ });
}

async function deliver(id: string): Promise<void> {
  page.app.handleRealtimeEvent(noticeFrame(id));
}

const held = () => page.store.getState().serviceNotices.map((n: ServiceNotice) => n.id);

beforeEach(async () => {
  // The storage has to be new before `load` runs, because `load` installs whichever one the
  // variable holds.
  storage = new MemoryStorage();
  reloads = 0;
  await load();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("markNoticeRead", () => {
  it("adds the id after the ids already kept, writes once however often it is called, and keeps the notice held", async () => {
    storage.setItem(DISMISSED, JSON.stringify(["old"]));
    await deliver("n1");
    const notify = vi.fn();
    const unsubscribe = page.store.subscribe(notify);
    // Spying starts after the seeding above, so the count covers the actions alone.
    const write = vi.spyOn(storage, "setItem");
    page.store.getState().markNoticeRead("n1");
    page.store.getState().markNoticeRead("n1");
    unsubscribe();
    expect(write).toHaveBeenCalledTimes(1);
    expect(storage.getItem(DISMISSED)).toBe('["old","n1"]');
    expect(held()).toEqual(["n1"]);
    // The mark goes to storage only, so store subscribers see no change.
    expect(notify).not.toHaveBeenCalled();
  });

  it("is refused on arrival from then on, also after the page reloads", async () => {
    page.store.getState().markNoticeRead("n1");
    // The new page has no memory of the mark, so the refusal of n1 can only come from storage; n2
    // shows that delivery itself still works.
    await load();
    await deliver("n1");
    await deliver("n2");
    expect(held()).toEqual(["n2"]);
  });

  it("starts a fresh list when the stored one is unreadable, and ignores a refused write", () => {
    // Not valid JSON, so the list counts as empty and the next mark overwrites it.
    storage.setItem(DISMISSED, "{broken");
    page.store.getState().markNoticeRead("n1");
    expect(storage.getItem(DISMISSED)).toBe('["n1"]');
    vi.spyOn(storage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(() => page.store.getState().markNoticeRead("n2")).not.toThrow();
  });
});

/** A flood of 5,000 notices takes a second or two on a quiet machine. */
const FLOOD_BOUND_MS = roomFor(2_500);

describe("a flood of notices", () => {
  it(
    "reads the marks from storage once, writes nothing, and holds only the newest",
    async () => {
      storage.setItem(DISMISSED, JSON.stringify(["n7"]));
      const reads = vi.spyOn(storage, "getItem");
      const writes = vi.spyOn(storage, "setItem");
      const { MAX_HELD_NOTICES } = await import("./notices");
      for (let i = 0; i < 5000; i++) {
        // Posting times run one second apart, so n0 is the oldest and n4999 the newest.
        const frame = { ...noticeFrame(`n${i}`), postedAt: new Date(Date.UTC(2026, 2, 1) + i * 1000).toISOString() };
        page.app.handleRealtimeEvent(frame);
      }
      expect(reads.mock.calls.filter(([key]) => key === DISMISSED)).toHaveLength(1);
      expect(writes).not.toHaveBeenCalled();
      const ids = held();
      expect(ids).toHaveLength(MAX_HELD_NOTICES);
      // The survivors are the last ids in posting order: a cap of 50 would leave n4950 to n4999.
      expect(ids[0]).toBe(`n${5000 - MAX_HELD_NOTICES}`);
      expect(ids.at(-1)).toBe("n4999");
      // The bound checked is the storage reads above; the time allowed is only for a loaded machine.
    },
    FLOOD_BOUND_MS,
  );
});

describe("read marks of notices that no longer exist", () => {
  it("drops the mark of a withdrawn notice and of one that arrives expired", async () => {
    await deliver("a");
    await deliver("b");
    page.store.getState().closeNotices();
    expect(JSON.parse(storage.getItem(DISMISSED) ?? "[]")).toEqual(["a", "b"]);
    // Close has already emptied the queue, so this frame finds only the mark of a to remove.
    page.app.handleRealtimeEvent({ type: "system.noticeCleared", id: "a" });
    const expired = { ...noticeFrame("b"), expiresAt: new Date(Date.now() - 1000).toISOString() };
    page.app.handleRealtimeEvent(expired);
    expect(JSON.parse(storage.getItem(DISMISSED) ?? "[]")).toEqual([]);
  });

  it("keeps only the newest marks past the cap", async () => {
    const { MAX_DISMISSED_MARKS } = await import("./notices");
    // Fills the list exactly to the cap, so one more mark pushes out old0 and leaves old1 in
    // front.
    storage.setItem(DISMISSED, JSON.stringify(Array.from({ length: MAX_DISMISSED_MARKS }, (_, i) => `old${i}`)));
    page.store.getState().markNoticeRead("new");
    const kept = JSON.parse(storage.getItem(DISMISSED) ?? "[]") as string[];
    expect(kept).toHaveLength(MAX_DISMISSED_MARKS);
    expect(kept[0]).toBe("old1");
    expect(kept.at(-1)).toBe("new");
  });
});

describe("closeNotices", () => {
  it("marks every held notice read and empties the queue", async () => {
    await deliver("a");
    await deliver("b");
    page.store.getState().closeNotices();
    expect(held()).toEqual([]);
    expect(JSON.parse(storage.getItem(DISMISSED) ?? "[]")).toEqual(["a", "b"]);
    await deliver("a");
    expect(held()).toEqual([]);
  });

  it("writes the list even when nothing was added", () => {
    const write = vi.spyOn(storage, "setItem");
    // Unlike `markNoticeRead`, Close passes `true` to `markNoticesDismissed`, which then writes
    // even with no new id to add.
    page.store.getState().closeNotices();
    expect(write).toHaveBeenCalledWith(DISMISSED, "[]");
  });

  it("still empties the queue when storage refuses the marks, and the notices return at the next connect", async () => {
    await deliver("a");
    vi.spyOn(storage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    page.store.getState().closeNotices();
    expect(held()).toEqual([]);
    // The same frame again plays the next connect. It is accepted because a mark that storage
    // refused is not kept in memory either.
    await deliver("a");
    expect(held()).toEqual(["a"]);
  });
});

describe("applyUpdate", () => {
  it("records the offered version for this window and reloads at once", () => {
    const session = new MemoryStorage();
    vi.stubGlobal("sessionStorage", session);
    page.store.setState({ updateAvailable: { version: "bundle-b", mandatory: false } });
    page.store.getState().applyUpdate();
    expect(session.getItem(RELOADED)).toBe("bundle-b");
    // Checked with no timer advanced: the person's own update skips the random delay of a forced
    // one.
    expect(reloads).toBe(1);
  });

  it("without an offer still reloads and records nothing", () => {
    const session = new MemoryStorage();
    vi.stubGlobal("sessionStorage", session);
    page.store.getState().applyUpdate();
    expect(session.length).toBe(0);
    expect(reloads).toBe(1);
  });

  it("still reloads when session storage refuses the record", () => {
    vi.stubGlobal("sessionStorage", {
      setItem: () => {
        throw new Error("refused");
      },
    });
    page.store.setState({ updateAvailable: { version: "bundle-b", mandatory: true } });
    expect(() => page.store.getState().applyUpdate()).not.toThrow();
    expect(reloads).toBe(1);
  });
});

describe("corner notices", () => {
  it.each([
    ["dismissActionError", "lastActionError"],
    ["dismissPermissionDenied", "lastPermissionDenied"],
    ["dismissTuningSet", "lastTuningSet"],
  ] as const)("%s clears %s", (action, field) => {
    // All three are filled first, so the null below can only come from the action under test.
    page.store.setState({
      lastActionError: { message: "x", at: 1 },
      lastPermissionDenied: { channelId: "c", reason: "r", at: 1 },
      lastTuningSet: { message: "y", at: 1 },
    });
    page.store.getState()[action]();
    expect(page.store.getState()[field]).toBeNull();
  });
});
