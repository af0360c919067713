/*
 * Exercises the share manager's decisions as plain functions, with no connection, timer or store
 * involved. Tune answers, announcements, views, calls and capture settings go in as literals, and
 * the returned value is compared whole or by its deciding field. Patches such as closedChange are
 * spread over a full view first, so that the fields they leave alone are checked too.
 */
import { describe, expect, it } from "vitest";
import {
  announcedLists,
  captureHintOf,
  closedChange,
  connectStep,
  displayBoxOf,
  followsShares,
  liveOwnShare,
  pickFailure,
  signalUrlFor,
} from "./share-manager-rules";
import { EMPTY_VIEW } from "./share-state";
import type { RemoteShare } from "../client/share-client-types";

/**
 * Carries a udpEndpoint on purpose: the connect info has no such field, and the toEqual further
 * down fails if it is copied along.
 */
const CONNECT = {
  signalPath: "/share/d1/signal",
  token: "join",
  udpEndpoint: "127.0.0.1:9",
  bootId: "b1",
  keysetId: "k1",
  epoch: 3,
  shareKey: { id: 9, key: "a2V5" },
};
/**
 * The token holds a space and a plus, which have to arrive as %20 and %2B; a bare plus in a query
 * is commonly read as a space.
 */
const url = (path: string) => signalUrlFor("https://cp.example", path, "t o+k");

describe("reaching a share container", () => {
  it.each([
    ["https", "https://cp.example", "wss://cp.example/share/d1/signal?token=a%2Fb"],
    ["http", "http://127.0.0.1:4000", "ws://127.0.0.1:4000/share/d1/signal?token=a%2Fb"],
  ])("signals over %s as ws", (_, base, expected) => {
    // Only the leading "http" is replaced by "ws", so the s of https stays and makes wss.
    expect(signalUrlFor(base, "/share/d1/signal", "a/b")).toBe(expected);
  });

  it("sends an empty token before anybody signed in", () => {
    expect(signalUrlFor("http://h", "/p", null)).toBe("ws://h/p?token=");
  });

  // The order of the decisions shows here. A connect record wins; then a viewer with no container
  // gets "nothing-shared", even past the deadline; only what is left is split by the deadline into
  // "wait" and "too-late".
  it.each([
    ["a running container, viewer", { share: { status: "running" as const, connect: CONNECT } }, false, false, "connect"],
    ["no container, viewer", {}, false, false, "nothing-shared"],
    ["no container, sharer", {}, true, false, "wait"],
    ["being built, viewer", { share: { status: "starting" as const } }, false, false, "wait"],
    ["being built, past the deadline", { share: { status: "starting" as const } }, true, true, "too-late"],
    ["no container, viewer past the deadline", {}, false, true, "nothing-shared"],
  ])("%s", (_, answer, intent, late, kind) => {
    expect(connectStep(answer, intent, late, url).kind).toBe(kind);
  });

  it("copies the container's connect record with the signal address", () => {
    const step = connectStep({ share: { status: "running", connect: CONNECT } }, true, false, url);
    expect(step).toEqual({
      kind: "connect",
      info: {
        signalUrl: "wss://cp.example/share/d1/signal?token=t%20o%2Bk",
        token: "join",
        bootId: "b1",
        keysetId: "k1",
        epoch: 3,
        shareKey: { id: 9, key: "a2V5" },
      },
    });
  });
});

/**
 * All shares come from the same user and device unless overridden, so the connection id alone can
 * tie a sound to its screen.
 */
const share = (streamId: number, connectionId: number, extra: Partial<RemoteShare> = {}): RemoteShare => ({
  streamId,
  connectionId,
  userId: "u",
  callsign: "K",
  deviceId: "dev",
  kind: "video",
  codec: "h264",
  ...extra,
});

describe("a view from what the container announces", () => {
  it("marks a screen whose sharer also sends sound and keeps cameras apart", () => {
    // Streams 1 and 2 share connection 10, so screen 1 has sound, and the audio stream is not
    // listed itself. Screen 3 on connection 11 has none.
    const lists = announcedLists([
      share(1, 10),
      share(2, 10, { kind: "audio", codec: "opus" }),
      share(3, 11),
      share(4, 12, { source: "camera" }),
    ]);
    expect(lists.shares.map((s) => [s.streamId, s.hasSound])).toEqual([
      [1, true],
      [3, false],
    ]);
    expect(lists.cameras.map((s) => s.streamId)).toEqual([4]);
  });

  it("clears everything but the view's sound switch when its connection closes, keeping the notice without a reason", () => {
    // Starts with a notice, a muted sound and a share, so the merge shows what the change clears
    // and what it leaves. Without a reason the change has no notice key at all, and "earlier"
    // survives.
    const view = { ...EMPTY_VIEW, soundMuted: true, notice: "earlier", shares: [{ ...share(1, 1), hasSound: false }] };
    expect({ ...view, ...closedChange(undefined) }).toEqual({ ...EMPTY_VIEW, soundMuted: true, notice: "earlier" });
    expect({ ...view, ...closedChange("The share container restarted.") }.notice).toBe("The share container restarted.");
  });

  it("finds the one live or starting own share wherever it is", () => {
    const sharing = { ...EMPTY_VIEW, sharing: { streamId: 1, width: 2, height: 2 } };
    expect(
      liveOwnShare(
        new Map([
          ["a", EMPTY_VIEW],
          ["b", sharing],
        ]),
      ),
    ).toBe("b");
    // A share that is still starting has no stream yet, but already counts as the one own share.
    expect(liveOwnShare(new Map([["a", { ...EMPTY_VIEW, starting: true }]]))).toBe("a");
    expect(liveOwnShare(new Map([["a", EMPTY_VIEW]]))).toBeNull();
  });
});

describe("which dialbands this page follows", () => {
  // Call-2 fails on its state and call-3 on its machine flag; "tuned" appears in no call and is
  // followed through the tuned set alone.
  const calls = [
    { state: "connected", dialbandId: "call-1", machine: false },
    { state: "dialing", dialbandId: "call-2", machine: false },
    { state: "connected", dialbandId: "call-3", machine: true },
  ];
  it.each([
    ["a connected call", "call-1", true],
    ["a call still dialing", "call-2", false],
    ["the answering machine's call", "call-3", false],
    ["a tuned dialband", "tuned", true],
    ["anything else", "other", false],
  ])("%s", (_, dialbandId, follows) => {
    expect(followsShares(dialbandId, calls, new Set(["tuned"]))).toBe(follows);
  });
});

describe("describing a capture and the picker's outcome", () => {
  // A surface outside the three known names becomes null, and an empty or null label leaves the
  // label out. A missing or zero side gives no hint at all.
  it.each([
    [
      "a whole screen",
      { width: 800, height: 600, displaySurface: "monitor" },
      "screen:0",
      { width: 800, height: 600, surface: "monitor", label: "screen:0" },
    ],
    [
      "a window without a label",
      { width: 1280, height: 720, displaySurface: "window" },
      "",
      { width: 1280, height: 720, surface: "window" },
    ],
    ["an unknown surface", { width: 10, height: 10, displaySurface: "tab" }, null, { width: 10, height: 10, surface: null }],
    ["no height", { width: 800 }, "x", null],
    ["a zero width", { width: 0, height: 600 }, "x", null],
  ])("%s", (_, settings, label, hint) => {
    expect(captureHintOf(settings, label)).toEqual(hint);
  });

  it("cuts a long label to 200 characters", () => {
    expect(captureHintOf({ width: 1, height: 1 }, "x".repeat(300))?.label).toHaveLength(200);
  });

  it.each([
    ["NotAllowedError", { cancelled: true }],
    ["AbortError", { cancelled: true }],
    ["NotReadableError", { error: "Could not capture the screen: busy" }],
  ])("%s", (name, outcome) => {
    // The error's name alone decides; its message "busy" shows up only where the name is not one
    // of the two that mean cancelling.
    expect(pickFailure(Object.assign(new Error("busy"), { name }))).toEqual(outcome);
  });

  // The result is not rounded: 701 * 1.25 stays 876.25. A missing ratio counts as 1, and one zero
  // side is enough for null.
  it.each([
    ["a laid-out holder", { clientWidth: 701, clientHeight: 393 }, 1.25, { width: 876.25, height: 491.25 }],
    ["a holder on a screen of ratio 2", { clientWidth: 701, clientHeight: 393 }, 2, { width: 1402, height: 786 }],
    ["a window that reports no ratio", { clientWidth: 10, clientHeight: 20 }, undefined, { width: 10, height: 20 }],
    ["a hidden holder", { clientWidth: 0, clientHeight: 393 }, 1, null],
    ["no holder", null, 1, null],
  ])("%s", (_, holder, ratio, box) => {
    expect(displayBoxOf(holder, ratio)).toEqual(box);
  });
});
