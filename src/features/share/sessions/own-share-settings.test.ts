/*
 * Drives the own share's settings through a whole share manager built on fakes, and checks three
 * ends of each path: the store, the remembered choice, and the messages that reach the first
 * worker. Apart from the last test, which builds its own rig to capture the shield's report
 * callbacks, the tests start from `sharing()`, where d1 shares with a holding shield already
 * running. Message counts are compared before and after a call, because the start and earlier
 * choices have posted to the same worker.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MediaServerToClient } from "../../../../shared/media-signalling";
import { installTrackProcessor } from "../client/share-client.testkit";
import { viewOf } from "./share-state";
import { fakeCapture, managerRig, screen, type ManagerRig } from "./share-manager.testkit";

/**
 * Rigs are listed as soon as they are built, so `afterEach` stops them even when an assertion
 * fails midway.
 */
let rigs: ManagerRig[] = [];
let restore: () => void;
beforeEach(() => {
  restore = installTrackProcessor();
});
afterEach(async () => {
  restore();
  for (const r of rigs) await r.stop();
  rigs = [];
});

/** A rig whose own share runs on d1 as stream 4, d2 a dialband beside it that shares nothing. */
async function sharing(): Promise<ManagerRig> {
  const r = await managerRig();
  rigs.push(r);
  r.container.answersReady({ linkProbe: false });
  // Set before the start, which waits for the container's answer; stream 4 has to match the
  // `sharing` patch below.
  r.container.autoAnswer.nativeShare = () => [
    { type: "nativeShareProduced", streamId: 4, profile: "screen" } as MediaServerToClient,
  ];
  await r.manager.own.startScreenShare("d1", fakeCapture(screen()));
  // The settings reach only dialbands whose view has a non-null `sharing`, so this is what makes
  // d1 count as running.
  r.manager.patch("d1", { sharing: { streamId: 4, width: 1920, height: 1080 } });
  r.manager.patch("d2", { status: "ready" });
  return r;
}

const lastSettings = (r: ManagerRig) => r.workers[0]!.of("sendSettings").at(-1)?.settings;

describe("the mode choice while the own share runs", () => {
  // The mode sent is the choice itself, except under Auto, which keeps the store's mode: "auto" at
  // "1080" while in "screen" sends mode "screen", maxHeight 1080, and detectMotion true because
  // the choice is Auto.
  it.each([
    [
      "Game at 720 lines",
      "game",
      "720",
      { modeChoice: "game", mode: "game", resolution: "720" },
      { mode: "game", maxHeight: 720, detectMotion: false },
    ],
    [
      "Screen at 1440 lines",
      "screen",
      "1440",
      { modeChoice: "screen", mode: "screen", resolution: "1440" },
      { mode: "screen", maxHeight: 1440, detectMotion: false },
    ],
    [
      "Auto, which judges on from the mode the share is in",
      "auto",
      "1080",
      { modeChoice: "auto", mode: "screen", resolution: "1080" },
      { mode: "screen", maxHeight: 1080, detectMotion: true },
    ],
  ] as const)("%s is remembered and goes to the running share", async (_label, choice, resolution, stored, sent) => {
    const r = await sharing();
    r.manager.settings.setShareChoice(choice, resolution);
    expect(r.manager.store.getState()).toMatchObject(stored);
    expect(lastSettings(r)).toMatchObject(sent);
    expect(r.storage.getItem("dialband:share-mode-choice")).toBe(choice);
  });

  it("Auto picked after Game keeps judging from Game", async () => {
    const r = await sharing();
    r.manager.settings.setShareChoice("game", "auto");
    // The first call left the store's mode at "game", and Auto takes it over instead of going back
    // to "screen".
    r.manager.settings.setShareChoice("auto", "auto");
    expect(r.manager.store.getState()).toMatchObject({ modeChoice: "auto", mode: "game" });
    expect(lastSettings(r)).toMatchObject({ mode: "game", detectMotion: true });
  });

  it.each([
    ["under Auto the share follows the judge", "auto", "game", 1],
    ["under Screen the judge is overridden", "screen", "screen", 0],
  ] as const)("%s", async (_label, choice, mode, sent) => {
    const r = await sharing();
    r.manager.settings.setShareChoice(choice, "auto");
    // Counted after the choice, since `setShareChoice` sends settings itself; counted earlier, the
    // Auto case would give 2 instead of 1.
    const before = r.workers[0]!.of("sendSettings").length;
    r.manager.settings.motion(r.clients[0]!, "game");
    expect(r.manager.store.getState().mode).toBe(mode);
    expect(r.workers[0]!.of("sendSettings").length - before).toBe(sent);
    if (sent) expect(lastSettings(r)).toMatchObject({ mode: "game", detectMotion: true });
  });
});

describe("the shield switch while the own share runs", () => {
  it("off lets the running shield go and clears its report; on again covers from the first reading without holding", async () => {
    const r = await sharing();
    expect(r.shields).toEqual([{ hold: true, started: true, stopped: false }]);
    // A report is put in by hand so that the null below proves the stop cleared it.
    r.manager.patch("d1", { shield: { covered: 0 } as never });
    r.manager.settings.setShieldEnabled(false);
    expect(r.shields[0]!.stopped).toBe(true);
    expect(viewOf(r.manager.store.getState(), "d1").shield).toBeNull();
    expect(r.manager.store.getState().shieldOn).toBe(false);
    expect(r.manager.settings.shielded("d1")).toBe(false);
    r.manager.settings.setShieldEnabled(true);
    expect(r.shields).toHaveLength(2);
    // No hold this time: the picture is already out, and holding would freeze what viewers are
    // watching.
    expect(r.shields[1]).toEqual({ hold: false, started: true, stopped: false });
    expect(r.manager.settings.shielded("d1")).toBe(true);
    expect(r.manager.settings.shielded("d2")).toBe(false);
  });

  it("on again while a shield runs starts no second one, and each choice keeps its own switch", async () => {
    const r = await sharing();
    r.manager.settings.setShieldEnabled(true);
    expect(r.shields).toHaveLength(1);
    // Game's switch reads as off, so changing the choice alone stops the running shield, while
    // Screen's stored "on" stays untouched.
    r.manager.settings.setShareChoice("game", "auto");
    expect(r.manager.settings.shieldEnabled()).toBe(false);
    expect(r.shields[0]!.stopped).toBe(true);
    expect(r.manager.settings.shieldEnabled("screen")).toBe(true);
  });

  it("a shield replaced by one that does not hold lifts the old one's masks and hold first", async () => {
    const r = await sharing();
    const client = r.clients[0]!;
    r.manager.settings.startShield("d1", client, false);
    expect(r.workers[0]!.of("shield").at(-1)).toMatchObject({ masks: [], hold: false });
    const shields = r.workers[0]!.of("shield").length;
    // With `hold` true nothing is posted in between, so a hold already set in the worker stays on
    // through the replacement.
    r.manager.settings.startShield("d1", client, true);
    expect(r.workers[0]!.of("shield")).toHaveLength(shields);
  });

  it("the shield's reports reach the view only while it is the dialband's", async () => {
    const reports: Array<(report: unknown) => void> = [];
    const r = await managerRig({
      makeShield: (_port, report) => {
        reports.push(report as (report: unknown) => void);
        // A new object per call matters: the settings tell the current loop from a replaced one by
        // identity.
        return { start: () => undefined, stop: () => undefined };
      },
    });
    rigs.push(r);
    r.container.answersReady({ linkProbe: false });
    const client = await r.manager.connections.ensureShareClient("d1", true);
    r.manager.settings.startShield("d1", client, true);
    reports[0]!({ covered: 1 });
    expect(viewOf(r.manager.store.getState(), "d1").shield).toEqual({ covered: 1 });
    r.manager.settings.startShield("d1", client, true);
    // The first loop's callback fires after its replacement, so its 2 is dropped and the view
    // keeps 1.
    reports[0]!({ covered: 2 });
    expect(viewOf(r.manager.store.getState(), "d1").shield).toEqual({ covered: 1 });
    r.manager.settings.dispose();
    expect(viewOf(r.manager.store.getState(), "d1").shield).toBeNull();
  });
});
