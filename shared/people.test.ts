/*
 * Runs the chat, call and transfer value rules against inputs on both sides of their bounds, so a
 * loosened or tightened rule shows up as a failed row. Most groups start from one valid value and
 * override a single member by spreading a change over it, which ties a refusal to that member.
 * Where wording matters, the issue messages are compared as well as the verdict. The last group
 * checks the plain functions that build and split the leg ids of a group offer. The shared
 * fixtures are never mutated, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CallEndReasonSchema,
  ChatFileOfferSchema,
  ChatReplyToSchema,
  ChatSenderSchema,
  ChatThumbnailSchema,
  ChatTimeZoneSchema,
  ChatVoiceMetaSchema,
  CHAT_THUMBNAIL_MAX_CHARS,
  groupFileLimit,
  groupOfferIdOfLeg,
  groupOfferLegId,
  TransferLimitsSchema,
  UserKindSchema,
  VisibleStatusSchema,
} from "./people";

/**
 * A successful parse has no error and yields an empty list, so a comparison with an expected
 * message also fails when the input was wrongly accepted.
 */
const messagesOf = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

describe("enumerations", () => {
  it("hold the wire values and nothing else", () => {
    expect(UserKindSchema.options).toEqual(["person", "line", "agent"]);
    expect(VisibleStatusSchema.safeParse("invisible").success).toBe(false);
    // Only the count is pinned here, so adding or dropping a reason breaks this line even when the
    // other reasons are untouched.
    expect(CallEndReasonSchema.options).toHaveLength(9);
    expect(CallEndReasonSchema.safeParse("removed").success).toBe(true);
  });
});

describe("ChatThumbnailSchema", () => {
  const PREFIX = "data:image/png;base64,";
  // The length counts the whole data URL, prefix included: for 60,000 the 22 characters of the
  // prefix are followed by 59,978 letters. A length below the prefix's own would make repeat
  // throw.
  const ofLength = (length: number) => PREFIX + "A".repeat(length - PREFIX.length);

  // The unpadded row has 11 base64 characters, which is no multiple of four. It passes because the
  // pattern checks the alphabet and the padding at the end, not whether the data decodes.
  it.each([
    ["the longest allowed", ofLength(CHAT_THUMBNAIL_MAX_CHARS)],
    ["a WebP picture", "data:image/webp;base64,UklGRg=="],
    ["a JPEG picture with one pad", "data:image/jpeg;base64,/9j/4A+="],
    ["no padding", "data:image/png;base64,iVBORw0KGgo"],
  ])("passes %s", (_what, text) => {
    expect(ChatThumbnailSchema.safeParse(text).success).toBe(true);
  });

  // The first row is well formed and falls to the length check alone; the others are short and
  // fall to the pattern. The line break row holds because "$" without the multiline flag matches
  // only at the very end of the text.
  it.each([
    ["one character too long", ofLength(CHAT_THUMBNAIL_MAX_CHARS + 1)],
    ["a GIF picture", "data:image/gif;base64,R0lGODlh"],
    ["nothing after the base64 marker", "data:image/png;base64,"],
    ["three pads", "data:image/png;base64,AAAA==="],
    ["padding in the middle", "data:image/png;base64,AA=AA"],
    ["URL-safe base64", "data:image/png;base64,AA-_"],
    ["an upper-case type", "data:image/PNG;base64,AAAA"],
    ["a remote address", "https://example.com/a.png"],
    ["a trailing line break", "data:image/png;base64,AAAA\n"],
  ])("refuses %s with its message", (_what, text) => {
    const result = ChatThumbnailSchema.safeParse(text);
    expect(result.success).toBe(false);
    // Exact equality also proves there is a single issue. The length check carries the same
    // message as the pattern and aborts, so an overlong text is reported once and never reaches
    // the pattern.
    expect(messagesOf(result)).toEqual(["Not an image thumbnail."]);
  });
});

describe("ChatVoiceMetaSchema", () => {
  const peaks = (count: number, value = 10) => Array.from({ length: count }, () => value);

  // The rows sit next to the bounds: 48 peaks against 49, 255 against 256, 3,600,000 ms against
  // 3,600,001. An empty list of peaks and a duration of 0 are both valid.
  it.each([
    ["48 peaks", { durationMs: 1000, peaks: peaks(48) }, true],
    ["49 peaks", { durationMs: 1000, peaks: peaks(49) }, false],
    ["no peaks", { durationMs: 0, peaks: [] }, true],
    ["a peak of 255", { durationMs: 1000, peaks: [255] }, true],
    ["a peak of 256", { durationMs: 1000, peaks: [256] }, false],
    ["a negative peak", { durationMs: 1000, peaks: [-1] }, false],
    ["a fractional peak", { durationMs: 1000, peaks: [1.5] }, false],
    ["one hour", { durationMs: 3_600_000, peaks: [] }, true],
    ["one hour and a millisecond", { durationMs: 3_600_001, peaks: [] }, false],
    ["a fractional duration", { durationMs: 1000.5, peaks: [] }, false],
    ["a negative duration", { durationMs: -1, peaks: [] }, false],
  ])("%s: %s", (_what, meta, ok) => {
    expect(ChatVoiceMetaSchema.safeParse(meta).success).toBe(ok);
  });
});

describe("ChatFileOfferSchema", () => {
  // The voice member is written out as null because it has no default; the members left out here
  // are the ones that have one.
  const offer = { offerId: "o1", name: "photo.png", size: 2048, mime: "image/png", voice: null };

  it("fills the absent optional members with null, null, null and false", () => {
    expect(ChatFileOfferSchema.parse(offer)).toEqual({
      ...offer,
      thumbnail: null,
      width: null,
      height: null,
      group: false,
    });
  });

  it("carries a voice message's meta and drops undeclared members", () => {
    const parsed = ChatFileOfferSchema.parse({
      ...offer,
      mime: "audio/ogg",
      voice: { durationMs: 4000, peaks: [1, 2, 3] },
      group: true,
      extra: "x",
    });
    // The nested meta must come through unchanged, while the undeclared top-level member is
    // stripped rather than refused, which is how a plain zod object treats unknown keys.
    expect(parsed.voice).toEqual({ durationMs: 4000, peaks: [1, 2, 3] });
    expect(parsed.group).toBe(true);
    expect(parsed).not.toHaveProperty("extra");
  });

  it("counts the name in UTF-16 code units, an emoji being two", () => {
    const emoji = "\u{1F4F7}";
    // 90 emoji are 180 code units, exactly the limit. 91 are 182 units but only 91 code points, so
    // a check that counted code points would let them through.
    expect(ChatFileOfferSchema.safeParse({ ...offer, name: emoji.repeat(90) }).success).toBe(true);
    const tooLong = ChatFileOfferSchema.safeParse({ ...offer, name: emoji.repeat(91) });
    expect(tooLong.error?.issues.map((issue) => issue.code)).toEqual(["too_big"]);
  });

  // Each row replaces one member of the valid offer. Setting voice to undefined stands for leaving
  // it out, and it is refused because nullable admits null but not undefined.
  it.each([
    ["an empty offer id", { offerId: "" }],
    ["an offer id of 65", { offerId: "o".repeat(65) }],
    ["an empty name", { name: "" }],
    ["a name of 181", { name: "n".repeat(181) }],
    ["a zero size", { size: 0 }],
    ["a media type of 128", { mime: "m".repeat(128) }],
    ["an absent voice", { voice: undefined }],
    ["a width of 0", { width: 0 }],
    ["a height over 100000", { height: 100_001 }],
    ["a bad thumbnail", { thumbnail: "data:image/gif;base64,AAAA" }],
  ])("refuses %s", (_what, change) => {
    expect(ChatFileOfferSchema.safeParse({ ...offer, ...change }).success).toBe(false);
  });
});

describe("TransferLimitsSchema", () => {
  // The group limit is deliberately the larger one, 50 MiB against 10 MiB, so that the
  // smaller-limit test below cannot pass by just returning the group limit.
  const limits = {
    maxFileBytes: 10 * 1024 * 1024,
    offerTtlHours: 72,
    voiceMaxSeconds: 300,
    maxActivePerUser: 5,
    maxGroupFileBytes: 50 * 1024 * 1024,
  };

  // Upper and lower bounds are mixed in one object: 107,374,182,400 is 100 times 1024 cubed, the
  // inclusive maximum, and 1024 is the inclusive minimum of the same byte rule.
  it("accepts the bounds", () => {
    expect(
      TransferLimitsSchema.safeParse({
        maxFileBytes: 107_374_182_400,
        offerTtlHours: 720,
        voiceMaxSeconds: 5,
        maxActivePerUser: 50,
        maxGroupFileBytes: 1024,
      }).success,
    ).toBe(true);
  });

  it.each([
    ["a file limit over 100 GiB", { maxFileBytes: 107_374_182_401 }],
    ["a file limit under 1 KiB", { maxGroupFileBytes: 1023 }],
    ["a time to live of 0", { offerTtlHours: 0 }],
    ["a voice limit of 4 s", { voiceMaxSeconds: 4 }],
    ["51 transfers at once", { maxActivePerUser: 51 }],
  ])("refuses %s", (_what, change) => {
    expect(TransferLimitsSchema.safeParse({ ...limits, ...change }).success).toBe(false);
  });

  it("lets a group offer carry the smaller of the two limits", () => {
    // Both directions are covered: the one-to-one limit caps the group limit of 50 MiB here, and
    // in the next line a group limit of 2048 wins over 10 MiB.
    expect(groupFileLimit(limits)).toBe(10 * 1024 * 1024);
    expect(groupFileLimit({ ...limits, maxGroupFileBytes: 2048 })).toBe(2048);
  });
});

describe("ChatTimeZoneSchema", () => {
  // These names cover the signs and the underscore the pattern admits, and up to three parts. The
  // check is on form only; no list of existing zones is consulted.
  it.each(["UTC", "Etc/GMT+5", "Etc/GMT-14", "America/Argentina/Buenos_Aires", "America/New_York"])("passes %s", (zone) => {
    expect(ChatTimeZoneSchema.safeParse(zone).success).toBe(true);
  });

  // The first part must begin with a letter, and a slash must be followed by at least one allowed
  // character, which is why both the leading and the trailing slash fail.
  it.each([
    ["three further parts", "A/B/C/D"],
    ["a leading digit", "5Zone"],
    ["an empty text", ""],
    ["a leading slash", "/UTC"],
    ["a trailing slash", "Europe/"],
    ["a space", "Europe/San Marino"],
    ["a non-ASCII letter", "Europe/Zürich"],
  ])("refuses %s with its message", (_what, zone) => {
    expect(messagesOf(ChatTimeZoneSchema.safeParse(zone))).toContain("Not a time zone name.");
  });

  it("refuses a well-formed name of 65 characters on its length", () => {
    // 65 letters satisfy the pattern, so only the length rule can refuse them. That rule has no
    // message of its own, hence the check that the pattern's message is absent.
    const result = ChatTimeZoneSchema.safeParse("A".repeat(65));
    expect(result.success).toBe(false);
    expect(messagesOf(result)).not.toContain("Not a time zone name.");
    expect(ChatTimeZoneSchema.safeParse("A".repeat(64)).success).toBe(true);
  });
});

describe("ChatReplyToSchema and ChatSenderSchema", () => {
  it("bounds a reply quote", () => {
    const reply = { id: "m1", fromUserId: "u1", excerpt: "x".repeat(200) };
    expect(ChatReplyToSchema.safeParse(reply).success).toBe(true);
    expect(ChatReplyToSchema.safeParse({ ...reply, excerpt: "x".repeat(201) }).success).toBe(false);
    expect(ChatReplyToSchema.safeParse({ ...reply, id: "" }).success).toBe(false);
    expect(ChatReplyToSchema.safeParse({ ...reply, fromUserId: "u".repeat(65) }).success).toBe(false);
    // 101 emoji are 202 code units, over the limit of 200, although they are only 101 code points.
    expect(ChatReplyToSchema.safeParse({ ...reply, excerpt: "\u{1F600}".repeat(101) }).success).toBe(false);
  });

  it("reads a listen-only sender without a callsign", () => {
    // The handle may be null but must be present: null parses unchanged, while undefined is
    // refused two lines further down.
    const sender = { kind: "person", handle: null, stationId: "CV-AB12", avatar: null, avatarColor: "#336699" };
    expect(ChatSenderSchema.parse(sender)).toEqual(sender);
    expect(ChatSenderSchema.safeParse({ ...sender, kind: "robot" }).success).toBe(false);
    expect(ChatSenderSchema.safeParse({ ...sender, handle: undefined }).success).toBe(false);
  });
});

describe("group offer legs", () => {
  it("names a leg by offer and user and finds the offer again", () => {
    // The round trip relies on an offer id without a point, since the split happens at the first
    // one.
    const leg = groupOfferLegId("o1", "u7");
    expect(leg).toBe("o1.u7");
    expect(groupOfferIdOfLeg(leg)).toBe("o1");
  });

  // A point at index 0 gives null just like no point at all, because an empty offer id is no
  // answer. With "o1.u7.x" the first point is at index 2, so the rest, further point included,
  // counts as the user's part.
  it.each([
    ["t1", null],
    [".u7", null],
    ["", null],
    ["o1.u7.x", "o1"],
    ["o1.", "o1"],
  ])("the offer of transfer %j is %s", (transferId, offerId) => {
    expect(groupOfferIdOfLeg(transferId)).toBe(offerId);
  });
});
