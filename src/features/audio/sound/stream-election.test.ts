/*
 * Checks the three decisions behind hearing a duplicated stream once: which consumers share a key,
 * which member of a key is primary, and what gain each consumer gets. The election is a pure
 * function of the members and the current primary, so the sequence test passes its own result back
 * in as the next call's incumbent.
 */
import { describe, expect, it } from "vitest";
import { consumerGainTarget, electPrimary, streamKeyOf, type StreamIdentity } from "./stream-election";

/**
 * A voice identity on dialband A; each case overrides just the fields it is about.
 */
const u = (change: Partial<StreamIdentity>): StreamIdentity => ({
  producerUserId: "u",
  producerDeviceId: "dev",
  producerSourceKey: "mic",
  producerProfile: "voice",
  dialbandId: "A",
  ...change,
});

describe("stream keys", () => {
  it.each([
    ["one voice heard on two dialbands", u({}), u({ dialbandId: "B" }), true],
    ["two devices", u({}), u({ producerDeviceId: "dev2" }), false],
    ["two microphones of one device", u({}), u({ producerSourceKey: "mic2" }), false],
    [
      "one broadcast on two stations",
      u({ producerProfile: "broadcast" }),
      u({ producerProfile: "broadcast", dialbandId: "B" }),
      false,
    ],
  ])("%s: same key %s", (_name, a, b, same) => {
    // The dialband counts towards the key for broadcasts alone, so the first and last rows differ
    // in outcome though both change it.
    expect(streamKeyOf(a) === streamKeyOf(b)).toBe(same);
  });
});

describe("primary election", () => {
  it.each([
    ["no members", [], "a", null],
    [
      "first member when none chosen",
      [
        { id: "a", audible: true },
        { id: "b", audible: true },
      ],
      null,
      "a",
    ],
    [
      "an audible primary keeps its role",
      [
        { id: "a", audible: true },
        { id: "b", audible: true },
      ],
      "b",
      "b",
    ],
    [
      "a muted primary gives way to an audible copy",
      [
        { id: "a", audible: false },
        { id: "b", audible: true },
      ],
      "a",
      "b",
    ],
    [
      "a muted primary stays when every copy is muted",
      [
        { id: "a", audible: false },
        { id: "b", audible: false },
      ],
      "b",
      "b",
    ],
    [
      "a primary that left is replaced by the first audible",
      [
        { id: "b", audible: false },
        { id: "c", audible: true },
      ],
      "a",
      "c",
    ],
    [
      "with none audible the first member",
      [
        { id: "b", audible: false },
        { id: "c", audible: false },
      ],
      null,
      "b",
    ],
  ])("%s", (_name, members, current, expected) => {
    expect(electPrimary(members, current)).toBe(expected);
  });

  // Guards the incumbent rule: choosing the first audible member every time would hand the role
  // back to A in the second call, and playback would jump between copies.
  it("re-ticking an old copy does not switch back while the new primary stays ticked", () => {
    let primary = electPrimary(
      [
        { id: "A", audible: false },
        { id: "B", audible: true },
      ],
      "A",
    );
    expect(primary).toBe("B");
    primary = electPrimary(
      [
        { id: "A", audible: true },
        { id: "B", audible: true },
      ],
      primary,
    );
    expect(primary).toBe("B");
  });

  // An undefined screen level counts as 1, while an explicit 0 must silence the consumer, so the
  // fallback may replace only a missing value.
  it.each([
    [true, true, undefined, 1],
    [true, false, undefined, 0],
    [false, true, undefined, 0],
    [true, true, 0, 0],
    [true, true, 0.4, 0.4],
    [false, true, 0.4, 0],
  ])("gain of audible %s, primary %s, screen %s is %s", (audible, primary, screen, gain) => {
    expect(consumerGainTarget(audible, primary, screen)).toBe(gain);
  });
});
