/*
 * Drives the window switches through a share manager built by the test rig, then reads the outcome
 * from its store, from the messages its container recorded and from a spy on the control part.
 * Tests get their rig from made(), which also registers it for the hook that stops it afterwards.
 * The table covers plain store writes, and the last block the Allow switches with and without a
 * running share.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MediaServerToClient } from "../../../../shared/media-signalling";
import { installTrackProcessor, until } from "../client/share-client.testkit";
import { fakeCapture, managerRig, screen, type ManagerRig } from "./share-manager.testkit";
import type { ShareState } from "./share-state";

/**
 * Emptied after each test, so that no rig is stopped a second time.
 */
let rigs: ManagerRig[] = [];
afterEach(async () => {
  for (const r of rigs) await r.stop();
  rigs = [];
});

/**
 * The rig is registered as soon as it exists, so it is stopped even if the test fails later.
 */
async function made(): Promise<ManagerRig> {
  const r = await managerRig();
  rigs.push(r);
  r.container.answersReady({ linkProbe: false });
  return r;
}

/**
 * Reads the store anew at each call, so an expectation after an action sees its result.
 */
const state = (r: ManagerRig) => r.manager.store.getState();

describe("the share windows' switches", () => {
  // Rows with several steps join them by the comma operator, as each takes a single function. In
  // the last row d1:2 and d1:3 are closed, and reopening stream 2 leaves only d1:3.
  it.each<[string, (r: ManagerRig) => void, Partial<ShareState>]>([
    ["the picker opens for a dialband", (r) => r.manager.windows.openSharePicker("d1"), { pickerFor: "d1" }],
    ["the send window opens for a dialband", (r) => r.manager.windows.openShareSendWindow("d1"), { sendWindowFor: "d1" }],
    [
      "the send window closes",
      (r) => (r.manager.windows.openShareSendWindow("d1"), r.manager.windows.closeShareSendWindow()),
      { sendWindowFor: null },
    ],
    ["the advanced panel opens", (r) => r.manager.windows.setShareAdvancedOpen(true), { advancedOpen: true }],
    [
      "a chooser opens beside another",
      (r) => (r.manager.windows.setShareChooserOpen("d1", true), r.manager.windows.setShareChooserOpen("d2", true)),
      { choosing: new Set(["d1", "d2"]) },
    ],
    [
      "a chooser closes, the other staying",
      (r) => (
        r.manager.windows.setShareChooserOpen("d1", true),
        r.manager.windows.setShareChooserOpen("d2", true),
        r.manager.windows.setShareChooserOpen("d1", false)
      ),
      { choosing: new Set(["d2"]) },
    ],
    [
      "closed windows are kept, and one reopened goes from them",
      (r) => (r.manager.windows.dismissShares(["d1:2", "d1:3"]), r.manager.windows.reopenShare("d1", 2)),
      { dismissed: new Set(["d1:3"]) },
    ],
  ])("%s", async (_label, act, expected) => {
    const r = await made();
    act(r);
    expect(state(r)).toMatchObject(expected);
  });

  it("closing no windows writes nothing", async () => {
    const r = await made();
    const before = state(r);
    r.manager.windows.dismissShares([]);
    // Compares identity, not contents: an empty list returns before setState, so the very same
    // state object must still be there.
    expect(state(r)).toBe(before);
  });

  it("a notice there is cleared", async () => {
    const r = await made();
    // clearShareNotice patches only a notice that is not null, so one has to be put there first.
    r.manager.patch("d1", { notice: "Could not capture the screen." });
    r.manager.windows.clearShareNotice("d1");
    expect(state(r).views.get("d1")?.notice).toBeNull();
  });
});

describe("the Allow switches on a running own share", () => {
  it("go to the share's viewers, and turning control off takes it back", async () => {
    const restore = installTrackProcessor();
    try {
      const r = await made();
      const revoke = vi.spyOn(r.manager.deps.control, "revokeControl");
      r.container.autoAnswer.nativeShare = () => [
        { type: "nativeShareProduced", streamId: 4, profile: "screen" } as MediaServerToClient,
      ];
      await r.manager.own.startScreenShare("d1", fakeCapture(screen()));
      // setShareAllow stops after storing the choice while `sharing` is null, so the view needs a
      // running share before the switches are turned.
      r.manager.patch("d1", { sharing: { streamId: 4, width: 1920, height: 1080 } });
      const sent = () => r.container.sent("shareTools").length;
      // The start may have sent offers of its own, so the counts below are taken relative to this
      // one.
      const before = sent();
      r.manager.windows.setShareAllow("d1", { marks: true, control: true, copy: true });
      await until(() => sent() === before + 1, "the offer sent");
      expect(revoke).not.toHaveBeenCalled();
      r.manager.windows.setShareAllow("d1", { marks: true, control: false, copy: true });
      await until(() => sent() === before + 2, "the second offer sent");
      expect(revoke).toHaveBeenCalledWith("d1");
      expect(state(r).offers.get("d1")).toMatchObject({ allowMarks: "yes", allowControl: "no", allowCopy: "yes" });
      // A string is the reason a switch cannot work, where null would mean it can; the wording is
      // left open here.
      expect(r.manager.windows.allowSupport("d1")).toEqual(expect.objectContaining({ control: expect.any(String) }));
    } finally {
      restore();
    }
  });

  it("are judged against no offer where nothing is shared", async () => {
    const r = await made();
    r.manager.windows.setShareAllow("d1", { marks: true, control: true, copy: true });
    // The choice for d1 is stored, but allowSupport uses an offer only while a share runs, so d1
    // is judged like d9, which was never touched.
    expect(r.manager.windows.allowSupport("d1")).toEqual(r.manager.windows.allowSupport("d9"));
  });
});
