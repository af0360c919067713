// The ON AIR lamp and its reason as the console reads them from the store's
// fields: each field reaches the decision it stands for.
import { describe, expect, it } from "vitest";
import { ALICE } from "../../core/test-page.testkit";
import { NOTHING_ARMED, TYPED_IN_FIELD } from "./console-strip";
import { offAirReasonOf, onAirFields, onAirOf, type OnAirData } from "./store-facts";
import { channel, personal } from "./tuning-fixtures.testkit";

/**
 * Owned by ALICE and on d1, so this personal channel is the master Transmit that the cases below
 * arm or leave out.
 */
const master = personal("c-master", ALICE.id, { dialbandId: "d1" });
const general = channel("c-general", { name: "General", isDefault: true });

/**
 * The base state has everything armed and sending, and each case overrides just the fields it
 * names, so a changed answer can be traced to those fields.
 */
function state(over: Partial<OnAirData> = {}): OnAirData {
  return {
    user: ALICE,
    pttTypedInField: false,
    hardMuted: false,
    channels: [master, general],
    transmitSet: new Set(["c-master", "c-general"]),
    micAccessDenied: false,
    connectionStates: new Map([["d1", "connected"]]),
    sendingDialbandIds: new Set(["d1"]),
    transmitting: true,
    dialbandDetails: new Map(),
    ...over,
  };
}

describe("the ON AIR lamp and its reason, from the store's fields", () => {
  // Lamp and reason are judged separately. HARD MUTE leaves the lamp lit and still gives a reason,
  // while a closed gate turns the lamp off with no reason, because the gate is not among the facts
  // the reason is read from.
  it.each([
    ["everything armed and sending", {}, true, null],
    ["the gate closed", { transmitting: false }, false, null],
    ["the key typed in a field", { pttTypedInField: true }, true, TYPED_IN_FIELD],
    ["HARD MUTE on", { hardMuted: true }, true, "HARD MUTE is on: nothing you say goes on the air."],
    ["no master Transmit", { transmitSet: new Set<string>() }, false, NOTHING_ARMED],
    [
      "the master Transmit alone: on the air, and nobody hears it",
      { transmitSet: new Set(["c-master"]) },
      true,
      "Nobody hears you: no channel is on to talk on. In TX Channels, switch on General to talk on it.",
    ],
    ["the microphone refused", { micAccessDenied: true }, true, "Your microphone is not available."],
    [
      "nothing sending over a connection that is down",
      { sendingDialbandIds: new Set<string>(), connectionStates: new Map([["d1", "reconnecting" as const]]) },
      false,
      "The audio server is not reachable.",
    ],
    ["nobody signed in", { user: null }, false, null],
  ])("%s", (_name, over, onAir, reason) => {
    // The facts travel as a tuple matched by position. Spreading the same tuple into both readers
    // shows that the order in which onAirFields writes it is the order they unpack, which
    // neighbouring booleans would not reveal by type.
    const fields = onAirFields(state(over));
    expect(onAirOf(...fields)).toBe(onAir);
    expect(offAirReasonOf(...fields)).toBe(reason);
  });
});
