/*
 * Checks the camera lane's pure decisions by feeding plain values in and comparing what comes
 * back, so no browser, camera or worker is needed. Most cases are tables whose rows pair an input
 * with its expected answer. The user-facing sentences are compared word for word, so rewording one
 * in camera-lane.ts means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { cameraConstraints, cameraDevices, cameraError, cameraSendSettings, cameraSupport } from "./camera-lane";

describe("cameraSupport", () => {
  it.each([
    [
      { cameraCapture: false, videoEncoder: true },
      { canShare: false, reason: "This app cannot use a camera here." },
    ],
    [
      { cameraCapture: true, videoEncoder: false },
      { canShare: false, reason: "This app cannot send video here. Use the desktop app or a current Chrome or Edge." },
    ],
    [
      { cameraCapture: true, videoEncoder: true },
      { canShare: true, reason: null },
    ],
  ])("%j", (runtime, support) => {
    expect(cameraSupport(runtime)).toEqual(support);
  });
});

describe("cameraDevices", () => {
  // Places are counted after the filter and include cameras that have a name: the microphone ahead
  // of c1 does not make it Camera 2, and c3 is Camera 3 although c2 is called Desk Cam. The single
  // space of c3 counts as blank because labels are trimmed.
  it("keeps the video inputs in order and names a blank label by its place", () => {
    expect(
      cameraDevices([
        { kind: "audioinput", deviceId: "m1", label: "" },
        { kind: "videoinput", deviceId: "c1", label: "" },
        { kind: "videoinput", deviceId: "c2", label: "Desk Cam" },
        { kind: "videoinput", deviceId: "c3", label: " " },
      ]),
    ).toEqual([
      { deviceId: "c1", label: "Camera 1" },
      { deviceId: "c2", label: "Desk Cam" },
      { deviceId: "c3", label: "Camera 3" },
    ]);
  });
});

describe("the camera's capture and send settings", () => {
  it.each([
    ["", undefined],
    ["cam-7", { exact: "cam-7" }],
  ])("device %j", (deviceId, constraint) => {
    // The DOM type also allows a plain boolean for video, hence the cast before deviceId can be
    // read.
    const video = cameraConstraints(deviceId).video as MediaTrackConstraints;
    expect(video.deviceId).toEqual(constraint);
    expect(video).toMatchObject({ width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30, max: 60 } });
  });

  // 29.97 rounds up to 30 and 120 is cut to 60. Zero is a number but fails the greater-than-zero
  // test, so it gets the same fallback of 30 as null.
  it.each([
    [29.97, 30],
    [60, 60],
    [120, 60],
    [null, 30],
    [0, 30],
  ])("a camera reporting %s frames a second is sent at %i", (reported, fps) => {
    expect(cameraSendSettings(reported)).toMatchObject({
      mode: "game",
      maxWidth: 1920,
      maxHeight: 1080,
      bitrate: 10_000_000,
      startBitrate: 4_000_000,
      detectMotion: false,
      fps,
    });
  });
});

describe("cameraError", () => {
  const named = (name: string, message = "") => Object.assign(new Error(message), { name });
  // A known name wins over the message, so "Permission denied" is not shown. A plain Error matches
  // no case and gives its own message, or the general sentence when that is blank. The AbortError
  // row is no Error instance, so it has no message to fall back on.
  it.each([
    [
      named("NotAllowedError", "Permission denied"),
      "The camera was not allowed. Allow Corvane to use the camera in your system settings, then try again.",
    ],
    [named("NotFoundError"), "That camera is not connected. Pick another one."],
    [named("OverconstrainedError"), "That camera is not connected. Pick another one."],
    [named("NotReadableError", "Could not start video source"), "That camera is in use by another app, or could not be started."],
    [new Error("The share container is not ready yet."), "The share container is not ready yet."],
    [new Error(""), "The camera could not start."],
    [{ name: "AbortError" }, "The camera could not start."],
    [null, "The camera could not start."],
  ])("%s", (error, notice) => {
    expect(cameraError(error)).toBe(notice);
  });
});
