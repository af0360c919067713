/*
 * Checks the pure decisions behind shares that start without a picker: what becomes of a held
 * capture as call states change, and whether a carried one goes on after a merge.
 */
import { describe, expect, it } from "vitest";
import { carriable, endedSoundTracks, pendingShareSteps } from "./pending-shares";

describe("pendingShareSteps", () => {
  it("drops the calls that are gone, shares the answered ones and waits for the rest", () => {
    // The ringing call and the connected one with a null dialband land in neither list, so their
    // captures stay held until a later change.
    const steps = pendingShareSteps(new Set(["gone", "ringing", "answered", "no-band"]), [
      { callId: "ringing", state: "ringing", dialbandId: "db-r" },
      { callId: "answered", state: "connected", dialbandId: "db-a" },
      { callId: "no-band", state: "connected", dialbandId: null },
    ]);
    expect(steps).toEqual({ drop: ["gone"], share: [{ callId: "answered", dialbandId: "db-a" }] });
  });
});

describe("a capture carried across a merge", () => {
  // Bare objects are enough, since the functions read only a track's kind and readyState.
  const video = (readyState: string) => ({ kind: "video", readyState });
  const audio = (readyState: string) => ({ kind: "audio", readyState });

  it.each([
    ["a live picture", [video("live"), audio("ended")], true],
    ["an ended picture", [video("ended"), audio("live")], false],
    ["no picture", [audio("live")], false],
  ] as const)("%s", (_name, tracks, goesOn) => {
    expect(carriable(tracks)).toBe(goesOn);
  });

  it("takes out only the sound tracks that ended", () => {
    const tracks = [video("live"), audio("ended"), audio("live")];
    expect(endedSoundTracks(tracks)).toEqual([tracks[1]]);
  });
});
