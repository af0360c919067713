// The media join of a tuned dialband (and of a call): the tune's body, and
// the node's signalling address built from the control plane's base address.
import type { RTCIceServerLike, TuneResult } from "../../../shared/records/channels";
import type { MediaNodeStatus } from "../../types";

export interface JoinInfo {
  token: string;
  /** The full WebSocket address; it carries the access token, so it is never logged. */
  mediaNodeAddress: string;
  iceServers: RTCIceServerLike[];
  mediaNodeStatus: MediaNodeStatus;
}

/** The body of a tune. A claim (`resume` false) takes the dialband from the account's other installations. */
export function tuneBody(input: { transmitIntent: boolean; resume: boolean; takeOver?: boolean }): {
  transmitIntent: boolean;
  resume: boolean;
  takeOver?: true;
} {
  return {
    transmitIntent: input.transmitIntent,
    resume: input.resume,
    ...(input.takeOver === true ? { takeOver: true as const } : {}),
  };
}

/**
 * The signalling address: the base's scheme turned to the matching WebSocket
 * one (a secure base stays secure), the node's path on that origin, then the
 * URL-encoded access token (empty without one). A path that would leave the
 * control plane's origin is refused: the address is built from the service's
 * answer, and the access token must never be sent anywhere else.
 */
export function mediaSocketAddress(controlPlaneUrl: string, mediaNodeAddress: string, accessToken: string | null): string {
  const base = new URL(controlPlaneUrl);
  if (!mediaNodeAddress.startsWith("/") || mediaNodeAddress.startsWith("//")) {
    throw new Error("The media node's address is not a path on the control plane.");
  }
  const scheme = base.protocol === "https:" ? "wss:" : "ws:";
  const origin = `${scheme}//${base.host}`;
  const basePath = base.pathname.replace(/\/+$/, "");
  return `${origin}${basePath}${mediaNodeAddress}?token=${encodeURIComponent(accessToken ?? "")}`;
}

export function joinInfoFrom(answer: TuneResult, controlPlaneUrl: string, accessToken: string | null): JoinInfo {
  return {
    token: answer.token,
    mediaNodeAddress: mediaSocketAddress(controlPlaneUrl, answer.mediaNodeAddress, accessToken),
    iceServers: answer.iceServers,
    mediaNodeStatus: answer.mediaNodeStatus,
  };
}
