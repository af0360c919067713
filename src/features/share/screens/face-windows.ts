// Where the face windows of cameras open. A call's windows are named by the
// call's position, since calls come and go and the first call's windows should
// come back where they were left; a tuned dialband's by the dialband, which
// outlives its windows. Every face window opens at the right under the header,
// each 40 px lower than the one before, so none hides another.
import type { WindowRect } from "../../../core/view-types";

export type FaceWindowKind = "self" | "view";

export const FACE_MIN_SIZE = { width: 240, height: 180 } as const;
const FACE_WIDTH = 400;
/** The 16:9 height of the width, and the caption. */
const FACE_HEIGHT = 225 + 48;
const ASSUMED_VIEWPORT_WIDTH = 1280;

/** The window of a call at position `k` among the connected calls. */
export function faceWindowId(kind: FaceWindowKind, k: number): string {
  return k === 0 ? `camera-${kind}` : `camera-${kind}-${k}`;
}

/** The window of a tuned dialband. */
export function dialbandCameraWindowId(kind: FaceWindowKind, dialbandId: string): string {
  return `camera-${kind}:${dialbandId}`;
}

/** A face window's first rectangle at slot `n`. */
export function faceRect(slot: number, viewportWidth: number = ASSUMED_VIEWPORT_WIDTH): WindowRect {
  return { x: Math.max(24, viewportWidth - 424), y: 72 + 40 * slot, width: FACE_WIDTH, height: FACE_HEIGHT };
}

export interface FollowedDialband {
  dialbandId: string;
  /** The dialband's place among the followed: connected calls first, then tuned dialbands. */
  slot: number;
  /** Set for a tuned dialband; a call's windows go by its position instead. */
  tuned: boolean;
}

/** The followed dialbands in order, each with its slot; both lists sorted as text first. */
export function followedDialbands(connectedCalls: readonly string[], tuned: readonly string[]): FollowedDialband[] {
  const calls = [...connectedCalls].sort();
  const rest = [...tuned].sort();
  return [
    ...calls.map((dialbandId, slot) => ({ dialbandId, slot, tuned: false })),
    ...rest.map((dialbandId, i) => ({ dialbandId, slot: calls.length + i, tuned: true })),
  ];
}

/** The two face windows of one followed dialband: ours at slot 2k, the others' at 2k + 1. */
export function faceWindows(
  followed: FollowedDialband,
  viewportWidth?: number,
): Record<FaceWindowKind, { id: string; rect: WindowRect }> {
  const id = (kind: FaceWindowKind) =>
    followed.tuned ? dialbandCameraWindowId(kind, followed.dialbandId) : faceWindowId(kind, followed.slot);
  return {
    self: { id: id("self"), rect: faceRect(2 * followed.slot, viewportWidth) },
    view: { id: id("view"), rect: faceRect(2 * followed.slot + 1, viewportWidth) },
  };
}
