/*
 * Feeds one report of each listed kind to `noteAudioEngineReport` and compares the store patches
 * it makes: a refused transmit and a failure each give one, with the report's own time kept, and
 * the rest give none.
 */
import { describe, expect, it } from "vitest";
import type { AudioEngineReport } from "../../core/ports";
import { noteAudioEngineReport } from "./audio-engine-notices";
import type { NoticesData } from "./notices-fields";

type Shown = Partial<Pick<NoticesData, "lastPermissionDenied" | "lastActionError">>;

describe("the audio engine's reports as notices", () => {
  it.each<[string, AudioEngineReport, Shown[]]>([
    [
      "a refused transmit",
      { kind: "permission-denied", channelId: "g-a", reason: "NOT_ALLOWED", at: 7 },
      [{ lastPermissionDenied: { channelId: "g-a", reason: "NOT_ALLOWED", at: 7 } }],
    ],
    [
      "a failure",
      { kind: "action-failed", message: "A microphone was disconnected.", at: 9 },
      [{ lastActionError: { message: "A microphone was disconnected.", at: 9 } }],
    ],
    ["a connection's state", { kind: "connection-state", dialbandId: "d1", state: "connected" }, []],
    ["a connection's notice", { kind: "connection-notice", dialbandId: "d1", notice: "Reconnecting" }, []],
    ["the on-air flag", { kind: "transmitting", transmitting: true }, []],
  ])("%s", (_label, report, shown) => {
    // The context is only a `set` that records its patches. The whole list is compared, so a
    // second write or a stray field fails too.
    const writes: Shown[] = [];
    noteAudioEngineReport({ set: (patch) => writes.push(patch as Shown) }, report);
    expect(writes).toEqual(shown);
  });
});
