/*
 * Checks how RTP parameters are read from a producer, how a receiver's Opus payload type is found,
 * and how the two combine into a consumer's parameters. The functions are called directly on plain
 * objects, with no socket or running service. Most inputs are variations of one valid Opus codec.
 */
import { describe, expect, it } from "vitest";
import { consumerRtpParameters, readProducerRtp, receiverOpusPayloadType, ROUTER_RTP_CAPABILITIES } from "./rtp-parameters";

/**
 * `bad` holds an object, which is neither string nor number, so the reader has to drop it and keep
 * the other two settings.
 */
const opus = {
  mimeType: "audio/opus",
  payloadType: 111,
  clockRate: 48000,
  channels: 2,
  parameters: { useinbandfec: 1, usedtx: 1, bad: {} },
};

describe("readProducerRtp", () => {
  it("keeps the Opus codec, the one SSRC and the cname", () => {
    expect(readProducerRtp({ codecs: [opus], encodings: [{ ssrc: 42 }], rtcp: { cname: "me" } })).toEqual({
      ssrc: 42,
      payloadType: 111,
      channels: 2,
      parameters: { useinbandfec: 1, usedtx: 1 },
      cname: "me",
    });
  });

  // Apart from the first, each row breaks one rule of an otherwise valid input. For example 2 **
  // 32 is 4294967296, one more than the largest 32-bit SSRC.
  it.each([
    ["not an object", "x"],
    ["no Opus codec", { codecs: [{ ...opus, mimeType: "audio/PCMU" }], encodings: [{ ssrc: 1 }] }],
    ["no SSRC", { codecs: [opus], encodings: [{}] }],
    ["an SSRC beyond 32 bits", { codecs: [opus], encodings: [{ ssrc: 2 ** 32 }] }],
    ["two encodings", { codecs: [opus], encodings: [{ ssrc: 1 }, { ssrc: 2 }] }],
    ["another clock rate", { codecs: [{ ...opus, clockRate: 16000 }], encodings: [{ ssrc: 1 }] }],
    ["a payload type beyond 127", { codecs: [{ ...opus, payloadType: 200 }], encodings: [{ ssrc: 1 }] }],
    ["three channels", { codecs: [{ ...opus, channels: 3 }], encodings: [{ ssrc: 1 }] }],
  ])("refuses %s", (_what, value) => {
    expect(readProducerRtp(value)).toBeNull();
  });
});

describe("receiverOpusPayloadType", () => {
  // The upper-case "audio/OPUS" shows that the MIME type is compared without regard to case, and
  // 109 that the receiver's own number is returned rather than the router's 100.
  it.each([
    ["the router's own capabilities", ROUTER_RTP_CAPABILITIES, 100],
    [
      "Opus under another payload type",
      { codecs: [{ mimeType: "audio/OPUS", clockRate: 48000, preferredPayloadType: 109 }] },
      109,
    ],
    ["no Opus", { codecs: [{ mimeType: "audio/PCMU", clockRate: 8000, preferredPayloadType: 0 }] }, null],
    ["no codecs", {}, null],
  ])("%s", (_what, caps, expected) => {
    expect(receiverOpusPayloadType(caps)).toBe(expected);
  });
});

it("gives a consumer the receiver's payload type, its own SSRC and media section, and the producer's Opus settings", () => {
  const producer = readProducerRtp({ codecs: [opus], encodings: [{ ssrc: 42 }], rtcp: { cname: "me" } })!;
  // The producer's 111 and 42 give way to 100 and 7, while its cname and Opus settings carry over.
  // `toMatchObject` ignores further fields such as `reducedSize` and `mux`.
  expect(consumerRtpParameters(producer, 100, 7, "3")).toMatchObject({
    codecs: [
      { mimeType: "audio/opus", payloadType: 100, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1, usedtx: 1 } },
    ],
    encodings: [{ ssrc: 7 }],
    rtcp: { cname: "me" },
    mid: "3",
  });
});
