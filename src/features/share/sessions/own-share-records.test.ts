/*
 * Exercises the records of our own outgoing share through a whole share manager, with a recording
 * overlay and a clock the test fires by hand. A typical test begins a share, applies a pointer to
 * its stream, reports it with `pointed`, and lets the pending promises settle before reading the
 * store or the overlay's counters. The recheck timer is fired explicitly, so a line that appears
 * or goes can be tied to the step that caused it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareCaptureHint } from "../../../../shell/bridge";
import type { ShellBridge } from "../../../platform/shell-bridge";
import { POINTING_RECHECK_MS } from "./own-share-records";
import { viewOf } from "./share-state";
import { managerRig, settle, type ManagerRig } from "./share-manager.testkit";

let rigs: ManagerRig[] = [];
afterEach(async () => {
  for (const r of rigs) await r.stop();
  rigs = [];
});

const HINT = { kind: "screen", id: "screen:1" } as unknown as ShareCaptureHint;

/** A rig over a shell whose overlay records what it was asked; `placed` is what its opening answers. */
async function rig(placed: boolean | null = true) {
  const overlay = { opened: [] as unknown[], drawn: 0, closed: 0 };
  const shareOverlay = {
    // The comma expression notes the capture, then answers through a promise, so the outcome of an
    // opening shows only after `settle()`.
    open: (capture: unknown) => (overlay.opened.push(capture), Promise.resolve(placed)),
    draw: () => void (overlay.drawn += 1),
    close: () => void (overlay.closed += 1),
  };
  // A null `placed` removes the whole bridge, which is the browser case; false keeps the overlay
  // but has its opening fail.
  const r = await managerRig({ bridge: () => (placed === null ? null : ({ shareOverlay } as unknown as ShellBridge)) });
  rigs.push(r);
  // The spy still calls through, so the real `ownShareEnded` runs while its calls are counted.
  const ended = vi.spyOn(r.manager.deps.control, "ownShareEnded");
  return { r, overlay, ended, records: r.manager.records };
}

const pointing = (r: ManagerRig) => viewOf(r.manager.store.getState(), "d1").pointing;
const move = (r: ManagerRig, seq: number) =>
  r.manager.pointers.applyPointer("d1", 4, 3, "W2XYZ", false, { t: "move", x: 0.5, y: 0.5, seq });
/** The own share out on d1 as stream 4 with the hinted capture, and W2XYZ's pointer on it. */
function pointedAt(r: ManagerRig): void {
  // The pointer goes to stream 4, the one just begun, and `pointed` comes last because it reports
  // a pointer that must already be applied.
  r.manager.records.setCapture("d1", HINT);
  r.manager.records.beginOwnShare("d1", 4);
  move(r, 1);
  r.manager.records.pointed("d1");
}
const hide = (r: ManagerRig, seq: number) => r.manager.pointers.applyPointer("d1", 4, 3, "W2XYZ", false, { t: "hide", seq });

describe("the own share's record", () => {
  it("keeps the capture it went out with, once per stream; a new stream ends the old record first", async () => {
    const { records, ended } = await rig();
    expect([records.hasRecord("d1"), records.ownStreamId("d1")]).toEqual([false, null]);
    records.setCapture("d1", HINT);
    expect(records.capture("d1")).toBe(HINT);
    records.beginOwnShare("d1", 4);
    records.beginOwnShare("d1", 4);
    expect([records.hasRecord("d1"), records.ownStreamId("d1"), ended.mock.calls.length]).toEqual([true, 4, 0]);
    records.beginOwnShare("d1", 5);
    expect([records.ownStreamId("d1"), ended.mock.calls]).toEqual([5, [["d1"]]]);
    // The total of 2 is one call for stream 4 giving way to 5 and one for this first end; the
    // repeated end adds none.
    records.endOwnShare("d1");
    records.endOwnShare("d1");
    expect([records.hasRecord("d1"), ended.mock.calls.length]).toEqual([false, 2]);
  });

  it("ended, it lets go of the pointers on it, the overlay and the recheck", async () => {
    const { r, records, overlay } = await rig();
    pointedAt(r);
    await settle();
    // Checked before the end as well, so that the false below proves a cancelled timer and not one
    // that was never set.
    expect(r.clock.waiting(POINTING_RECHECK_MS)).toBe(true);
    records.endOwnShare("d1");
    expect(overlay.closed).toBe(1);
    expect(r.clock.waiting(POINTING_RECHECK_MS)).toBe(false);
    expect(r.manager.pointers.whoIsPointing("d1", 4)).toEqual([]);
  });

  it("sign-out ends every record", async () => {
    const { records, ended } = await rig();
    records.beginOwnShare("d1", 4);
    records.beginOwnShare("d2", 6);
    records.dispose();
    expect([records.hasRecord("d1"), records.hasRecord("d2")]).toEqual([false, false]);
    expect(ended.mock.calls).toEqual([["d1"], ["d2"]]);
  });
});

describe("the pointing line", () => {
  it.each([
    ["over a shell whose overlay is placed, drawn on the screen too", true, true, 1],
    ["over a shell whose overlay could not be placed, only named", false, false, 0],
    ["in a browser, only named", null, false, 0],
  ] as const)("%s", async (_label, placed, onScreen, drawn) => {
    const { r, overlay } = await rig(placed);
    pointedAt(r);
    await settle();
    expect(pointing(r)).toEqual({ names: ["W2XYZ"], onScreen });
    expect(overlay.opened).toEqual(placed === null ? [] : [HINT]);
    expect(overlay.drawn).toBe(drawn);
  });

  it("is read again while somebody points, and goes with its recheck once nobody does", async () => {
    const { r, records, overlay } = await rig();
    pointedAt(r);
    // This second report arrives before the first opening has settled, and must not open a second
    // overlay.
    move(r, 2);
    records.pointed("d1");
    await settle();
    expect(overlay.opened).toHaveLength(1);
    expect(r.clock.fire(POINTING_RECHECK_MS)).toBe(1);
    await settle();
    expect(r.clock.waiting(POINTING_RECHECK_MS)).toBe(true);
    // `toBe` compares the state object itself: a recheck that finds the same pointers must leave
    // the store unwritten.
    const before = r.manager.store.getState();
    expect(r.clock.fire(POINTING_RECHECK_MS)).toBe(1);
    await settle();
    expect(r.manager.store.getState()).toBe(before);
    // No `pointed` follows the hide, so the recheck alone has to notice that nobody points any
    // more, clear the line and not set itself again.
    hide(r, 3);
    expect(r.clock.fire(POINTING_RECHECK_MS)).toBe(1);
    await settle();
    expect(pointing(r)).toBeNull();
    expect(r.clock.waiting(POINTING_RECHECK_MS)).toBe(false);
  });

  it("takes in a second name, and a share ended while the overlay opens is not drawn", async () => {
    const { r, records, overlay } = await rig();
    pointedAt(r);
    await settle();
    r.manager.pointers.applyPointer("d1", 4, 5, "K1ABC", false, { t: "move", x: 0.2, y: 0.2, seq: 1 });
    records.pointed("d1");
    await settle();
    // The names are expected in this order although W2XYZ pointed first, so arrival order does not
    // decide it.
    expect(pointing(r)?.names).toEqual(["K1ABC", "W2XYZ"]);
    const drawn = overlay.drawn;
    // Nothing is awaited between the report and the end, so work resumed by `settle()` finds the
    // share already gone and must not draw.
    records.pointed("d1");
    records.endOwnShare("d1");
    await settle();
    expect(overlay.drawn).toBe(drawn);
  });

  it("names the marks the share offers, and is not drawn for a share that has ended", async () => {
    const { r, records } = await rig(null);
    records.setOwnTools("d1", { marks: "mine" } as never);
    records.beginOwnShare("d1", 4);
    move(r, 1);
    records.pointed("d1");
    await settle();
    expect(pointing(r)).toEqual({ names: ["W2XYZ"], onScreen: false, marks: "mine" });
    records.pointed("d9");
    expect(viewOf(r.manager.store.getState(), "d9").pointing).toBeNull();
  });
});

describe("what the own share offers", () => {
  it("is kept and shown as the dialband's offer, and forgotten with it", async () => {
    const { r, records } = await rig();
    records.setOwnTools("d1", { allowMarks: "yes" });
    expect(records.ownTools("d1")).toEqual({ allowMarks: "yes" });
    expect(r.manager.store.getState().offers.get("d1")).toEqual({ allowMarks: "yes" });
    records.forgetOwnTools("d1");
    expect(records.ownTools("d1")).toBeUndefined();
    expect(r.manager.store.getState().offers.has("d1")).toBe(false);
    // Forgetting an offer that is already gone must keep the very same state object.
    const before = r.manager.store.getState();
    records.forgetOwnTools("d1");
    expect(r.manager.store.getState()).toBe(before);
  });
});
