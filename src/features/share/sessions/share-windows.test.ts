/*
 * Checks which shares a viewer is shown and which window id each dialband gets, with small literal
 * shares and a visibility record in place of the store. The rows set the ways a share becomes
 * visible, by a call or a pick, against the ways it stays hidden, by being closed or being the
 * viewer's own. The last block repeats the lookups with awkward dialband ids and takes the view
 * patching along.
 */
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../../shared/keyed-maps";
import { liveOwnShare } from "./share-manager-rules";
import { openedKey, streamKey } from "./share-keys";
import { patchedViews } from "./share-state";
import { shareWindowIds, visibleShares, type ShareVisibility } from "./share-windows";

/**
 * The default sharer differs from u-me, so a share is somebody else's unless a test passes another
 * user.
 */
const share = (streamId: number, userId = "u-ann", deviceId = "dev-1") => ({ streamId, userId, deviceId });
/**
 * By default nothing is visible, as there is no call and no pick; the change is spread last, so it
 * overrides these values.
 */
const visibility = (change: Partial<ShareVisibility> = {}): ShareVisibility => ({
  dismissed: new Set(),
  opened: new Set(),
  callIds: new Set(),
  selfUserId: "u-me",
  ...change,
});

describe("visibleShares", () => {
  // A pick is kept by user and device, so it carries over from stream 1 to stream 2, while a close
  // is kept by stream key and hides just that stream.
  it.each([
    ["a call's share opens by itself", "call", share(1), visibility({ callIds: new Set(["call"]) }), true],
    ["a tuned dialband's share waits for the eye", "db", share(1), visibility(), false],
    ["a share picked from the eye is shown", "db", share(1), visibility({ opened: new Set([openedKey("db", share(1))]) }), true],
    [
      "the same sharer's new stream stays picked",
      "db",
      share(2),
      visibility({ opened: new Set([openedKey("db", share(1))]) }),
      true,
    ],
    [
      "a sharer's other device is not picked",
      "db",
      share(2, "u-ann", "dev-2"),
      visibility({ opened: new Set([openedKey("db", share(1))]) }),
      false,
    ],
    [
      "a closed call share stays closed",
      "call",
      share(1),
      visibility({ callIds: new Set(["call"]), dismissed: new Set([streamKey("call", 1)]) }),
      false,
    ],
    [
      "a closed picked share stays closed",
      "db",
      share(1),
      visibility({ opened: new Set([openedKey("db", share(1))]), dismissed: new Set([streamKey("db", 1)]) }),
      false,
    ],
    [
      "the own share from another device is never shown",
      "call",
      share(1, "u-me", "dev-9"),
      visibility({ callIds: new Set(["call"]) }),
      false,
    ],
    [
      "with nobody signed in a call's share is shown",
      "call",
      share(1),
      visibility({ callIds: new Set(["call"]), selfUserId: null }),
      true,
    ],
  ] as const)("%s", (_name, dialbandId, one, seen, shown) => {
    expect(visibleShares(dialbandId, { shares: [one] }, seen)).toEqual(shown ? [one] : []);
  });

  it("keeps the view's order", () => {
    const shares = [share(3, "u-a"), share(1, "u-me"), share(2, "u-b")];
    // Stream 1 belongs to the viewer and drops out; 3 stays ahead of 2, so nothing is sorted by
    // id.
    expect(visibleShares("call", { shares }, visibility({ callIds: new Set(["call"]) })).map((s) => s.streamId)).toEqual([3, 2]);
  });
});

describe("shareWindowIds", () => {
  it("names a tuned dialband's window by its id and numbers the calls that have a window, in the views' order", () => {
    const views = new Map([
      ["A", { shares: [share(1)] }],
      ["C1", { shares: [share(1)] }],
      ["D", { shares: [share(1, "u-me")] }],
      ["C2", { shares: [share(4)] }],
      ["C3", { shares: [share(5)] }],
    ]);
    // D is a call holding only the viewer's own share, so it gets no window and uses up no number:
    // C1 counts as 0, C2 as 1 and C3 as 2. A is picked and not a call, so it leaves the count
    // alone.
    const seen = visibility({ callIds: new Set(["C1", "D", "C2", "C3"]), opened: new Set([openedKey("A", share(1))]) });
    expect(shareWindowIds(views, seen)).toEqual(
      new Map([
        ["A", "share-view:A"],
        ["C1", "share-view"],
        ["C2", "share-view-1"],
        ["C3", "share-view-2"],
      ]),
    );
  });

  it("gives no ids without a visible share", () => {
    const views = new Map([
      ["A", { shares: [] }],
      ["B", { shares: [share(1)] }],
    ]);
    // A has no shares at all, and B's is neither on a call nor picked.
    expect(shareWindowIds(views, visibility())).toEqual(new Map());
  });
});

describe("dialbands whose ids are named like built-in properties", () => {
  // Looked up in a plain object, such a name would find an inherited member though nothing was
  // stored under it; Maps and Sets find only what was put in.
  it.each(PROTOTYPE_NAMES)("%s has its window and view like any other dialband", (name) => {
    const views = new Map([
      [name, { shares: [share(1)] }],
      ["plain", { shares: [share(2)] }],
    ]);
    const onCall = visibility({ callIds: new Set([name]), opened: new Set([openedKey("plain", share(2))]) });
    expect(shareWindowIds(views, onCall)).toEqual(
      new Map([
        [name, "share-view"],
        ["plain", "share-view:plain"],
      ]),
    );
    expect(shareWindowIds(views, visibility()).has(name)).toBe(false);
    expect(
      visibleShares(name, views.get(name)!, visibility({ dismissed: new Set([streamKey(name, 1)]), callIds: new Set([name]) })),
    ).toEqual([]);
    const patched = patchedViews(new Map(), name, { status: "ready" });
    expect([...patched.keys()]).toEqual([name]);
    // Only the status was patched, so the empty share list comes from the defaults a new view
    // starts with.
    expect(patched.get(name)).toMatchObject({ status: "ready", shares: [] });
    expect(liveOwnShare(patchedViews(patched, name, { starting: true }))).toBe(name);
    // The patch with `starting` produced a separate map, so the earlier one still has no live
    // share.
    expect(liveOwnShare(patched)).toBeNull();
  });
});
