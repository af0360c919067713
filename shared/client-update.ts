// The update verdict the desktop shell applies to its release feed and the
// page applies to the web client the service announces. Both sides must
// reach the same answer, so the rule lives here once.

/** What to do about a release: nothing, offer it, or insist on it. */
export type UpdateAction = "none" | "optional" | "mandatory";

/** Exactly three groups of 1 to 6 decimal digits joined by "." (no prefix, suffix or tag). */
const VERSION = /^(\d{1,6})\.(\d{1,6})\.(\d{1,6})$/;

function versionParts(text: unknown): [number, number, number] | null {
  if (typeof text !== "string") return null;
  const match = VERSION.exec(text);
  if (!match) return null;
  // Read as numbers, so leading zeros are ignored and 1.10 sorts above 1.9.
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * Whether `version` is older than `floor`. Nothing is below a missing or
 * empty floor, and a value that is not a three-group version (on either
 * side) makes the answer false rather than a guess.
 */
export function isBelowFloor(version: string | null | undefined, floor: string | null | undefined): boolean {
  if (floor === null || floor === undefined || floor === "") return false;
  const running = versionParts(version);
  const minimum = versionParts(floor);
  if (!running || !minimum) return false;
  const [major, minor, patch] = running;
  const [floorMajor, floorMinor, floorPatch] = minimum;
  if (major !== floorMajor) return major < floorMajor;
  if (minor !== floorMinor) return minor < floorMinor;
  return patch < floorPatch;
}

export interface UpdateDecisionInputs {
  /** Whether something newer than the running release is on offer at all. */
  hasNewerRelease: boolean;
  currentVersion: string;
  /** The oldest release the service still accepts, or none. */
  minVersion: string | null | undefined;
}

/**
 * Nothing without a newer release (even below the floor: the floor then asks
 * for a release the feed does not have, which the caller treats as a
 * configuration error); otherwise mandatory below the floor, else optional.
 */
export function decideUpdate({ hasNewerRelease, currentVersion, minVersion }: UpdateDecisionInputs): UpdateAction {
  if (!hasNewerRelease) return "none";
  return isBelowFloor(currentVersion, minVersion) ? "mandatory" : "optional";
}
