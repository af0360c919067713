// The share client's small rules, apart from its sockets: where the tunnel
// is, how long a failed reconnect waits, what a viewer tells the sharer of its
// shown size, and a share key as the worker takes it.
import { SHARE_DIMENSION_MAX } from "../../../../shared/media-signalling";
import { base64ToBytes } from "../../../../shared/share/sealing";
import type { WireShareKey } from "../workers/share-worker-protocol";
import type { DisplayBoxGetter, ShareKeyWire } from "./share-client-types";

export const REQUEST_TIMEOUT_MS = 10_000;
export const AUTH_TRIES = 20;
export const AUTH_PAUSE_MS = 500;
export const RECONNECT_BASE_MS = 500;
export const RECONNECT_MAX_MS = 10_000;
export const KEY_REFETCH_SPREAD_MS = 2000;

/** The wait after the n-th failed reconnect attempt (n from 0): 500 ms doubling, at most 10 s, no jitter. */
export function reconnectWaitMs(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 30));
}

/**
 * The relay's tunnel beside a signalling socket: the last path segment
 * "signal" becomes "tunnel" (any other path stays), and `ticket` is set,
 * keeping every other parameter (the access token among them).
 */
export function shareTunnelUrl(signalUrl: string, ticket: string): string {
  const url = new URL(signalUrl);
  if (url.pathname.endsWith("/signal")) url.pathname = `${url.pathname.slice(0, -"/signal".length)}/tunnel`;
  url.searchParams.set("ticket", ticket);
  return url.toString();
}

/**
 * What a viewer's loss report says of the shown size: nothing without a
 * getter, for a getter that answers null or throws, or for a side below 1;
 * otherwise both sides rounded and capped. Absent fields mean "full size".
 */
export function viewFields(getter: DisplayBoxGetter | undefined): { viewWidth?: number; viewHeight?: number } {
  if (getter === undefined) return {};
  let box;
  try {
    box = getter();
  } catch {
    return {};
  }
  if (box === null || typeof box !== "object") return {};
  const side = (value: unknown) => (typeof value === "number" ? Math.min(SHARE_DIMENSION_MAX, Math.floor(value + 0.5)) : NaN);
  const width = side(box.width);
  const height = side(box.height);
  return width >= 1 && height >= 1 ? { viewWidth: width, viewHeight: height } : {};
}

/** The 32 bytes of a base64 share key; a key of another length fails with the sealing's own words. */
export function shareKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  const bytes = base64ToBytes(key);
  if (bytes === null) throw new RangeError("a share key is 32 bytes, not valid base64");
  if (bytes.length !== 32) throw new RangeError(`a share key is 32 bytes, not ${bytes.length}`);
  return bytes;
}

export function wireKey(shareKey: ShareKeyWire, epoch: number): WireShareKey {
  return { id: shareKey.id >>> 0, epoch: epoch & 255, key: shareKeyBytes(shareKey.key) };
}

/** The sender MAC key of `authOk`, base64 of 32 bytes. */
export function macKeyBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = base64ToBytes(text);
  if (bytes === null || bytes.length !== 32) throw new Error("The share container sent a sender key that is not 32 bytes.");
  return bytes;
}
