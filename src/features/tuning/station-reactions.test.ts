/*
 * Pins down how live tallies are ordered and shown, then the popularity report's order, texts and
 * visibility. The clock cases are the delicate part: a read is stamped with local time plus a
 * lead, a frame with the service's time, and the tests follow both stamps through serviceTime,
 * newerTally and talliesWith. Times are fixed strings and clocks are passed in, so no result
 * depends on the machine running them.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../shared/errors";
import type { PopularAiring } from "../../../shared/records/stations";
import {
  airingLine,
  mayShowPopularity,
  newerTally,
  popularEmptyText,
  popularErrorText,
  popularLine,
  serviceTime,
  sortPopular,
  standingReaction,
  tallyFor,
  talliesOnServiceClock,
  talliesWith,
} from "./station-reactions";
import { ServiceClock } from "../../core/service-clock";

/**
 * Two airings are told apart by these start moments. A also serves as a plain point in time in the
 * clock cases.
 */
const A = "2026-05-01T10:00:00.000Z";
const B = "2026-05-01T10:04:00.000Z";
/**
 * The first argument is the moment the tally stood, the last the start of the airing it counts;
 * the two are independent, and only the first decides which tally is newer.
 */
const tally = (at: string, cheers = 1, since: string | null = A) => ({ since, cheers, hushes: 0, at });

describe("newerTally", () => {
  // In the row without milliseconds, text order would put "00Z" after "00.500Z" and keep the held
  // tally, though the incoming one is 500 ms later. In the offset row, 12:00:01+02:00 is
  // 10:00:01Z, half a second after the incoming stamp.
  it.each([
    ["no held tally keeps the incoming one", null, tally("2026-05-01T10:00:01.000Z"), "incoming"],
    ["an older incoming one is dropped", tally("2026-05-01T10:00:05.000Z"), tally("2026-05-01T10:00:01.000Z"), "held"],
    [
      "the same moment with other numbers is dropped",
      tally("2026-05-01T10:00:05.000Z"),
      tally("2026-05-01T10:00:05.000Z", 7),
      "held",
    ],
    [
      "a later incoming one replaces the held one",
      tally("2026-05-01T10:00:05.000Z"),
      tally("2026-05-01T10:00:06.000Z"),
      "incoming",
    ],
    [
      "stamps without milliseconds compare as instants",
      tally("2026-05-01T10:00:00Z"),
      tally("2026-05-01T10:00:00.500Z"),
      "incoming",
    ],
    ["stamps with an offset compare as instants", tally("2026-05-01T12:00:01+02:00"), tally("2026-05-01T10:00:00.500Z"), "held"],
  ] as const)("%s", (_label, held, incoming, kept) => {
    // Compared by identity, because talliesWith relies on getting the held object itself back to
    // see that nothing changed.
    expect(newerTally(held, incoming)).toBe(kept === "held" ? held : incoming);
  });
});

describe("the service clock", () => {
  // The fault: a machine an hour ahead stamped its read an hour late, so no
  // frame for the next hour could replace what it read.
  it("a read from a machine whose clock runs ahead never outranks a frame published after it was sent", () => {
    const serviceSend = Date.parse("2026-05-01T10:00:00.000Z");
    const localSend = serviceSend + 3_600_000;
    // The least lead the service's clock surely has, 40 ms short of the truth.
    const read = tally(serviceTime(-3_600_040, localSend), 3);
    // The read's stamp works out as 11:00:00.000 less 3,600,040 ms, so 09:59:59.960, which is 540
    // ms before this frame. Stamped with the local clock alone, it would have outranked it.
    const frame = tally("2026-05-01T10:00:00.500Z", 4);
    expect(newerTally(read, frame)).toBe(frame);
  });

  it("a read from a machine whose clock runs behind still outranks the frames it saw before it was sent", () => {
    // The local clock shows 09:00:00.030 when a frame stamped 10:00:00.000 arrives, which gives
    // the lead of 3,599,970 ms used below. The read, sent a second later, is therefore stamped
    // 10:00:01.000 and wins.
    const localArrival = Date.parse("2026-05-01T09:00:00.030Z");
    const seen = tally("2026-05-01T10:00:00.000Z", 1);
    const read = tally(serviceTime(3_599_970, localArrival + 1_000), 2);
    expect(newerTally(seen, read)).toBe(read);
  });

  // The columns are the lead already noted in the state, the lead known now, where d1's stamp ends
  // up, and whether the result carries a lead to note. Held stamps move only when the first is
  // null and the second is not, so they are never shifted twice.
  it.each<[string, number | null, number | null, string, boolean]>([
    ["the first lead moves the reads held on the local clock", null, -3_600_000, "2026-05-01T10:00:00.000Z", true],
    ["a lead already noted leaves them as held", -3_600_000, -3_000_000, "2026-05-01T11:00:00.000Z", false],
    ["no lead yet leaves them on the local clock", null, null, "2026-05-01T11:00:00.000Z", false],
  ])("%s", (_label, noted, lead, heldAt, first) => {
    const held = { serviceClockLeadMs: noted, stationReactionTallies: new Map([["d1", tally("2026-05-01T11:00:00.000Z", 1)]]) };
    // The tally goes to d2, which holds nothing yet, so the result cannot be null and any change
    // to d1 comes from the clock move alone. The incoming stamp is taken as it is: the caller must
    // already have put it on the service clock.
    const next = talliesWith(held, "d2", tally("2026-05-01T10:30:00.000Z", 2), lead)!;
    expect(next.stationReactionTallies.get("d1")!.at).toBe(heldAt);
    expect(next.stationReactionTallies.get("d2")).toMatchObject({ cheers: 2 });
    expect("serviceClockLeadMs" in next).toBe(first);
    if (first) expect(next.serviceClockLeadMs).toBe(lead);
  });

  it("changes nothing for a tally no newer than the held one once a lead is noted", () => {
    // A noted lead of 0 is a learned lead, unlike null, so no move happens here and an older tally
    // leaves nothing to write.
    const held = { serviceClockLeadMs: 0, stationReactionTallies: new Map([["d1", tally("2026-05-01T11:00:00.000Z", 1)]]) };
    expect(talliesWith(held, "d1", tally("2026-05-01T10:00:00.000Z", 5), 0)).toBeNull();
    expect(talliesWith(held, "d1", tally("2026-05-01T12:00:00.000Z", 5), 0)!.stationReactionTallies.get("d1")).toMatchObject({
      cheers: 5,
    });
  });

  it("moves reads stamped before any lead was known onto the service clock", () => {
    const held = new Map([
      ["d1", tally("2026-05-01T11:00:00.000Z")],
      ["d2", tally("garbled")],
    ]);
    // A stamp that cannot be parsed is carried over unchanged; turning it into a date and back
    // would throw.
    const moved = talliesOnServiceClock(held, -3_600_000);
    expect(moved.get("d1")!.at).toBe("2026-05-01T10:00:00.000Z");
    expect(moved.get("d2")!.at).toBe("garbled");
  });

  it("reads the local clock as it is while no lead is known", () => {
    expect(serviceTime(null, Date.parse(A))).toBe(A);
  });

  it.each<[string, unknown]>([
    ["2^53 - 1 ms", Number.MAX_SAFE_INTEGER],
    ["2099", "2099-01-01T00:00:00.000Z"],
    ["a negative number", -Number.MAX_SAFE_INTEGER],
  ])("stamps a read with a time after a frame stamped %s", (_label, stamp) => {
    // Both clocks stand still at chosen values. The first stamp equals the wall time, so the read
    // comes out as A only if the second stamp has not shifted the least offset away from zero.
    const clocks = { wall: Date.parse(A), monotonic: 0 };
    const clock = new ServiceClock({ wall: () => clocks.wall, monotonic: () => clocks.monotonic });
    clock.learnFromStamp(A);
    clock.learnFromStamp(stamp);
    expect(serviceTime(clock.leastOffsetMs(), clocks.wall)).toBe(A);
  });
});

describe("standingReaction", () => {
  // The airing is matched by its exact start string. A press taken back does match, and its null
  // comes from the held reaction itself, not from the guard.
  it.each([
    ["a press for the airing on now stands", { since: A, reaction: "cheer" as const }, A, "cheer"],
    ["a press for another airing goes dark", { since: A, reaction: "cheer" as const }, B, null],
    ["nothing playing: no press stands", { since: A, reaction: "cheer" as const }, null, null],
    ["no press held", undefined, A, null],
    ["a press taken back", { since: A, reaction: null }, A, null],
  ])("%s", (_label, mine, since, standing) => {
    expect(standingReaction(mine, since)).toBe(standing);
  });
});

describe("tallyFor", () => {
  // The stale rows hold five cheers, so zeros there show that the numbers are dropped rather than
  // merely absent.
  it.each([
    ["the airing on now", tally(A, 5, A), A, { cheers: 5, hushes: 0 }],
    ["an earlier airing counts nothing", tally(A, 5, A), B, { cheers: 0, hushes: 0 }],
    ["nothing playing", tally(A, 5, A), null, { cheers: 0, hushes: 0 }],
    ["nothing held", undefined, A, { cheers: 0, hushes: 0 }],
  ])("%s", (_label, held, since, numbers) => {
    expect(tallyFor(held, since)).toEqual(numbers);
  });
});

describe("airingLine", () => {
  const np = (over: object) => ({ text: null, trackTitle: null, trackArtist: null, updatedAt: null, since: null, ...over });
  // The first row also has a programme line, which the title outranks; the third has an artist,
  // which the programme line outranks.
  it.each([
    ["title and artist", np({ trackTitle: "Song", trackArtist: "Band", text: "Show" }), "Song, Band"],
    ["title alone", np({ trackTitle: "Song" }), "Song"],
    ["programme line", np({ text: "Morning show", trackArtist: "Band" }), "Morning show"],
    ["artist alone", np({ trackArtist: "Band" }), "Band"],
    ["nothing", null, ""],
  ])("%s", (_label, nowPlaying, line) => {
    expect(airingLine(nowPlaying)).toBe(line);
  });
});

describe("the popularity report", () => {
  const item = (key: string, cheers: number, hushes: number, lastPlayedAt: string): PopularAiring => ({
    key,
    kind: "track",
    title: key,
    artist: null,
    plays: 1,
    cheers,
    hushes,
    lastPlayedAt,
  });
  // Hushes exceed cheers by 2 in each row, so the order falls to the later keys: A leads with 4
  // hushes, C and D tie at 3 until D's later play decides, and B comes last with 2.
  const served = [
    item("A", 2, 4, "2026-11-20T10:00:00.000Z"),
    item("B", 0, 2, "2026-11-21T10:00:00.000Z"),
    item("C", 1, 3, "2026-11-22T10:00:00.000Z"),
    item("D", 1, 3, "2026-11-23T10:00:00.000Z"),
  ];

  it("orders by hushes over cheers, then hushes, then the latest played", () => {
    expect(sortPopular(served, "hushed").map((row) => row.key)).toEqual(["A", "D", "C", "B"]);
  });

  it("keeps the served order for the most liked, as a new list, also after the other order", () => {
    // Sorting by hushes first would disturb the next call if it reordered the served array in
    // place.
    sortPopular(served, "hushed");
    const liked = sortPopular(served, "liked");
    expect(liked).not.toBe(served);
    expect(liked.map((row) => row.key)).toEqual(["A", "B", "C", "D"]);
  });

  it.each([
    ["a song with its artist", { kind: "track" as const, title: "T", artist: "X" }, { title: "T", byline: "X" }],
    ["a song without one", { kind: "track" as const, title: "T", artist: null }, { title: "T", byline: null }],
    ["a show never has a byline", { kind: "show" as const, title: "S", artist: "X" }, { title: "S", byline: null }],
  ])("names %s", (_label, row, line) => {
    expect(popularLine(row)).toEqual(line);
  });

  it("says the period and that counting has a start, without an em dash", () => {
    const text = popularEmptyText(7);
    expect(text).toContain("last 7 days");
    expect(text).toContain("counting began");
    expect(text).not.toContain("\u2014");
  });

  it.each([
    ["a refusal keeps its own words", new ApiError(403, "FORBIDDEN", "Only station staff."), "Only station staff."],
    [
      "a network failure gets the plain sentence",
      new TypeError("Failed to fetch"),
      "Could not reach Corvane to read what your listeners liked. Check your connection and try again.",
    ],
  ])("%s", (_label, err, text) => {
    expect(popularErrorText(err)).toBe(text);
  });

  // A null roster, one not read yet, is treated like an empty one, and having the capability does
  // not help someone who is not staff.
  it.each([
    [["cheer-hush"], true, true],
    [["cheer-hush"], false, false],
    [[], true, false],
    [null, true, false],
  ])("roster %j and staff %s: report offered %s", (roster, staff, offered) => {
    expect(mayShowPopularity(roster, staff)).toBe(offered);
  });
});
