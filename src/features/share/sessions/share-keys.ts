// The names one share goes by, and whose share is whose.

/** One share on one dialband: the dialband id, a colon and the stream id. */
export function streamKey(dialbandId: string, streamId: number): string {
  return `${dialbandId}:${streamId}`;
}

/**
 * A sharer on a tuned dialband, across re-shares: the dialband id, the
 * sharer's user id and device id, joined by colons.
 */
export function openedKey(dialbandId: string, share: { readonly userId: string; readonly deviceId: string }): string {
  return `${dialbandId}:${share.userId}:${share.deviceId}`;
}

/**
 * Whether a share is the signed-in account's own, from any of its devices;
 * with nobody signed in nothing is own.
 */
export function isOwnShare(share: { readonly userId: string }, selfUserId: string | null): boolean {
  return selfUserId !== null && share.userId === selfUserId;
}
