/**
 * The RTP side of the stand-in's media node: the router's capabilities (Opus
 * only, 48 kHz, stereo-capable, no header extensions), what the node reads of
 * a producer's sending parameters, and the parameters of a consumer made for
 * the receiver's capabilities. Side-effect free.
 */

export const OPUS_MIME_TYPE = "audio/opus";
export const OPUS_PAYLOAD_TYPE = 100;
export const OPUS_CLOCK_RATE = 48_000;

/**
 * The router's capabilities as the client's device loads them. No header
 * extensions and no feedback: the node forwards by SSRC and rewrites every
 * header it sends, so it negotiates nothing it would not honour.
 */
export const ROUTER_RTP_CAPABILITIES = Object.freeze({
  codecs: [
    {
      kind: "audio",
      mimeType: OPUS_MIME_TYPE,
      preferredPayloadType: OPUS_PAYLOAD_TYPE,
      clockRate: OPUS_CLOCK_RATE,
      channels: 2,
      parameters: { useinbandfec: 1 },
      rtcpFeedback: [],
    },
  ],
  headerExtensions: [],
});

/** What the node keeps of a producer's sending parameters. */
export interface ProducerRtp {
  readonly ssrc: number;
  readonly payloadType: number;
  readonly channels: number;
  readonly parameters: Readonly<Record<string, string | number>>;
  readonly cname: string;
}

/** What the node sends a receiver for one consumer. */
export interface ConsumerRtpParameters {
  readonly codecs: readonly [
    {
      readonly mimeType: string;
      readonly payloadType: number;
      readonly clockRate: number;
      readonly channels: number;
      readonly parameters: Readonly<Record<string, string | number>>;
      readonly rtcpFeedback: readonly [];
    },
  ];
  readonly headerExtensions: readonly [];
  readonly encodings: readonly [{ readonly ssrc: number }];
  readonly rtcp: { readonly cname: string; readonly reducedSize: true; readonly mux: true };
  /** The consumer's media section on its receive transport. */
  readonly mid: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const isUint32 = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff_ffff;

function readCodecParameters(value: unknown): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (!isRecord(value)) return out;
  for (const [key, v] of Object.entries(value)) if (typeof v === "string" || typeof v === "number") out[key] = v;
  return out;
}

/**
 * A producer's sending parameters as the node uses them: its one Opus codec
 * and the SSRC of its one encoding. Null when they name no Opus codec, no
 * SSRC, or more than one encoding (an audio producer has one).
 */
export function readProducerRtp(rtpParameters: unknown): ProducerRtp | null {
  if (!isRecord(rtpParameters)) return null;
  const { codecs, encodings, rtcp } = rtpParameters;
  if (!Array.isArray(codecs) || !Array.isArray(encodings) || encodings.length !== 1) return null;
  const opus = (codecs as unknown[]).find(
    (c): c is Record<string, unknown> =>
      isRecord(c) && typeof c.mimeType === "string" && c.mimeType.toLowerCase() === OPUS_MIME_TYPE,
  );
  const encoding: unknown = encodings[0];
  if (opus === undefined || !isRecord(encoding) || !isUint32(encoding.ssrc)) return null;
  if (!Number.isInteger(opus.payloadType) || (opus.payloadType as number) < 0 || (opus.payloadType as number) > 127) return null;
  if (opus.clockRate !== OPUS_CLOCK_RATE) return null;
  const channels = opus.channels === undefined ? 2 : opus.channels;
  if (channels !== 1 && channels !== 2) return null;
  const cname = isRecord(rtcp) && typeof rtcp.cname === "string" && rtcp.cname.length > 0 ? rtcp.cname : `ssrc-${encoding.ssrc}`;
  return {
    ssrc: encoding.ssrc,
    payloadType: opus.payloadType as number,
    channels,
    parameters: readCodecParameters(opus.parameters),
    cname,
  };
}

/**
 * The payload type the receiver gave Opus in its capabilities, or null when
 * it cannot receive Opus at 48 kHz.
 */
export function receiverOpusPayloadType(rtpCapabilities: unknown): number | null {
  if (!isRecord(rtpCapabilities) || !Array.isArray(rtpCapabilities.codecs)) return null;
  for (const codec of rtpCapabilities.codecs as unknown[]) {
    if (!isRecord(codec) || typeof codec.mimeType !== "string") continue;
    if (codec.mimeType.toLowerCase() !== OPUS_MIME_TYPE || codec.clockRate !== OPUS_CLOCK_RATE) continue;
    const pt = codec.preferredPayloadType;
    if (Number.isInteger(pt) && (pt as number) >= 0 && (pt as number) <= 127) return pt as number;
  }
  return null;
}

/**
 * A consumer's parameters: the producer's Opus settings on the receiver's
 * payload type, the consumer's own SSRC and its media section. The section id
 * must never repeat on one receive transport: a client that numbers sections
 * itself counts the live ones, and after a close it would number the next
 * consumer like a section its session description still holds.
 */
export function consumerRtpParameters(
  producer: ProducerRtp,
  payloadType: number,
  ssrc: number,
  mid: string,
): ConsumerRtpParameters {
  return {
    codecs: [
      {
        mimeType: OPUS_MIME_TYPE,
        payloadType,
        clockRate: OPUS_CLOCK_RATE,
        channels: 2,
        parameters: { ...producer.parameters },
        rtcpFeedback: [],
      },
    ],
    headerExtensions: [],
    encodings: [{ ssrc }],
    rtcp: { cname: producer.cname, reducedSize: true, mux: true },
    mid,
  };
}
