// The link-probe messages carried as control datagram payloads: a request for
// a paced burst, the pads of a burst, the end of an upward burst and the
// container's report of what it received. Fields are u32 big-endian.
import { CONTROL_PACKET_TYPE, LINK_PROBE_PAD_BYTES } from "./datagram";

/**
 * Byte 0 is the packet type and byte 1 the kind; three u32 fields follow at 2, 6 and 10, ending at
 * 14, where a pad's filler starts.
 */
export const LINK_PROBE_HEADER = Object.freeze({
  TYPE_OFFSET: 0,
  KIND_OFFSET: 1,
  PROBE_ID_OFFSET: 2,
  SEQ_OFFSET: 6,
  TIME_OFFSET: 10,
  PAD_OFFSET: 14,
  MIN_LENGTH: 14,
} as const);

export const LINK_PROBE_KIND = Object.freeze({ request: 1, pad: 2, end: 3, report: 4 } as const);

export const LINK_PROBE_LIMITS = Object.freeze({
  MAX_PADS_PER_REQUEST: 1000,
  MIN_GAP_US: 500,
  MAX_BURST_MS: 600,
  MAX_REQUESTS_PER_MINUTE: 12,
  MAX_CONCURRENT_BURSTS: 8,
  MAX_UPLINK_PADS: 1000,
} as const);

export type LinkProbeMessage =
  | { kind: "request"; probeId: number; count: number; gapUs: number }
  | { kind: "pad"; probeId: number; seq: number; sentAt: number }
  | { kind: "end"; probeId: number; sent: number }
  | { kind: "report"; probeId: number; received: number; spanMs: number };

export function encodeLinkProbe(message: LinkProbeMessage): Uint8Array<ArrayBuffer> {
  // Only a pad is longer than the header. A new array is zeroed, so the filler needs no writing.
  const bytes = new Uint8Array(message.kind === "pad" ? LINK_PROBE_PAD_BYTES : LINK_PROBE_HEADER.MIN_LENGTH);
  const view = new DataView(bytes.buffer);
  bytes[LINK_PROBE_HEADER.TYPE_OFFSET] = CONTROL_PACKET_TYPE.linkProbe;
  bytes[LINK_PROBE_HEADER.KIND_OFFSET] = LINK_PROBE_KIND[message.kind];
  view.setUint32(LINK_PROBE_HEADER.PROBE_ID_OFFSET, message.probeId >>> 0);
  // The last two u32 slots change meaning with the kind: count and gap, sequence and send time,
  // pads sent and zero, or pads received and span.
  const [seq, time] =
    message.kind === "request"
      ? [message.count, message.gapUs]
      : message.kind === "pad"
        ? [message.seq, message.sentAt]
        : message.kind === "end"
          ? [message.sent, 0]
          : [message.received, message.spanMs];
  // The shift wraps to 32 bits and drops fractions, so a span of 349.7 ms goes out as 349.
  view.setUint32(LINK_PROBE_HEADER.SEQ_OFFSET, seq >>> 0);
  view.setUint32(LINK_PROBE_HEADER.TIME_OFFSET, time >>> 0);
  return bytes;
}

/**
 * Returns null for a payload it does not accept instead of throwing.
 */
export function parseLinkProbe(payload: Uint8Array): LinkProbeMessage | null {
  if (payload.length < LINK_PROBE_HEADER.MIN_LENGTH || payload[LINK_PROBE_HEADER.TYPE_OFFSET] !== CONTROL_PACKET_TYPE.linkProbe)
    return null;
  // The payload may be a slice of a larger buffer, so the view has to start at its own offset.
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const kind = payload[LINK_PROBE_HEADER.KIND_OFFSET];
  const probeId = view.getUint32(LINK_PROBE_HEADER.PROBE_ID_OFFSET);
  const seq = view.getUint32(LINK_PROBE_HEADER.SEQ_OFFSET);
  const time = view.getUint32(LINK_PROBE_HEADER.TIME_OFFSET);
  // Pads are taken before the exact length check because they carry filler; the other kinds must
  // be 14 bytes exactly.
  if (kind === LINK_PROBE_KIND.pad) return { kind: "pad", probeId, seq, sentAt: time };
  if (payload.length !== LINK_PROBE_HEADER.MIN_LENGTH) return null;
  if (kind === LINK_PROBE_KIND.request) return { kind: "request", probeId, count: seq, gapUs: time };
  if (kind === LINK_PROBE_KIND.end) return { kind: "end", probeId, sent: seq };
  if (kind === LINK_PROBE_KIND.report) return { kind: "report", probeId, received: seq, spanMs: time };
  return null;
}
