/*
 * Pins the text form of capture chain keys in both directions, how a profile narrows for the wire,
 * and the constraints a microphone is opened with. Keys are built by one function and read back by
 * another, so a suffix changed on one side alone fails here. The functions under test are pure, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  captureConstraintsFor,
  chainKeyFor,
  machineChainKeyFor,
  parseChainKey,
  wireProfileFor,
  type CaptureProfile,
} from "./chain-keys";

describe("chain keys", () => {
  it.each([
    ["default", "voice"],
    ["default", "broadcast"],
    ["default", "call"],
    ["mic-7f3a", "voice"],
    ["mic-7f3a", "broadcast"],
    ["mic-7f3a", "call"],
  ] as const)("%s as %s round-trips", (deviceKey, profile) => {
    expect(parseChainKey(chainKeyFor(deviceKey, profile))).toEqual({ deviceKey, profile });
  });

  it("keeps the profiles of one device apart, the voice key being the bare device key", () => {
    const keys = (["voice", "broadcast", "call"] as CaptureProfile[]).map((p) => chainKeyFor("mic", p));
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe("mic");
  });

  // A profile is read only from an ending that includes the separator: "call" alone stays a device
  // name, while "usb::call" loses its last six characters and leaves "usb".
  it.each([
    ["default", "default", "voice"],
    ["default::somethingnew", "default::somethingnew", "voice"],
    ["call", "call", "voice"],
    ["broadcast", "broadcast", "voice"],
    ["usb::call", "usb", "call"],
    ["d1::machine", "d1", "machine"],
  ])("reads %s as device %s, profile %s", (key, deviceKey, profile) => {
    expect(parseChainKey(key)).toEqual({ deviceKey, profile });
  });

  // The dialband id takes the device's place, so "dial-a" becomes "dial-a::machine" and parses
  // back to the id.
  it("gives each call its own machine chain", () => {
    const a = machineChainKeyFor("dial-a");
    const b = machineChainKeyFor("dial-b");
    expect(a).not.toBe(b);
    expect(parseChainKey(a)).toEqual({ deviceKey: "dial-a", profile: "machine" });
  });

  it.each([
    ["voice", "voice"],
    ["broadcast", "broadcast"],
    ["call", "voice"],
    ["machine", "voice"],
  ] as const)("sends %s on the wire as %s", (profile, wire) => {
    expect(wireProfileFor(profile)).toBe(wire);
  });

  it.each([
    ["voice", "standard", { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true }],
    ["call", "enhanced", { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: true }],
    ["voice", "off", { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: true }],
    ["broadcast", "standard", { channelCount: 2, echoCancellation: false, noiseSuppression: false, autoGainControl: false }],
  ] as const)("captures %s in %s mode with its settings", (profile, mode, expected) => {
    expect(captureConstraintsFor("default", profile, mode)).toEqual(expected);
    // A named device is asked for with `exact`, so the browser refuses the request instead of
    // opening another microphone.
    expect(captureConstraintsFor("usb-1", profile, mode)).toEqual({ ...expected, deviceId: { exact: "usb-1" } });
  });
});
