import { z } from "zod";
import { PopularAiringSchema, StationLiveStageSchema } from "../../../shared/records/stations";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { fixtureHandlers, noContent, refusal } from "./guards";
import { publishStationNowPlaying } from "./station-airings";

/**
 * The stations' test routes:
 * - POST /__test/stations/airing {dialbandId, title, artist?, kind?}: what the
 *   station plays now (listeners may react to it), published as its now-playing;
 *   {dialbandId, title: null} ends it.
 * - POST /__test/stations/popular {dialbandId, items}: the popularity report's rows.
 * - POST /__test/stations/stage {dialbandId, liveState}: a station's stage on the dial.
 * - POST /__test/legal {userId, at?}: an agreement to the Terms in force on file.
 * - POST /__test/companies/staff {orgId, userId, role}: puts a person on a company's staff.
 */
export function registerStationFixtures(router: Router, state: ServiceState): void {
  const add = fixtureHandlers(router, state);
  add("POST", "/__test/stations/airing", setAiring);
  add("POST", "/__test/stations/popular", setPopular);
  add("POST", "/__test/stations/stage", setStage);
  add("POST", "/__test/legal", recordLegal);
  add("POST", "/__test/companies/staff", addStaff);
}

const AiringFixtureSchema = z.object({
  dialbandId: z.string(),
  title: z.string().nullable(),
  artist: z.string().nullable().optional(),
  kind: z.enum(["track", "show"]).optional(),
});
const PopularFixtureSchema = z.object({ dialbandId: z.string(), items: z.array(PopularAiringSchema) });
const StageFixtureSchema = z.object({ dialbandId: z.string(), liveState: StationLiveStageSchema });
const StaffFixtureSchema = z.object({
  orgId: z.string(),
  userId: z.string(),
  role: z.enum(["owner", "manager", "dj", "screener"]),
});
const LegalFixtureSchema = z.object({ userId: z.string(), at: z.iso.datetime({ offset: true }).optional() });

function setAiring(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = AiringFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not an airing fixture.");
  const { dialbandId, title, artist, kind } = parsed.data;
  const { airings } = state.stations;
  if (title === null) airings.delete(dialbandId);
  else airings.set(dialbandId, { since: new Date().toISOString(), kind: kind ?? "track", title, artist: artist ?? null });
  // The station's published now-playing follows, as a staff publish would leave it.
  const dialband = state.dialbands.get(dialbandId);
  const airing = airings.get(dialbandId) ?? null;
  if (dialband?.station) {
    const track = airing?.kind === "track";
    dialband.station.nowPlaying = airing
      ? {
          text: track ? null : airing.title,
          trackTitle: track ? airing.title : null,
          trackArtist: track ? airing.artist : null,
          updatedAt: airing.since,
          since: airing.since,
        }
      : null;
    publishStationNowPlaying(state, dialband, dialband.station);
  }
  return jsonAnswer({ airing: airings.get(dialbandId) ?? null });
}

function setPopular(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = PopularFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a popularity fixture.");
  state.stations.popular.set(parsed.data.dialbandId, parsed.data.items);
  return noContent();
}

function setStage(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = StageFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a stage fixture.");
  state.stations.liveStages.set(parsed.data.dialbandId, parsed.data.liveState);
  return noContent();
}

// An account whose agreement to the Terms in force is on file, as if it had agreed on another screen.
function recordLegal(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = LegalFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a legal fixture.");
  state.legal.record(parsed.data.userId, parsed.data.at);
  return noContent();
}

function addStaff(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = StaffFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a staff fixture.");
  const company = state.companies.get(parsed.data.orgId);
  if (!company) return refusal("NOT_FOUND", "No such company.");
  company.staff.set(parsed.data.userId, { role: parsed.data.role, createdAt: new Date().toISOString() });
  return noContent();
}
