// Listener reactions on a station: the listener's standing press, which of
// two live tallies to hold, the numbers shown for the airing on now, and the
// popularity report's order and texts. Tally frames and the staff's tally
// read arrive in any order and each carries the whole tally, stamped with the
// moment it stood.
//
// A frame is stamped by the service's clock; a read can only be stamped by
// this machine's, before it is sent. The two are made comparable by the
// page's estimate of the service clock: a read is stamped with the least lead
// the service's clock surely has, so it is never later than the service's own
// moment of sending, and a frame published while the read was in flight
// always wins, whatever the local clock says.
import { ApiError } from "../../../shared/errors";
import { withEntry } from "../../../shared/keyed-maps";
import type { StationReactionEntry, StationReactionTally } from "../../core/store-types";
import type { NowPlaying } from "../../../shared/records/station-identity";
import type { PopularAiring } from "../../../shared/records/stations";
import type { StationReaction } from "../../types";

/** Two ISO 8601 moments in order: by the instant they name, or as text when either cannot be read. */
function compareMoments(a: string, b: string): number {
  const at = Date.parse(a);
  const bt = Date.parse(b);
  if (Number.isFinite(at) && Number.isFinite(bt)) return at - bt;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The tally to hold from now on: the held one when it exists and its `at` is
 * not earlier than the incoming one's, else the incoming one. A tie keeps what
 * is held: one moment cannot carry news. The moments are compared as instants,
 * since the service's stamps and the local ones need not share one spelling
 * ("10:00:00Z" and "10:00:00.500Z" sort the wrong way round as text).
 */
export function newerTally(held: StationReactionTally | null | undefined, incoming: StationReactionTally): StationReactionTally {
  return held != null && compareMoments(held.at, incoming.at) >= 0 ? held : incoming;
}

/** A local moment on the service's clock, as ISO 8601; with no lead learned yet, the local clock itself. */
export function serviceTime(lead: number | null, localMs: number): string {
  return new Date(localMs + (lead ?? 0)).toISOString();
}

/**
 * The held tallies once the first lead is learned: until then every held
 * tally came from a read stamped on the local clock, and is moved onto the
 * service's so the frame about to be compared with it meets a like time.
 */
export function talliesOnServiceClock(
  tallies: ReadonlyMap<string, StationReactionTally>,
  lead: number,
): Map<string, StationReactionTally> {
  const moved = new Map<string, StationReactionTally>();
  for (const [dialbandId, tally] of tallies) {
    const at = Date.parse(tally.at);
    moved.set(dialbandId, Number.isFinite(at) ? { ...tally, at: new Date(at + lead).toISOString() } : tally);
  }
  return moved;
}

/** What a tally arriving with the lead known now changes of the held ones: null for nothing. */
export function talliesWith(
  held: { serviceClockLeadMs: number | null; stationReactionTallies: ReadonlyMap<string, StationReactionTally> },
  dialbandId: string,
  incoming: StationReactionTally,
  lead: number | null,
): { serviceClockLeadMs?: number; stationReactionTallies: ReadonlyMap<string, StationReactionTally> } | null {
  // Until the first lead is known every held tally is a read stamped on the local clock.
  const first = held.serviceClockLeadMs === null && lead !== null;
  const tallies = first ? talliesOnServiceClock(held.stationReactionTallies, lead) : held.stationReactionTallies;
  const was = tallies.get(dialbandId);
  const kept = newerTally(was, incoming);
  if (kept === was && !first) return null;
  const stationReactionTallies = kept === was ? tallies : withEntry(tallies, dialbandId, kept);
  return first ? { serviceClockLeadMs: lead, stationReactionTallies } : { stationReactionTallies };
}

/** The person's press to draw: theirs only while it is about the airing on now. */
export function standingReaction(mine: StationReactionEntry | null | undefined, since: string | null): StationReaction | null {
  if (since === null || !mine || mine.since !== since) return null;
  return mine.reaction;
}

/** The numbers for the airing on now: a tally of another airing counts nothing. */
export function tallyFor(
  held: StationReactionTally | null | undefined,
  since: string | null,
): { cheers: number; hushes: number } {
  if (!held || since === null || held.since !== since) return { cheers: 0, hushes: 0 };
  return { cheers: held.cheers, hushes: held.hushes };
}

/** The airing's line: the title with its artist, else the programme line, else the artist alone. */
export function airingLine(nowPlaying: NowPlaying | null | undefined): string {
  if (!nowPlaying) return "";
  if (nowPlaying.trackTitle) {
    return nowPlaying.trackArtist ? `${nowPlaying.trackTitle}, ${nowPlaying.trackArtist}` : nowPlaying.trackTitle;
  }
  return nowPlaying.text ?? nowPlaying.trackArtist ?? "";
}

/** The periods the report offers, in days. */
export const POPULAR_PERIOD_DAYS = [7, 30, 90] as const;
export type PopularPeriod = (typeof POPULAR_PERIOD_DAYS)[number];
/** The rows asked of the report. */
export const POPULAR_LIMIT = 100;
export type PopularOrder = "liked" | "hushed";

/**
 * The report's rows in the chosen order, as a new list. "liked" is the
 * service's own order; "hushed" puts the most hushes over cheers first, then
 * the most hushes, then the latest played; rows still tied keep their order.
 */
export function sortPopular(items: readonly PopularAiring[], order: PopularOrder): PopularAiring[] {
  if (order === "liked") return [...items];
  return [...items].sort(
    (a, b) =>
      b.hushes - b.cheers - (a.hushes - a.cheers) ||
      b.hushes - a.hushes ||
      (a.lastPlayedAt < b.lastPlayedAt ? 1 : a.lastPlayedAt > b.lastPlayedAt ? -1 : 0),
  );
}

/** A row's name: its title, and for a song its artist (which may be missing) as the byline. */
export function popularLine(item: Pick<PopularAiring, "kind" | "title" | "artist">): { title: string; byline: string | null } {
  return { title: item.title, byline: item.kind === "track" ? item.artist : null };
}

export function popularEmptyText(days: number): string {
  return `Nothing has aired in the last ${days} days. Cheers and Hushes are counted from the moment something is set as now playing while the station is on the air, and counting began with this feature, so anything played before it is not here.`;
}

/** The refusal's own words; a failure that never reached the service gets a plain sentence, never the runtime's text. */
export function popularErrorText(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  return "Could not reach Corvane to read what your listeners liked. Check your connection and try again.";
}

/** The report is offered to the station's staff where the deployment counts reactions; an unread roster counts none. */
export function mayShowPopularity(capabilities: readonly string[] | null, canManageNowPlaying: boolean): boolean {
  return canManageNowPlaying && (capabilities?.includes("cheer-hush") ?? false);
}
