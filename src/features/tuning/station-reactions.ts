// Listener reactions on a station: which of two live tallies to hold. Tally
// frames and the staff's tally read arrive in any order and each carries the
// whole tally, stamped with the moment it stood.
import type { StationReactionTally } from "../../core/store-types";

/**
 * The tally to hold from now on: the held one when it exists and its `at` is
 * not earlier than the incoming one's (ISO 8601 texts compared as text), else
 * the incoming one. A tie keeps what is held: one moment cannot carry news.
 */
export function newerTally(held: StationReactionTally | null | undefined, incoming: StationReactionTally): StationReactionTally {
  return held != null && held.at >= incoming.at ? held : incoming;
}
