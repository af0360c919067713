/*
 * Pins the engine's pure decisions as tables of inputs and expected results: how armed channels
 * are grouped into producers, source keys, listen sets, static flap reports, reconnect waits and
 * their notice, and the redaction of tokens in text. Time and randomness are passed in as plain
 * numbers and functions, so no test waits or varies between runs. The channel kinds and the
 * grouping defaults at the top are shared by the grouping cases, and each row there states just
 * what differs from them.
 */
import { describe, expect, it } from "vitest";
import { deriveListenSet } from "./derive-listen-set";
import { groupTransmitChannels, sourceKeyForDeviceKey, type GroupingInput } from "./producer-groups";
import { rateLimitNotice, reconnectDelayMs } from "./reconnect-policy";
import { redactSecrets } from "./redact";
import { StaticFlapWatch } from "./static-flap-watch";
import type { ChannelKind } from "../../../../shared/records/channels";

/**
 * "elsewhere" and "P2" are left out on purpose: the case for ids of other dialbands relies on
 * their having no kind here.
 */
const KINDS = new Map<string, ChannelKind>([
  ["P", "personal"],
  ["Other", "personal"],
  ["Public", "group"],
  ["A", "group"],
  ["B", "group"],
  ["C", "group"],
  ["Phone", "phone"],
]);

/**
 * Fills in a push-to-talk dialband with nothing armed, no assigned inputs and no program channel;
 * the overrides are spread last, so they win.
 */
function grouping(overrides: Partial<GroupingInput>) {
  return groupTransmitChannels({
    mode: "push_to_talk",
    dialbandId: "d1",
    transmitSet: [],
    channelKindById: KINDS,
    deviceKeyByChannelId: new Map(),
    programChannelId: null,
    machineAnswering: false,
    ...overrides,
  });
}

// A group channel on the default input rides as a relay of the personal channel, so "A" armed
// alone yields no producer. Channels sharing an assigned input form a group of their own, while
// the personal channel stays on the default input even when one is assigned to it.
describe("producer grouping", () => {
  // In the input X row "C" is armed before "B", yet "B" is the home and "C" its relay, so the
  // result does not simply follow the order of arming.
  it.each([
    ["P and G", { transmitSet: ["P", "A"] }, [{ home: "P", relays: ["A"], deviceKey: "default" }]],
    ["only a group channel", { transmitSet: ["A"] }, []],
    [
      "B and C on input X",
      {
        transmitSet: ["P", "A", "C", "B"],
        deviceKeyByChannelId: new Map([
          ["B", "X"],
          ["C", "X"],
        ]),
      },
      [
        { home: "P", relays: ["A"], deviceKey: "default" },
        { home: "B", relays: ["C"], deviceKey: "X" },
      ],
    ],
    [
      "a broadcaster's program",
      { mode: "broadcast", transmitSet: ["P", "Public"], programChannelId: "Public" },
      [
        { home: "P", relays: [], deviceKey: "default" },
        { home: "Public", relays: [], deviceKey: "default::broadcast" },
      ],
    ],
    [
      "not a broadcaster",
      { mode: "broadcast", transmitSet: ["P", "Public"] },
      [{ home: "P", relays: ["Public"], deviceKey: "default" }],
    ],
    [
      "a phone channel and another personal channel",
      { transmitSet: ["P", "Phone", "Other"] },
      [{ home: "P", relays: [], deviceKey: "default" }],
    ],
    [
      "an input assigned to the personal channel",
      { transmitSet: ["P"], deviceKeyByChannelId: new Map([["P", "X"]]) },
      [{ home: "P", relays: [], deviceKey: "default" }],
    ],
    ["ids of other dialbands", { transmitSet: ["elsewhere", "P2"] }, []],
    ["a call", { mode: "direct", transmitSet: ["C"] }, [{ home: "C", relays: [], deviceKey: "default::call" }]],
    [
      "a call on input X",
      { mode: "direct", transmitSet: ["C"], deviceKeyByChannelId: new Map([["C", "X"]]) },
      [{ home: "C", relays: [], deviceKey: "X::call" }],
    ],
    [
      "a call the machine answers",
      { mode: "direct", transmitSet: ["C"], machineAnswering: true },
      [{ home: "C", relays: [], deviceKey: "d1::machine" }],
    ],
    ["a call with nothing armed", { mode: "direct", transmitSet: [] }, []],
  ] as const)("%s", (_label, input, groups) => {
    // The cast is needed because `as const` makes the rows' arrays readonly literals of differing
    // shapes.
    const result = grouping(input as Partial<GroupingInput>);
    expect(result.groups).toEqual(groups);
    // The wish to transmit follows from the groups, not from the armed set: arming "A" alone gives
    // no group and therefore false.
    expect(result.desiredTransmitting).toBe(groups.length > 0);
  });
});

// These exact strings are a contract: a change to how keys are derived shows up here. Just the
// bare "default" passes through unchanged; "default::call" is turned into a derived key like other
// text.
describe("source keys", () => {
  it.each([
    ["abc", "src-3772q3"],
    ["", "src-45h"],
    ["default", "default"],
    ["default::call", "src-1gwy7ga"],
  ])("%j gives %s", (key, sourceKey) => {
    expect(sourceKeyForDeviceKey(key)).toBe(sourceKey);
  });
});

// The person is "u-self" in all rows, so a call must skip "p-self" while a broadcast dialband
// keeps it when it was ticked.
describe("deriveListenSet", () => {
  const roster = new Map([
    ["u-self", "p-self"],
    ["u-peer", "p-peer"],
  ]);

  it.each([
    ["a dialband adds nothing", "push_to_talk", ["g"], roster, ["g"]],
    ["a broadcast dialband keeps the selection", "broadcast", ["g", "p-peer", "p-self"], roster, ["g", "p-peer", "p-self"]],
    ["a call adds the other party, never the own", "direct", ["call"], roster, ["call", "p-peer"]],
    [
      "a call adds a third participant",
      "direct",
      ["call"],
      new Map([...roster, ["u-third", "p-third"]]),
      ["call", "p-peer", "p-third"],
    ],
    ["a call with only the own personal channel", "direct", ["call"], new Map([["u-self", "p-self"]]), ["call"]],
  ] as const)("%s", (_label, mode, selected, channels, expected) => {
    // Spreading a Set keeps insertion order, so this also checks that the selection comes first
    // and added channels follow in roster order.
    expect([...deriveListenSet(mode, new Set(selected), channels, "u-self")]).toEqual(expected);
  });
});

describe("the static flap watch", () => {
  // Feeds the times to one fresh watch and returns the 1-based positions at which it reported, so
  // [7] means the seventh transition and no other.
  const run = (times: number[]) => {
    const watch = new StaticFlapWatch();
    return times.map((t) => watch.record(t)).flatMap((reported, i) => (reported ? [i + 1] : []));
  };

  // In the two-burst row the second report is at 27, the seventh of the second twenty, because the
  // window has emptied in between. In the last row the seventh transition comes at 10,000 ms, when
  // the one at 0 is exactly ten seconds old and no longer counts; six remain, so nothing is
  // reported.
  it.each([
    ["6 transitions 1 s apart", Array.from({ length: 6 }, (_, i) => i * 1000), []],
    ["40 transitions 100 ms apart, once at the 7th", Array.from({ length: 40 }, (_, i) => i * 100), [7]],
    ["transitions 5 s apart", Array.from({ length: 20 }, (_, i) => i * 5000), []],
    [
      "two bursts a minute apart, once each",
      [...Array.from({ length: 20 }, (_, i) => i * 100), ...Array.from({ length: 20 }, (_, i) => 60_000 + i * 100)],
      [7, 27],
    ],
    ["a transition exactly 10 s old is dropped", [0, 1, 2, 3, 4, 5, 10_000], []],
  ])("%s", (_label, times, reportedAt) => {
    expect(run(times)).toEqual(reportedAt);
  });
});

describe("reconnect waits", () => {
  // The upper bound doubles from 500 ms and stops at 15,000; attempt 5 would otherwise reach
  // 16,000. The lower bound is half the upper one, so attempt 12 waits no longer than attempt 5.
  it.each([
    [0, 250, 500],
    [1, 500, 1000],
    [2, 1000, 2000],
    [3, 2000, 4000],
    [4, 4000, 8000],
    [5, 7500, 15000],
    [12, 7500, 15000],
  ])("attempt %i waits from %i up to %i ms", (attempt, low, high) => {
    // A random value of 0 gives the shortest wait exactly; one just under 1 must still stay below
    // the upper bound.
    expect(reconnectDelayMs(attempt, null, () => 0)).toBe(low);
    expect(reconnectDelayMs(attempt, null, () => 0.999999)).toBeLessThan(high);
  });

  it("a Retry-After floor is never undercut, and the jitter spreads clients beyond it", () => {
    // The floor is added to, not compared with, the ordinary wait: 40,000 plus the 250 ms minimum
    // of attempt 0.
    expect(reconnectDelayMs(0, 40_000, () => 0)).toBe(40_250);
    expect(reconnectDelayMs(0, 40_000, () => 0.999)).toBeGreaterThan(40_250);
  });

  // Fractions round up, so 2.5 seconds reads as 3 and the notice does not promise a retry too
  // early. Without a Retry-After the text names no time.
  it.each([
    [40, "Rate limited by the server. Retrying in 40s. Slow."],
    [2.5, "Rate limited by the server. Retrying in 3s. Slow."],
    [undefined, "Rate limited by the server. Backing off. Slow."],
  ])("the notice for Retry-After %s", (seconds, text) => {
    expect(rateLimitNotice("Slow.", seconds)).toBe(text);
  });
});

describe("redaction", () => {
  // The second row shows where the token ends: the closing quote and the words after it survive,
  // as does the `x` parameter before it.
  it.each([
    ["wss://host/media/d1?token=eyJ.abc.def", "wss://host/media/d1?token=[redacted]"],
    ["The URL 'ws://h/m?x=1&token=s3cret' is invalid.", "The URL 'ws://h/m?x=1&token=[redacted]' is invalid."],
    ["nothing secret here", "nothing secret here"],
  ])("%s", (text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted);
  });
});
