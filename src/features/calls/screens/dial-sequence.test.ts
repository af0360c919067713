/*
 * Runs dialFromDraft against faked steps and clearDialVideoWithDraft against a small zustand
 * store. The Dial cases build their fakes with `steps`, run the sequence, then read the spies to
 * see what was placed, held or stopped. The Video call tick is one module variable shared by both
 * suites, so a case whose result depends on it sets it first. The fake placeCall clears the draft
 * and the tick before it settles, which makes the sequence's order of reads matter.
 */
import { describe, expect, it, vi } from "vitest";
import type { CallDraft } from "../call-views";
import type { CallSharingPort, ScreenPick } from "./call-sharing";
import { dialFromDraft, type DialSteps } from "./dial-sequence";
import { createStore } from "zustand/vanilla";
import { clearDialVideoWithDraft } from "./dial-video";

// The Video call tick as the camera store keeps it.
let ticked = false;
const dialVideo = () => ticked;
const setDialVideo = (on: boolean) => {
  ticked = on;
};

/**
 * getTracks hands back the same track on every call, so a case can watch its stop spy to learn
 * whether the capture was let go.
 */
function fakeCapture() {
  const track = { stop: vi.fn() };
  return { capture: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * With no options the picker answers cancelled and placing answers "c1". A draft without
 * shareScreen never reaches the picker, so that default matters only to sharing cases.
 */
function steps(draft: CallDraft | null, options: { pick?: ScreenPick; callId?: string | null; fail?: boolean } = {}) {
  let held: CallDraft | null = draft;
  const sharing: CallSharingPort = {
    canShareScreen: () => true,
    canSendCamera: () => true,
    pickScreen: vi.fn(async () => options.pick ?? ({ kind: "cancelled" } as const)),
    holdShareForCall: vi.fn(),
    holdCameraForCall: vi.fn(),
  };
  const placeCall = vi.fn(async () => {
    // Placing closes the draft in its first write, and with it the Video call tick.
    held = null;
    // A sequence that read the tick after awaiting placeCall would find it false here, and the
    // camera case below would fail.
    setDialVideo(false);
    if (options.fail) throw new Error("refused");
    // Compared with undefined because null is a real answer, no call placed; `??` would turn it
    // into "c1".
    return options.callId === undefined ? "c1" : options.callId;
  });
  const s: DialSteps = {
    draft: () => held,
    videoTicked: dialVideo,
    placeCall,
    sharing,
    setPicking: vi.fn(),
    setShareError: vi.fn(),
  };
  return { s, sharing, placeCall };
}

describe("Dial", () => {
  it("rings every id of the draft and has the camera come on when Video call was ticked", async () => {
    setDialVideo(true);
    const { s, sharing, placeCall } = steps({ toUserIds: ["b", "stranger"] });
    await dialFromDraft(s);
    expect(placeCall).toHaveBeenCalledWith(["b", "stranger"]);
    expect(sharing.holdCameraForCall).toHaveBeenCalledWith("c1");
  });

  // Each row takes away just one of the two things the camera needs, the tick or a call id.
  it.each([
    ["unticked", false, "c1"],
    ["ticked, but nothing placed", true, null],
  ])("leaves the camera off when %s", async (_what, ticked, callId) => {
    setDialVideo(ticked);
    const { s, sharing } = steps({ toUserIds: ["b"] }, { callId });
    await dialFromDraft(s);
    expect(sharing.holdCameraForCall).not.toHaveBeenCalled();
  });

  it("does nothing without a draft", async () => {
    const { s, placeCall } = steps(null);
    await dialFromDraft(s);
    expect(placeCall).not.toHaveBeenCalled();
  });

  it("rings nobody when the screen picker is cancelled, and shows a failed pick", async () => {
    const cancelled = steps({ toUserIds: ["b"], shareScreen: true });
    await dialFromDraft(cancelled.s);
    expect(cancelled.placeCall).not.toHaveBeenCalled();
    expect(cancelled.s.setPicking).toHaveBeenNthCalledWith(1, true);
    // The flag must come down even though a cancelled pick returns early.
    expect(cancelled.s.setPicking).toHaveBeenLastCalledWith(false);

    const failed = steps(
      { toUserIds: ["b"], shareScreen: true },
      { pick: { kind: "error", message: "Could not capture the screen: no" } },
    );
    await dialFromDraft(failed.s);
    expect(failed.placeCall).not.toHaveBeenCalled();
    // The last call is checked because the error is first set to null before the picker opens.
    expect(failed.s.setShareError).toHaveBeenLastCalledWith("Could not capture the screen: no");
  });

  it("hands a picked screen to the new call", async () => {
    const { capture, track } = fakeCapture();
    const { s, sharing } = steps({ toUserIds: ["b"], shareScreen: true }, { pick: { kind: "picked", capture } });
    await dialFromDraft(s);
    expect(sharing.holdShareForCall).toHaveBeenCalledWith("c1", capture);
    // Once the call holds the capture its track must keep running.
    expect(track.stop).not.toHaveBeenCalled();
  });

  it.each([
    ["placing gives no call", { callId: null }],
    ["placing fails", { fail: true }],
  ])("stops a picked screen when %s", async (_what, outcome) => {
    const { capture, track } = fakeCapture();
    const { s, sharing } = steps({ toUserIds: ["b"], shareScreen: true }, { pick: { kind: "picked", capture }, ...outcome });
    const run = dialFromDraft(s);
    // A failure of placing passes through dialFromDraft, but its finally block has stopped the
    // capture by the time the rejection arrives.
    if ("fail" in outcome) await expect(run).rejects.toThrow("refused");
    else await run;
    expect(track.stop).toHaveBeenCalled();
    expect(sharing.holdShareForCall).not.toHaveBeenCalled();
  });
});

describe("the Video call tick", () => {
  it("is cleared when the draft closes, whether or not a composer is drawn", () => {
    const store = createStore<{ callDraft: CallDraft | null }>(() => ({ callDraft: null }));
    const stop = clearDialVideoWithDraft(store.subscribe, () => setDialVideo(false));
    store.setState({ callDraft: { toUserIds: ["b"] } });
    setDialVideo(true);
    // Going from one draft to another keeps the tick; only a change from a draft to null clears
    // it.
    store.setState({ callDraft: { toUserIds: ["b", "c"] } });
    expect(dialVideo()).toBe(true);
    store.setState({ callDraft: null });
    expect(dialVideo()).toBe(false);
    stop();
  });
});
