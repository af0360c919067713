/*
 * Checks the Opus options chosen per capture profile and how they are written into a codec's
 * parameters. Most cases build an offer with one codec, run it through with a profile's options
 * and compare what comes out; true and false become 1 and 0, so speech with DTX on declares usedtx
 * 1.
 */
import { describe, expect, it } from "vitest";
import { opusCodecOptionsFor, withDeclaredOpusSettings } from "./opus-settings";

/**
 * With no argument the parameters key is absent altogether, so the profile cases also cover a
 * codec that has none.
 */
const offered = (parameters?: Record<string, unknown>, mimeType = "audio/opus") => ({
  codecs: [{ mimeType, payloadType: 111, clockRate: 48000, channels: 2, ...(parameters ? { parameters } : {}) }],
  headerExtensions: [],
  encodings: [{ ssrc: 1 }],
});

const declared = (params: ReturnType<typeof offered>) => params.codecs[0]!.parameters;

describe("Opus settings", () => {
  it.each([
    ["broadcast", { maxaveragebitrate: 320000, usedtx: 0, useinbandfec: 1 }],
    ["voice", { maxaveragebitrate: 32000, usedtx: 1, useinbandfec: 1 }],
    ["call", { maxaveragebitrate: 32000, usedtx: 1, useinbandfec: 1 }],
    ["machine", { maxaveragebitrate: 32000, usedtx: 1, useinbandfec: 1 }],
  ] as const)("%s declares %j", (profile, fmtp) => {
    // Broadcast's stereo option does not show up here: only the bit rate, DTX and FEC are written.
    expect(declared(withDeclaredOpusSettings(offered(), opusCodecOptionsFor(profile)))).toEqual(fmtp);
  });

  it("broadcast encodes in stereo; speech never asks for it", () => {
    expect(opusCodecOptionsFor("broadcast").opusStereo).toBe(true);
    // Undefined, not false: the speech options have no stereo key.
    expect(opusCodecOptionsFor("voice").opusStereo).toBeUndefined();
  });

  it.each([
    ["sprop-stereo offered stays", { "sprop-stereo": 1 }, { "sprop-stereo": 1 }],
    ["sprop-stereo not offered is not added", {}, {}],
  ])("%s under the broadcast options", (_label, parameters, kept) => {
    const result = declared(withDeclaredOpusSettings(offered(parameters), opusCodecOptionsFor("broadcast")));
    // An exact comparison, so adding sprop-stereo where it was not offered would fail the second
    // case.
    expect(result).toEqual({ ...kept, maxaveragebitrate: 320000, usedtx: 0, useinbandfec: 1 });
  });

  it("keeps other parameters and never changes the offered parameters", () => {
    const input = offered({ minptime: 10, useinbandfec: 1 });
    const result = withDeclaredOpusSettings(input, opusCodecOptionsFor("voice"));
    expect(declared(result)).toEqual({ minptime: 10, useinbandfec: 1, usedtx: 1, maxaveragebitrate: 32000 });
    // Read after the call: the parameters are copied before anything is written, so the offer
    // gains neither usedtx nor a bit rate.
    expect(declared(input)).toEqual({ minptime: 10, useinbandfec: 1 });
    expect(result.encodings).toEqual(input.encodings);
  });

  it.each([
    ["a codec that is not Opus is unchanged", "audio/PCMU", false],
    ["Opus in capitals counts", "AUDIO/OPUS", true],
    ["Opus in mixed case counts", "Audio/Opus", true],
  ])("%s", (_label, mimeType, touched) => {
    const input = offered({ minptime: 10 }, mimeType);
    const result = withDeclaredOpusSettings(input, opusCodecOptionsFor("voice"));
    // A codec that is not Opus is passed on as the same object, hence the identity check in the
    // other branch.
    if (touched) expect(declared(result)).toMatchObject({ usedtx: 1 });
    else expect(result.codecs[0]).toBe(input.codecs[0]);
  });
});
