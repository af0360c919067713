/*
 * Checks the status bar's pure functions by handing them plain arrays, maps and sets and comparing
 * the exact text that comes back. Connection cases run through two steps, the aggregate state and
 * then its label, so a change to either shows up here. Calls come from one small factory with
 * defaults, so a table row names just the fields that matter to it. The maps shared between cases
 * are read and not written, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ActiveCall } from "../../calls";
import type { ConnectionState } from "../../audio";
import {
  aggregateConnectionState,
  CONNECTION_LABEL,
  firstConnectionNotice,
  latencyText,
  linkQualityTooltip,
  micSummary,
  onAirWord,
  outputSummary,
  talkModeText,
} from "./status-words";

describe("the aggregate connection word", () => {
  // In the third row "a" merely raises the connecting flag and the loop goes on, so "b" can still
  // win with reconnecting. In the fourth, "b" has no map entry and is read as connecting. "static"
  // and "disconnected" match neither check and fall through to connected.
  it.each<[string, string[], Record<string, ConnectionState>, string]>([
    ["no active dialband, whatever else is held", [], { a: "connected" }, "NO DIALBAND TUNED"],
    ["one connected and one static", ["a", "b"], { a: "connected", b: "static" }, "CONNECTED"],
    ["one reconnecting and one connecting", ["a", "b"], { a: "connecting", b: "reconnecting" }, "RECONNECTING…"],
    ["a dialband with no state yet", ["a", "b"], { a: "connected" }, "CONNECTING…"],
    ["one disconnected counts as connected", ["a"], { a: "disconnected" }, "CONNECTED"],
  ])("%s", (_name, active, states, word) => {
    expect(CONNECTION_LABEL[aggregateConnectionState(new Set(active), new Map(Object.entries(states)))]).toBe(word);
  });

  it("takes the notice of the first dialband in activation order that has one", () => {
    // The null of "a" and the empty text of "b" are both passed over, so "c" answers. "d" has a
    // notice too but is not in the active set.
    const notices = new Map([
      ["a", null],
      ["b", ""],
      ["c", "Rate limited."],
      ["d", "Other."],
    ]);
    expect(firstConnectionNotice(new Set(["a", "b", "c"]), notices)).toBe("Rate limited.");
    expect(firstConnectionNotice(new Set(["a"]), new Map())).toBeNull();
    // Plain objects inherit a "constructor" property, while a Map lookup finds only keys that were
    // set, so such an id has no notice.
    expect(firstConnectionNotice(new Set(["constructor"]), notices)).toBeNull();
  });
});

/**
 * The overrides are spread last and win. With none, the call is connected, not held and not a
 * machine's, which is enough by itself for ON A CALL. The cast lets the object carry just the
 * fields these tests read.
 */
const call = (over: Partial<ActiveCall>): ActiveCall =>
  ({ callId: "c", state: "connected", held: false, machine: false, participants: [], ...over }) as ActiveCall;

describe("the on-air word", () => {
  // The order of the checks decides these rows: the call first, then armed, then transmitting,
  // then talk mode. That is why "nothing armed" stays OFF AIR although transmitting is true. In
  // the held row, the held call is kept as a fallback and the second call, "d", is the one
  // examined.
  it.each<[string, Parameters<typeof onAirWord>[0], string]>([
    [
      "a connected call while nothing is armed, push-to-talk",
      { calls: [call({})], hasTxIntent: false, transmitting: false, talkMode: "ptt" },
      "ON A CALL",
    ],
    [
      "a connected call in open microphone",
      { calls: [call({})], hasTxIntent: true, transmitting: true, talkMode: "openmic" },
      "ON A CALL",
    ],
    [
      "a held call beside a connected one",
      {
        calls: [call({ held: true, state: "connecting" }), call({ callId: "d" })],
        hasTxIntent: false,
        transmitting: false,
        talkMode: "ptt",
      },
      "ON A CALL",
    ],
    [
      "only the answering machine's call",
      { calls: [call({ machine: true })], hasTxIntent: false, transmitting: false, talkMode: "ptt" },
      "OFF AIR",
    ],
    [
      "a dialing call",
      { calls: [call({ state: "dialing" })], hasTxIntent: false, transmitting: false, talkMode: "ptt" },
      "OFF AIR",
    ],
    ["nothing armed", { calls: [], hasTxIntent: false, transmitting: true, talkMode: "openmic" }, "OFF AIR"],
    ["armed and sending", { calls: [], hasTxIntent: true, transmitting: true, talkMode: "ptt" }, "TRANSMITTING"],
    ["push-to-talk, armed, key up", { calls: [], hasTxIntent: true, transmitting: false, talkMode: "ptt" }, "IDLE"],
    ["open microphone, armed, silent", { calls: [], hasTxIntent: true, transmitting: false, talkMode: "openmic" }, "STANDBY"],
  ])("%s", (_name, inputs, word) => {
    expect(onAirWord(inputs)).toBe(word);
  });

  it("names the talk mode", () => {
    expect(talkModeText("ptt", "`")).toBe("PTT (`)");
    expect(talkModeText("openmic", "`")).toBe("Open Mic");
  });
});

describe("device summaries", () => {
  // "m9" and "o9" are left out on purpose, to reach the fallback texts.
  const labels = new Map([
    ["m1", "USB Mic"],
    ["m2", "Headset"],
    ["o1", "Speakers"],
  ]);
  // Distinct device ids are counted, not channels: c1 and c2 both on "m1" make a set of one, so
  // its label is shown.
  it.each<[string, Record<string, string>, string]>([
    ["none assigned", {}, "System default"],
    ["two channels on one microphone", { c1: "m1", c2: "m1" }, "USB Mic"],
    ["two microphones", { c1: "m1", c2: "m2" }, "2 devices"],
    ["one microphone without a label", { c1: "m9" }, "1 device"],
  ])("microphone: %s", (_name, ids, summary) => {
    expect(micSummary(new Map(Object.entries(ids)), labels)).toBe(summary);
  });

  it.each<[string, string | null, string]>([
    ["the system default", null, "System default"],
    ["a labelled device", "o1", "Speakers"],
    ["a device without a label", "o9", "Default output"],
    ["a device whose id is a built-in name", "constructor", "Default output"],
  ])("output: %s", (_name, id, summary) => {
    expect(outputSummary(id, labels)).toBe(summary);
  });
});

describe("link quality and latency", () => {
  it.each<[Parameters<typeof linkQualityTooltip>[0], string]>([
    [{ level: "good", reason: null }, "Link quality: good"],
    [{ level: "degraded", reason: null }, "Link quality: degraded (see console [QoS] logs)"],
    [{ level: "poor", reason: "packet loss 6.0% (db_1)" }, "Link quality: poor (packet loss 6.0% (db_1))"],
  ])("%j", (qos, tooltip) => {
    expect(linkQualityTooltip(qos)).toBe(tooltip);
  });

  // Zero is a real reading and must not be taken for a missing one; null alone gives the dash
  // here. 41.6 rounds to 42.
  it.each<[number | null, string]>([
    [null, "Latency: —"],
    [41.6, "Latency: 42 ms"],
    [0, "Latency: 0 ms"],
  ])("%s ms", (ms, text) => {
    expect(latencyText(ms)).toBe(text);
  });
});
