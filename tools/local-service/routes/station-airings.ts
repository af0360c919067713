/*
 * Keeps what each station is playing and what listeners think of it, and passes changes on as
 * events. The airing held per dialband ties it together: its start time tells one airing from the
 * next, so reactions and tallies are matched by `since`. Publishing a now-playing starts, keeps or
 * ends that airing; a reaction needs one to be running and sends the new counts to staff. The
 * report and the dial stages are read from separate state.
 */
import { z } from "zod";
import { NowPlayingBodySchema, ReactionBodySchema } from "../../../shared/bodies";
import { NowPlayingAnswerSchema } from "../../../shared/records/station-identity";
import {
  MyReactionSchema,
  ReactionTallySchema,
  StationPopularSchema,
  StationStatsListSchema,
} from "../../../shared/records/stations";
import { companyRoleAtLeast } from "../companies-state";
import type { LocalDialband, LocalStation } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { stationFor } from "./dialband-gates";
import { openHandlers, readBody, refusal, signedInHandlers } from "./guards";

/**
 * What a station airs and how it is heard: listeners' cheers and hushes on
 * the airing, the tally and popularity report for its staff, the staff's
 * now-playing, and every station's stage on the dial.
 */
export function registerStationAiringRoutes(router: Router, state: ServiceState): void {
  const add = signedInHandlers(router, state);
  add("GET", "/dialbands/:id/now-playing/reaction", myReaction);
  add("PUT", "/dialbands/:id/now-playing/reaction", react);
  // Counts are for the staff on the air (dj and above), never a screener.
  add("GET", "/dialbands/:id/reactions", reactionTally);
  add("GET", "/dialbands/:id/reactions/popular", popularAirings);
  add("PATCH", "/dialbands/:id/now-playing", publishNowPlaying);
  openHandlers(router, state)("GET", "/public/stations/stats", publicStationStats);
  add("GET", "/stations/stats/mine", myStationStats);
}

// The report reaches back as far as the service's log: 400 days, at most 200 rows.
const DaysSchema = z.coerce.number().int().min(1).max(400);
/**
 * Query values arrive as text and are coerced, so "10" becomes 10. An empty value becomes 0 and
 * fails the minimum, and "abc" or "7.5" fails as well.
 */
const PopularLimitSchema = z.coerce.number().int().min(1).max(200);

function myReaction(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, null);
  if (!found.ok) return found.answer;
  const dialbandId = found.value.dialband.id;
  const held = state.stations.reactionOf(dialbandId, userId);
  // With a reaction held from the 10:00 airing and a new airing since 10:30, the answer is since
  // 10:30 with no reaction. When nothing is playing, both fields are null.
  const airing = state.stations.airings.get(dialbandId);
  // A reaction counts for the airing it was pressed on; a later airing starts from none.
  const current = airing && held.since === airing.since ? held : { since: airing?.since ?? null, reaction: null };
  return jsonAnswer(MyReactionSchema.parse(current));
}

/**
 * Stores the reaction, then sends the new counts to the staff. The listener's answer holds only
 * their own reaction, never the tally.
 */
function react(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, null);
  if (!found.ok) return found.answer;
  const read = readBody(ReactionBodySchema, req);
  if (!read.ok) return read.answer;
  const { dialband } = found.value;
  // Checked before anything is stored, because a reaction belongs to an airing and there is none
  // to attach it to.
  if (!state.stations.airings.has(dialband.id)) return refusal("NOTHING_PLAYING");
  const answer = MyReactionSchema.parse(state.stations.react(dialband.id, userId, read.body.reaction));
  publishTally(state, dialband);
  return jsonAnswer(answer);
}

/** The whole tally of the airing, to the station's staff only. */
function publishTally(state: ServiceState, dialband: LocalDialband): void {
  // A dialband without an organization is looked up under an empty id; if no company comes back,
  // nothing is published.
  const company = state.companies.get(dialband.organizationId ?? "");
  const tally = state.stations.tally(dialband.id);
  if (!company || !tally.airing) return;
  // The event is addressed to people by id, with a null dialbandId, so it is not aimed at
  // everybody on the dialband. `since` tells a console which airing the counts belong to.
  state.dialbands.publish({
    dialbandId: null,
    userIds: state.companies
      .staffOf(company)
      .filter((staff) => companyRoleAtLeast(staff.role, "dj"))
      .map((staff) => staff.userId),
    event: {
      type: "station.reactions",
      dialbandId: dialband.id,
      since: tally.airing.since,
      cheers: tally.cheers,
      hushes: tally.hushes,
      at: new Date().toISOString(),
    },
  });
}

function reactionTally(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, "dj");
  if (!found.ok) return found.answer;
  return jsonAnswer(ReactionTallySchema.parse(state.stations.tally(found.value.dialband.id)));
}

function popularAirings(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, "dj");
  if (!found.ok) return found.answer;
  // Without parameters the report covers 30 days and 10 rows. A value out of range is refused, not
  // cut to the nearest limit.
  const days = DaysSchema.safeParse(req.query.get("days") ?? "30");
  const limit = PopularLimitSchema.safeParse(req.query.get("limit") ?? "10");
  if (!days.success || !limit.success) return refusal("VALIDATION_ERROR", "days must be 1 to 400 and limit 1 to 200.");
  const to = new Date();
  const from = new Date(to.getTime() - days.data * 86_400_000);
  // filter makes a new array, so sorting leaves the stored rows in their order. Ten cheers with
  // four hushes and six cheers with none both score 6, and the ten cheers go first. The cut comes
  // after the sort, so it drops the lowest-ranked rows; a dialband without rows gives an empty
  // list.
  const items = (state.stations.popular.get(found.value.dialband.id) ?? [])
    .filter((row) => Date.parse(row.lastPlayedAt) >= from.getTime())
    // Most liked first: cheers less hushes, then cheers, then the latest played.
    .sort(
      (a, b) =>
        b.cheers - b.hushes - (a.cheers - a.hushes) ||
        b.cheers - a.cheers ||
        Date.parse(b.lastPlayedAt) - Date.parse(a.lastPlayedAt),
    )
    .slice(0, limit.data);
  return jsonAnswer(StationPopularSchema.parse({ from: from.toISOString(), to: to.toISOString(), items }));
}

/**
 * Merges the body into what is held, brings the airing in line with the result, then stores,
 * announces and answers with it. Access, station and body are checked before anything changes.
 */
function publishNowPlaying(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const dialband = state.dialbands.get(req.params.id ?? "");
  if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
  const station = dialband.station;
  if (station === null) return refusal("NOT_A_STATION");
  // Only the company's staff on the air (dj and above) publish what plays.
  if (!companyRoleAtLeast(state.companies.roleOf(dialband.organizationId, userId), "dj"))
    return refusal("FORBIDDEN", "Only station staff may publish what plays.");
  const read = readBody(NowPlayingBodySchema, req);
  if (!read.ok) return read.answer;
  const held = station.nowPlaying;
  // A field absent from the body keeps its held value. Comparing with undefined instead of using
  // ?? lets a null count as a value, so it clears the field.
  const text = read.body.text !== undefined ? read.body.text : (held?.text ?? null);
  const trackTitle = read.body.trackTitle !== undefined ? read.body.trackTitle : (held?.trackTitle ?? null);
  const trackArtist = read.body.trackArtist !== undefined ? read.body.trackArtist : (held?.trackArtist ?? null);
  const now = new Date().toISOString();
  // The track title names the airing when there is one; otherwise the free text does, and the
  // airing counts as a show. With neither, or with an empty title, the airing ends.
  const title = trackTitle ?? text;
  const { airings } = state.stations;
  if (title) {
    const airing = airings.get(dialband.id);
    // Publishing the same title again keeps the running airing and its start, so reactions to it
    // still count. Published at 10:00 and again at 10:05, it has updatedAt 10:05 but since 10:00.
    if (!airing || airing.title !== title) {
      airings.set(dialband.id, { since: now, kind: trackTitle ? "track" : "show", title, artist: trackArtist });
    }
  } else {
    airings.delete(dialband.id);
  }
  // `since` is read back from the map, so this has to follow the change to the airing above;
  // earlier it would give the previous airing's start.
  station.nowPlaying = { text, trackTitle, trackArtist, updatedAt: now, since: airings.get(dialband.id)?.since ?? null };
  publishStationNowPlaying(state, dialband, station);
  return jsonAnswer(NowPlayingAnswerSchema.parse({ nowPlaying: station.nowPlaying }));
}

/** Tells every console on a company's station what it plays now. */
export function publishStationNowPlaying(state: ServiceState, dialband: LocalDialband, station: LocalStation): void {
  // The event carries the organization's id, so a dialband without one announces nothing.
  if (dialband.organizationId === null) return;
  state.dialbands.publish({
    dialbandId: dialband.id,
    userIds: [],
    event: {
      type: "station.nowPlaying",
      dialbandId: dialband.id,
      organizationId: dialband.organizationId,
      nowPlaying: station.nowPlaying,
    },
  });
}

/** The stages of the broadcast dialbands among `rows`, by dial number. */
function liveStatesOf(state: ServiceState, rows: LocalDialband[]) {
  // Only broadcast dialbands are listed, and one with no stage on record counts as off the air.
  // The listener count is a fixed 0 here.
  return StationStatsListSchema.parse({
    stations: rows
      .filter((d) => d.mode === "broadcast")
      .sort((a, b) => a.khz - b.khz)
      .map((d) => ({
        dialbandId: d.id,
        khz: d.khz,
        liveState: state.stations.liveStages.get(d.id) ?? "off_air",
        listenerCount: 0,
      })),
  });
}

function publicStationStats(state: ServiceState): RouteAnswer {
  // Needs no account, so a dialband must be both publicly listable and free of an access code to
  // appear.
  const listed = [...state.dialbands.dialbands.values()].filter((d) => d.publiclyListable && d.accessCode === null);
  return jsonAnswer(liveStatesOf(state, listed));
}

function myStationStats(state: ServiceState, _req: RouteRequest, userId: string): RouteAnswer {
  return jsonAnswer(liveStatesOf(state, state.dialbands.dialbandsOf(userId)));
}
