import { describe, expect, it } from "vitest";
import { callChannelStub, chosenCallInputDeviceId } from "./call-media";

describe("the microphone a call captures from", () => {
  // An empty string and null differ here: "" is a choice, so it ends the search and gives null
  // even though c1 has mic-board, while null falls through to the channels.
  it.each<[string, string | null, Record<string, string>, string | null]>([
    ["a device chosen for calls", "mic-call", { c1: "mic-board" }, "mic-call"],
    ["the system default chosen explicitly", "", { c1: "mic-board" }, null],
    ["nothing chosen: the first channel's microphone", null, { c1: "mic-first", c2: "mic-second" }, "mic-first"],
    ["nothing chosen anywhere", null, {}, null],
  ])("%s", (_case, callInputDeviceId, channelInputDeviceIds, device) => {
    expect(
      chosenCallInputDeviceId({ callInputDeviceId, channelInputDeviceIds: new Map(Object.entries(channelInputDeviceIds)) }),
    ).toBe(device);
  });
});

describe("the channel a join starts from", () => {
  it("is the call's one open channel, talkable, heard by nobody yet", () => {
    const stub = callChannelStub("dd1", "cc1", new Date("2026-01-01T00:00:00.000Z"));
    // The date is passed in, so createdAt can be compared exactly.
    expect(stub).toMatchObject({
      id: "cc1",
      dialbandId: "dd1",
      name: "Call",
      kind: "group",
      isDefault: true,
      talkPermission: "open",
      viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
      listenerCount: 0,
      talkerCallsigns: [],
      createdAt: "2026-01-01T00:00:00.000Z",
    });
  });
});
