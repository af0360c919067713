/*
 * Tests the plain mixer with a faked microphone and a faked output, so no browser audio is needed.
 * The rig records capture constraints, playing tracks, chosen sinks and callbacks in arrays, and
 * each test drives the mixer and compares those records or the tracks' enabled flags. The order
 * within the event list matters, since it shows which callback ran first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PlainAudioMixer, type PlainOutput } from "./plain-audio-mixer";
import { fakeTrack } from "./engine.testkit";

/**
 * With failing set, a capture still records its constraints and then rejects, as a browser does
 * when access is denied.
 */
function rig(failing = false) {
  const constraints: MediaStreamConstraints[] = [];
  const played: MediaStreamTrack[] = [];
  const sinks: (string | null)[] = [];
  const output: PlainOutput = {
    addTrack: (track) => played.push(track),
    removeTrack: (track) => played.splice(played.indexOf(track), 1),
    setSinkId: async (id) => {
      sinks.push(id);
    },
    play: () => {},
    close: () => {},
  };
  const mixer = new PlainAudioMixer({
    getUserMedia: async (c) => {
      constraints.push(c);
      if (failing) throw new DOMException("denied", "NotAllowedError");
      const track = fakeTrack();
      return { getAudioTracks: () => [track] } as unknown as MediaStream;
    },
    createOutput: () => output,
  });
  const events: string[] = [];
  mixer.onMicTrackChanged = (key, track) => events.push(`${key}:${track ? "track" : "none"}`);
  mixer.onTransmittingChange = (on) => events.push(`transmitting:${on}`);
  mixer.onMicAccessChanged = (granted) => events.push(`access:${granted}`);
  return { mixer, constraints, played, sinks, events };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => vi.restoreAllMocks();
});

describe("the plain mixer", () => {
  it("captures the exact device, or the default with no device asked for, once per key", async () => {
    const { mixer, constraints } = rig();
    // The second call comes while the first capture is still pending, so it joins that build and
    // gets the same track.
    const [a, b] = await Promise.all([mixer.ensureCaptureChain("mic-x"), mixer.ensureCaptureChain("mic-x")]);
    expect(a).toBe(b);
    await mixer.ensureCaptureChain("default::call");
    // Three calls, two captures. The default key leaves deviceId out, which reads as undefined.
    expect(constraints.map((c) => (c.audio as MediaTrackConstraints).deviceId)).toEqual([{ exact: "mic-x" }, undefined]);
  });

  it("gates voice chains by push-to-talk and hard mute, call chains by the call mute", async () => {
    const { mixer, events } = rig();
    const voice = (await mixer.ensureCaptureChain("default"))!;
    const call = (await mixer.ensureCaptureChain("default::call"))!;
    // Push-to-talk is the starting mode and nothing is pressed, so voice starts shut; the call
    // chain is open because the call mute is off.
    expect([voice.enabled, call.enabled]).toEqual([false, true]);
    mixer.setPtt(true);
    expect(voice.enabled).toBe(true);
    mixer.setHardMuted(true);
    expect(voice.enabled).toBe(false);
    mixer.setHardMuted(false);
    mixer.setCallMuted(true);
    expect([voice.enabled, call.enabled]).toEqual([true, false]);
    mixer.setTalkMode("openmic");
    // Ignored in open-mic mode, where the gate stays open without a press.
    mixer.setPtt(false);
    expect(voice.enabled).toBe(true);
    // Pressing, hard muting and unmuting give the three changes. The call mute and the switch to
    // open mic leave the voice gate open, so they announce nothing.
    expect(events.filter((e) => e.startsWith("transmitting"))).toEqual([
      "transmitting:true",
      "transmitting:false",
      "transmitting:true",
    ]);
  });

  it("a refused capture is an absent track and reports the access", async () => {
    const { mixer, events } = rig(true);
    expect(await mixer.ensureCaptureChain("default")).toBeNull();
    // Access is reported before the missing track.
    expect(events).toEqual(["access:false", "default:none"]);
  });

  it("releases every chain neither kept nor held, announcing each", async () => {
    const { mixer, events } = rig();
    const kept = (await mixer.ensureCaptureChain("default"))!;
    const held = (await mixer.ensureCaptureChain("default::call"))!;
    const dropped = (await mixer.ensureCaptureChain("mic-x"))!;
    mixer.holdCaptureChain("default::call");
    // Drops the events of the three builds, so only the release is compared.
    events.length = 0;
    mixer.releaseCaptureChainsExcept(new Set(["default"]));
    expect(events).toEqual(["mic-x:none"]);
    // "default" survives through the keep set and "default::call" through its hold.
    expect([kept.readyState, held.readyState, dropped.readyState]).toEqual(["live", "live", "ended"]);
  });

  it("plays consumed tracks through the one output, gated by enabling them, on the chosen device", async () => {
    const { mixer, played, sinks } = rig();
    // No output exists yet, so the choice is only stored. The first consumer creates the output
    // and applies it, which gives the single sink entry.
    await mixer.setOutputDevice("speakers-2");
    const track = fakeTrack();
    mixer.addConsumer("c1", "g", "d", "u", null, null, "voice", track, false);
    expect(played).toEqual([track]);
    expect(track.enabled).toBe(false);
    mixer.setConsumerGate("c1", true);
    expect(track.enabled).toBe(true);
    mixer.removeConsumer("c1");
    // An id that was never added is ignored.
    mixer.removeConsumer("unknown");
    expect(played).toEqual([]);
    expect(sinks).toEqual(["speakers-2"]);
  });
});
