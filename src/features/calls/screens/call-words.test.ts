/*
 * Pins the exact words, rounding and window placement that the call screens take from
 * `call-words`, without drawing a component. Most cases are table rows holding the arguments and
 * the expected result, which also fill in the test's title. Small builders supply only the fields
 * a rule looks at, with casts where a full record is not needed. Moments are passed in as fixed
 * numbers, so the results do not depend on when the tests run. The cases share only constants and
 * need no order among themselves.
 */
import { describe, expect, it } from "vitest";
import { clockTime } from "../../../ui/time-words";
import type { CallLogEntry, Contact } from "../../../types";
import { ServiceClock } from "../../../core/service-clock";
import {
  boardMuteText,
  callDuration,
  callLabel,
  callLatency,
  callLinkDetail,
  callTimeText,
  defaultCallRect,
  deviceName,
  elapsed,
  elsewhereText,
  participantStateText,
  litBars,
  moveHint,
  noMatchLine,
  outcomeLabel,
  phoneForm,
  recentsDetail,
  recentsEmptyText,
  ringCloseTooltip,
  ringListHeading,
  ringSecondsLeft,
  callMicHint,
} from "./call-words";

/**
 * Online unless told otherwise. The cast lets a contact stand with just these four fields, and the
 * station id follows from the id: "b" gives "CV-B".
 */
const contact = (id: string, handle: string | null, status: Contact["status"] = "online") =>
  ({ id, handle, stationId: `CV-${id.toUpperCase()}`, status }) as Contact;
const p = (userId: string) => ({ userId });

// Part seconds are dropped, so 7,999 ms is 00:07. Minutes run on past an hour: 4,503 s is 75 × 60
// + 3, hence 75:03. A start that lies in the future reads 00:00 rather than a negative time.
describe("elapsed", () => {
  it.each([
    [0, "00:00"],
    [7_999, "00:07"],
    [750_000, "12:30"],
    [4_503_000, "75:03"],
    [-5_000, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(elapsed(1_000_000, 1_000_000 + ms)).toBe(text);
  });
});

// The label leads with somebody known, even if not first in the list, and "+2" counts the
// strangers beside them. With nobody known it falls back to "Call", with a number when there are
// three.
describe("callLabel", () => {
  const contacts = [contact("b", "BRAVO"), contact("c", "CHARLIE")];
  it.each([
    ["nobody", [], "Call"],
    ["one stranger", [p("x")], "Call"],
    ["three strangers", [p("x"), p("y"), p("z")], "Call (3)"],
    ["only the second known of three", [p("x"), p("b"), p("z")], "BRAVO +2"],
    ["one known person", [p("c")], "CHARLIE"],
  ])("%s", (_what, others, label) => {
    expect(callLabel(others, contacts)).toBe(label);
  });
});

describe("moveHint", () => {
  // Only the number of grants matters to the hint, so the user ids are made up as u0, u1 and so
  // on.
  const dest = (access: "all_present" | "grant_required", grants: number) => ({
    access,
    grantUserIds: Array.from({ length: grants }, (_, i) => `u${i}`),
    dialbandName: "Harbour Net",
  });
  // A null list means still loading and an empty one means nowhere to go. `[{}]` merely stands for
  // a list with something in it, as the hint takes its details from the chosen place.
  it.each([
    ["loading", null, null, "Looking for places everyone on this call can go."],
    ["nowhere", null, [], "There is nowhere to move this call right now. Everyone on it would need access you cannot give them."],
    ["none chosen", null, [{}], "Pick where to take this conversation."],
    ["all present", dest("all_present", 0), [{}], "This ends the call. Everyone here can already reach that channel."],
    ["one grant", dest("grant_required", 1), [{}], "This ends the call, and gives 1 person permanent access to Harbour Net."],
    ["two grants", dest("grant_required", 2), [{}], "This ends the call, and gives 2 people permanent access to Harbour Net."],
  ])("%s", (_what, chosen, destinations, hint) => {
    expect(moveHint(chosen, destinations)).toBe(hint);
  });
});

// The direction decides the word only for answered calls. Of these outcomes, just "missed" sets
// the flag that marks the row in Recents.
describe("outcomeLabel", () => {
  it.each([
    ["answered", "outgoing", "Outgoing", false],
    ["answered", "incoming", "Incoming", false],
    ["missed", "incoming", "Missed", true],
    ["declined", "outgoing", "Declined", false],
    ["no_answer", "outgoing", "No answer", false],
  ] as const)("%s %s reads %s", (outcome, direction, word, missed) => {
    expect(outcomeLabel({ outcome, direction })).toEqual({ word, missed });
  });
});

describe("callDuration", () => {
  // Fixes the answer time and puts the end the given number of seconds after it, so a row states
  // the duration directly.
  const at = (seconds: number): Pick<CallLogEntry, "answeredAt" | "endedAt"> => ({
    answeredAt: "2026-01-01T10:00:00.000Z",
    endedAt: new Date(Date.parse("2026-01-01T10:00:00.000Z") + seconds * 1000).toISOString(),
  });
  // Hours appear once needed: 43,439 s is 12 × 3,600 + 3 × 60 + 59, so 12:03:59. Half a second
  // reads 0:01 and not 0:00.
  it.each([
    [64, "1:04"],
    [43_439, "12:03:59"],
    [0.5, "0:01"],
  ])("%d s on the call read %s", (seconds, text) => {
    expect(callDuration(at(seconds))).toBe(text);
  });
  // Null rather than "0:00", so a caller can leave the duration out altogether.
  it("has none for a call never joined", () => {
    expect(callDuration({ answeredAt: null, endedAt: "2026-01-01T10:00:00.000Z" })).toBeNull();
  });
});

describe("recentsDetail", () => {
  // The call ended five minutes before this moment and was answered 64 seconds before its end,
  // which is the 1:04 expected below.
  const NOW = Date.parse("2026-06-18T12:00:00.000Z");
  const ended = "2026-06-18T11:55:00.000Z";
  const entry = { answeredAt: "2026-06-18T11:53:56.000Z", endedAt: ended };
  /** The clock of a page that read one true answer and frame, then the stamp given. */
  function clockAfter(stamp: unknown) {
    // Both clocks stand still, so no time passes between what the service clock learns and what it
    // is asked.
    const clocks = { wall: NOW, monotonic: 100 };
    const clock = new ServiceClock({ wall: () => clocks.wall, monotonic: () => clocks.monotonic });
    clock.learnFromAnswer(new Date(NOW).toUTCString(), 100, 100);
    clock.learnFromStamp(new Date(NOW).toISOString());
    // The stamp under test comes last, after two true readings, so a case shows whether it can
    // disturb a clock that is already right.
    clock.learnFromStamp(stamp);
    return clock;
  }
  // Worded with `clockTime` itself, so the expectation holds in whatever time zone the tests run.
  const minutesAgo = ` · ${clockTime(ended, "en-GB")} · 1:04`;

  // Stamps that are far off, beyond what a Date can hold, or not times at all. Each must leave the
  // call's time of day as it was.
  it.each<[string, unknown]>([
    ["2099", "2099-01-01T00:00:00.000Z"],
    ["2^53 - 1 ms", Number.MAX_SAFE_INTEGER],
    ["a negative time", -Number.MAX_SAFE_INTEGER],
    ["the year 0", "0000-01-01T00:00:00.000Z"],
    ["garbage", "garbage"],
    ["NaN", Number.NaN],
  ])("a call five minutes old reads its time of day after a frame stamped %s", (_label, stamp) => {
    expect(recentsDetail(entry, clockAfter(stamp), NOW, "en-GB")).toBe(minutesAgo);
  });

  // An hour is a shift the clock does accept. With the service an hour ahead, a call it ended at
  // 11:55 ended at 10:55 on the page's clock, so an hour is taken off.
  it("reads the call's time on the service's clock moved an hour on", () => {
    const detail = recentsDetail(entry, clockAfter(new Date(NOW + 3_600_000).toISOString()), NOW, "en-GB");
    expect(detail).toBe(` · ${clockTime(Date.parse(ended) - 3_600_000, "en-GB")} · 1:04`);
  });

  it("leaves out a time a Date cannot hold, never writing Invalid Date", () => {
    // Taking 9e15 ms away lands beyond the 8.64e15 ms either side of 1970 that a Date can hold.
    // The duration survives because it needs only the entry's two stamps; without an answer time
    // nothing is left and the text is empty.
    const clock = { toPageTime: (ms: number) => ms - 9e15 };
    expect(recentsDetail(entry, clock, NOW, "en-GB")).toBe(" · 1:04");
    expect(recentsDetail({ ...entry, answeredAt: null }, clock, NOW, "en-GB")).toBe("");
  });
});

describe("the status bar's link detail", () => {
  // A connection with nothing lost and no round trip measured yet; the cases change only the
  // fields they are about.
  const qos = { dialbandId: "d1", lossPct: 0, concealPct: 0, jitterMs: 0, rttMs: null, remoteLossPct: null };
  // The loss shown is the larger of the two directions: 2.25 against 0.5 gives 2.3%, and 0 against
  // 6 gives 6.0%. Halves round up, so 1.25 reads 1.3% and a jitter of 2.5 reads 3 ms.
  it.each([
    [
      "the worse loss, half up",
      { lossPct: 2.25, remoteLossPct: 0.5, concealPct: 0, jitterMs: 4 },
      "Round trip to the call's media server. Loss 2.3%, filled in 0.0%, jitter 4 ms",
    ],
    [
      "the remote loss alone",
      { lossPct: 0, remoteLossPct: 6, concealPct: 1.25, jitterMs: 2.5 },
      "Round trip to the call's media server. Loss 6.0%, filled in 1.3%, jitter 3 ms",
    ],
  ])("%s", (_what, fields, text) => {
    expect(callLinkDetail({ ...qos, ...fields })).toBe(text);
  });

  // A missing entry and a missing round trip share the same dash, but only the entry can add loss
  // and jitter to the tooltip. The round trip is not part of that tooltip, so the 39.5 ms case
  // expects the same one.
  it.each([
    ["no entry", null, "Latency: —", "Round trip to the call's media server"],
    ["no round trip yet", qos, "Latency: —", callLinkDetail(qos)],
    ["a round trip", { ...qos, rttMs: 39.5 }, "Latency: 40 ms", callLinkDetail(qos)],
  ])("latency with %s", (_what, entry, text, title) => {
    expect(callLatency(entry)).toEqual({ text, title });
  });

  // An id that no label is known for falls back to "System default", just as null and the empty id
  // do.
  it.each([
    [null, "System default"],
    ["", "System default"],
    ["unknown", "System default"],
    ["mic-1", "Desk mic"],
  ])("device %s is named %s", (id, name) => {
    expect(deviceName(id, new Map([["mic-1", "Desk mic"]]))).toBe(name);
  });
});

describe("the phone window", () => {
  // The forms rank in the order call, ring, busy, draft. The first two rows set all the lower
  // facts as well, to show that the higher one wins.
  it.each([
    [{ humanCall: true, ring: true, busyLine: true, draft: true }, "call"],
    [{ humanCall: false, ring: true, busyLine: true, draft: true }, "ring"],
    [{ humanCall: false, ring: false, busyLine: true, draft: false }, "busy"],
    [{ humanCall: false, ring: false, busyLine: false, draft: true }, "draft"],
    [{ humanCall: false, ring: false, busyLine: false, draft: false }, "none"],
  ])("%o draws the %s form", (facts, form) => {
    expect(phoneForm(facts)).toBe(form);
  });

  // One flag per ring, true where declining goes to the machine. Two or more rings bring in "all",
  // and a mixture gets its own wording since neither plain form would be true of every ring.
  it.each([
    [[false], "Decline"],
    [[true], "Send to Voicemail"],
    [[false, false, false], "Decline all"],
    [[true, true], "Send all to Voicemail"],
    [[true, false], "Decline all (some go to voicemail)"],
  ])("the ring window's ✕ for %o says %s", (toMachine, tooltip) => {
    expect(ringCloseTooltip(toMachine)).toBe(tooltip);
  });

  it.each([
    [1, "Incoming call"],
    [3, "Incoming calls (3)"],
  ])("%d rings are headed %s", (n, heading) => {
    expect(ringListHeading(n)).toBe(heading);
  });

  // Centred by (1000 − 340) / 2 = 330. A 200-wide page would give −70, which is held at 0 so the
  // window does not start off the left edge. Without a width the result is the 470 that a page
  // 1280 wide would give.
  it("first places the window at the top centre", () => {
    expect(defaultCallRect(1000)).toEqual({ x: 330, y: 56, width: 340, height: 396 });
    expect(defaultCallRect(200).x).toBe(0);
    expect(defaultCallRect(undefined).x).toBe(470);
  });

  // Seconds left are rounded up, so a ring with 1 ms to go still shows 1, and they stop at 0 once
  // the deadline has passed.
  it.each([
    [45_000, 45],
    [1, 1],
    [-3_000, 0],
  ])("a ring %d ms from its deadline shows %ds", (left, seconds) => {
    expect(ringSecondsLeft(10_000 + left, 10_000)).toBe(seconds);
  });

  // Started at 1,000 and read at 8,000, so a running time shows as 00:07.
  const call = { state: "connected" as const, held: false, startedAt: 1_000 };
  // Dialling is worded first, even on a connected link. Being held comes before the state of the
  // link, so a held call keeps its time through a drop. Otherwise the time needs a connected link.
  it.each([
    ["dialling", { ...call, state: "dialing" as const }, "connected", "Calling…"],
    ["connected", call, "connected", "00:07"],
    ["held on a dropped link", { ...call, held: true }, "reconnecting", "00:07"],
    ["reconnecting", call, "reconnecting", "Reconnecting…"],
    ["answered, not joined", { ...call, state: "connecting" as const, startedAt: null }, null, "Connecting…"],
    // Its time runs only on a connected link: one not yet known is still being connected.
    ["connected, its link not known yet", call, null, "Connecting…"],
    ["connected, its link still connecting", call, "connecting", "Connecting…"],
    ["held, its link not known", { ...call, held: true }, null, "00:07"],
  ])("the time text while %s", (_what, c, link, text) => {
    expect(callTimeText(c, link, 8_000)).toBe(text);
  });
});

describe("the panels' words", () => {
  // 0.79 and 0.8 sit on either side of the step from four bars to five, so reaching a step exactly
  // already lights its bar.
  it.each([
    [0, 0],
    [0.08, 1],
    [0.79, 4],
    [0.8, 5],
  ])("a level of %d lights %d bars", (level, lit) => {
    expect(litBars(level)).toBe(lit);
  });

  // The flags are whether the dialbands are muted and whether the call did it. The second changes
  // only the muted wording; live dialbands are the one case that warns.
  it.each([
    [true, true, "Your dialbands are muted for this call.", false],
    [true, false, "Your dialbands are muted.", false],
    [false, false, "Your dialbands are live. What you say goes out over your armed channels too.", true],
  ])("board muted %s by the call %s", (muted, fromCall, text, warning) => {
    expect(boardMuteText(muted, fromCall)).toEqual({ text, warning });
  });

  it.each([
    [false, "Call mic is open. ` still keys your dialbands."],
    [true, "Call mic is open. Your dialbands are muted, so ` sends nothing on them until you unmute."],
  ])("the hint with the board muted %s says what the key does now", (muted, text) => {
    expect(callMicHint("`", muted)).toBe(text);
  });

  // The checks run from the widest reason to the narrowest: no contacts, then nobody present, then
  // nobody left. Someone left out does not count as present, while a contact who is away does.
  it.each([
    ["no contacts", [], [], "No contacts yet."],
    ["everyone offline", [contact("b", "B", "offline")], [], "Nobody else is online right now."],
    ["the only present one left out", [contact("b", "B")], ["b"], "Nobody else is online right now."],
    ["present but not matching", [contact("b", "B", "away")], [], "Nobody left to add."],
  ])("the picker with %s says so", (_what, contacts, leaveOut, line) => {
    expect(noMatchLine(contacts, leaveOut)).toBe(line);
  });

  // The person's own id and unknown ids are dropped from the names, and the known ones keep the
  // order of the id list. The last flag chooses between a call on another device and one cut off
  // on this one.
  it.each([
    ["known people", ["me", "b", "x"], false, "Call with BRAVO is on your other device."],
    ["nobody known", ["me", "x"], false, "A call is on your other device."],
    ["two known people, cut off here", ["b", "me", "c"], true, "Call with BRAVO, CHARLIE was interrupted on this device."],
    ["nobody known, cut off here", ["me", "x"], true, "A call was interrupted on this device."],
  ])("a call elsewhere with %s", (_what, ids, here, text) => {
    expect(elsewhereText(ids, "me", [contact("b", "BRAVO"), contact("c", "CHARLIE")], here)).toBe(text);
  });

  // Ringing and held are settled by the state alone, whatever has been heard. Only an active
  // participant is judged by sound: heard now gives no text, heard earlier gives "reconnecting…",
  // and never heard gives "not connected".
  it.each<[string, "active" | "held" | "ringing", boolean, boolean, string | null]>([
    ["heard", "active", true, true, null],
    ["heard, never gone", "active", true, false, null],
    ["gone after being heard", "active", false, true, "reconnecting…"],
    ["not heard yet", "active", false, false, "not connected"],
    ["on hold", "held", false, true, "on another line"],
    ["rung", "ringing", false, false, "ringing…"],
    ["rung, though heard", "ringing", true, true, "ringing…"],
  ])("a participant %s reads %j", (_what, state, live, wasLive, text) => {
    expect(participantStateText(state, live, wasLive)).toBe(text);
  });
});

// A successful earlier read outweighs a running one, so reopening the tab on an empty log says "No
// calls yet." at once and does not fall back to the reading text.
describe("Recents' empty list", () => {
  it.each([
    ["while the first read runs", "reading", false, "Reading your recent calls…"],
    ["after a read failed", "done", false, "Could not read your recent calls."],
    ["after a read found nothing", "done", true, "No calls yet."],
    ["while a re-read runs after a success", "reading", true, "No calls yet."],
  ] as const)("%s", (_what, read, loaded, text) => {
    expect(recentsEmptyText(read, loaded)).toBe(text);
  });
});
