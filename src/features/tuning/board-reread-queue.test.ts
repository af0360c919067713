/*
 * Tests the pure decisions behind the re-read queue, without timers or a reader. Requests are
 * folded into pending reads, which `readPlan` then turns into nothing, parts or a whole read, and
 * `partsRequests` narrows to the requests worth sending. Delays and deadlines are checked as plain
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { addToPending, partsRequests, readPlan, rearmsDeadline, requestDelayMs, type ReadRequest } from "./board-reread-queue";

/**
 * Starts from an empty request, so the result is a pending record even when the list is empty.
 */
const gather = (requests: ReadRequest[]) =>
  requests.reduce((pending, request) => addToPending(pending, request), addToPending(undefined, {}));

describe("the re-read queue's decisions", () => {
  it("gathers ids once each and keeps what it was given", () => {
    const first = addToPending(undefined, { channelId: "c1" });
    const pending = gather([{ channelId: "c1" }, { channelId: "c2" }, { channelId: "c1" }, { channelId: "c3" }]);
    expect([...pending.channelIds]).toEqual(["c1", "c2", "c3"]);
    expect([...first.channelIds]).toEqual(["c1"]);
  });

  // A spread delay is 400 ms plus the draw times 3600: 0.5 gives 400 + 1800 = 2200, and 0.999
  // gives 3996.4. A draw that is not a number counts as 0, so the timer still gets a usable delay.
  it.each([
    ["prompt", 0.5, 150],
    ["spread", 0, 400],
    ["spread", 0.5, 2200],
    ["spread", 0.999, 3996.4],
    ["spread", Number.NaN, 400],
  ] as const)("%s with a draw of %s waits %s ms", (urgency, random, expected) => {
    expect(requestDelayMs(urgency, random)).toBeCloseTo(expected, 6);
    expect(requestDelayMs(urgency, random)).toBeLessThan(4000);
  });

  // Only a strictly earlier deadline re-arms; on a tie the armed timer stays.
  it.each([
    ["nothing armed", null, 500, true],
    ["an earlier request pulls the read forward", 2000, 150, true],
    ["a later one never moves a due read", 150, 2000, false],
    ["an equal deadline stays", 400, 400, false],
  ])("%s", (_name, armed, next, expected) => {
    expect(rearmsDeadline(armed, next)).toBe(expected);
  });

  // Twelve separate things are the most that are read in parts. A whole request wins however few
  // things are pending beside it.
  it.each([
    ["nothing pending", undefined, "nothing"],
    ["a few things", gather([{ channelId: "c1" }, { memberId: "m1" }]), "parts"],
    ["twelve things", gather(Array.from({ length: 12 }, (_, i) => ({ memberId: `m${i}` }))), "parts"],
    ["thirteen things", gather(Array.from({ length: 13 }, (_, i) => ({ memberId: `m${i}` }))), "whole"],
    ["a whole request beside a channel", gather([{ channelId: "c1" }, { whole: true }]), "whole"],
  ])("%s: %s", (_name, pending, kind) => {
    expect(readPlan(pending).kind).toBe(kind);
  });

  // The id "new" is left out on purpose: its kind comes back undefined, as for a channel the board
  // does not hold yet.
  const kinds: Record<string, string> = { c1: "group", ph: "phone", p1: "personal" };
  // The group read makes a single read redundant only for a channel known to be a group, so c1 is
  // dropped while ph, p1 and "new" stay. Member ids pass through untouched.
  it.each([
    ["covers a group channel named singly", [{ channelId: "c1" }, { groupChannels: true }, { memberId: "m1" }], [], ["m1"]],
    ["keeps a phone channel named in the same window", [{ channelId: "ph" }, { groupChannels: true }], ["ph"], []],
    ["keeps a personal channel named in the same window", [{ groupChannels: true }, { channelId: "p1" }], ["p1"], []],
    ["keeps a channel not on the board", [{ groupChannels: true }, { channelId: "new" }], ["new"], []],
  ])("the group channels' read %s", (_why, requests, channelIds, memberIds) => {
    expect(partsRequests(gather(requests as ReadRequest[]), (id) => kinds[id])).toEqual({
      groupChannels: true,
      channelIds,
      memberIds,
    });
  });

  // Here c1 stays although its kind is group, since no group read is pending to cover it.
  it("without a group read, every channel named is read", () => {
    expect(partsRequests(gather([{ channelId: "c1" }, { channelId: "ph" }]), (id) => kinds[id]).channelIds).toEqual(["c1", "ph"]);
  });
});
