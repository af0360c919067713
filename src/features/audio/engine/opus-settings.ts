// What a producer's Opus encoder is told, per capture profile, and the same
// settings declared to the media node in the produce request. One table feeds
// both, so the encoder and the declaration cannot disagree.
import type { CaptureProfile } from "../sound/chain-keys";

export interface OpusEncoderOptions {
  opusStereo?: boolean;
  opusDtx?: boolean;
  opusFec?: boolean;
  /** Bits per second. */
  opusMaxAverageBitrate?: number;
}

const SPEECH: Readonly<OpusEncoderOptions> = Object.freeze({ opusDtx: true, opusFec: true, opusMaxAverageBitrate: 32_000 });

/**
 * Speech gets DTX (no packets in silence) and 32 kbit/s mono; program audio
 * is stereo at 320 kbit/s without DTX, which would take quiet music for
 * silence and cut holes into it. FEC stays on everywhere.
 */
const OPUS_OPTIONS: Readonly<Record<CaptureProfile, Readonly<OpusEncoderOptions>>> = Object.freeze({
  broadcast: Object.freeze({ opusStereo: true, opusDtx: false, opusFec: true, opusMaxAverageBitrate: 320_000 }),
  voice: SPEECH,
  call: SPEECH,
  machine: SPEECH,
});

export function opusCodecOptionsFor(profile: CaptureProfile): OpusEncoderOptions {
  return { ...OPUS_OPTIONS[profile] };
}

interface CodecLike {
  mimeType: string;
  parameters?: Record<string, unknown>;
}

/**
 * The sending parameters with the options written into every Opus codec's
 * fmtp parameters ("maxaveragebitrate", "usedtx", "useinbandfec"). The send
 * stack writes stereo, FEC and DTX itself but never the bit-rate ceiling,
 * which the media node reads from here. The input is left unchanged.
 */
export function withDeclaredOpusSettings<P extends { codecs: readonly CodecLike[] }>(
  rtpParameters: P,
  options: OpusEncoderOptions,
): P {
  const codecs = rtpParameters.codecs.map((codec) => {
    if (codec.mimeType.toLowerCase() !== "audio/opus") return codec;
    const parameters: Record<string, unknown> = { ...(codec.parameters ?? {}) };
    if (options.opusMaxAverageBitrate !== undefined) parameters.maxaveragebitrate = options.opusMaxAverageBitrate;
    if (options.opusDtx !== undefined) parameters.usedtx = options.opusDtx ? 1 : 0;
    if (options.opusFec !== undefined) parameters.useinbandfec = options.opusFec ? 1 : 0;
    return { ...codec, parameters };
  });
  return { ...rtpParameters, codecs };
}
