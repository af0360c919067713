// Station records: the branding detail, live stages, the listening tier's
// ticket and air monitor, the listen log and audience report, off-air alerts,
// and listener reactions. Times in these records are ISO 8601 strings kept as
// plain text; they are not checked as date-times.
import { z } from "zod";
import { clippedText, READ_LIMITS } from "../read-limits";
import { DialbandSchema } from "./dialbands";
import { CompanyRoleSchema, StationIdentitySchema } from "./station-identity";

// A station's stage on the dial.
export const StationLiveStageSchema = z.enum(["live", "dead_air", "interrupted", "off_air"]);
export type StationLiveStage = z.infer<typeof StationLiveStageSchema>;

// A listener's reaction to what is playing.
export const StationReactionSchema = z.enum(["cheer", "hush"]);
export type StationReaction = z.infer<typeof StationReactionSchema>;

// What an airing is: a song, or a show's line of text.
export const AiringKindSchema = z.enum(["track", "show"]);
export type AiringKind = z.infer<typeof AiringKindSchema>;

// Whether the station's outgoing pipeline can serve what its producer sends.
export const StreamHealthSchema = z.enum(["live", "stalled"]);
export type StreamHealth = z.infer<typeof StreamHealthSchema>;

export const StationLinkSchema = z.object({
  label: clippedText(READ_LIMITS.stationLinkLabel),
  url: z.string(),
});
export type StationLink = z.infer<typeof StationLinkSchema>;

// GET /dialbands/:id/station: the station's identity plus its links and the
// caller's role in the owning company.
export const StationDetailSchema = StationIdentitySchema.extend({
  websiteUrl: z.string().nullable(),
  links: z.array(StationLinkSchema).nullable(),
  organizationId: z.string(),
  myRole: CompanyRoleSchema,
});
export type StationDetail = z.infer<typeof StationDetailSchema>;

export const StationLiveStateSchema = z.object({
  dialbandId: z.string(),
  khz: z.int(),
  liveState: StationLiveStageSchema,
  // Listeners in the dialband's WebRTC room only; the HLS tier is not counted.
  listenerCount: z.int().min(0),
});
export type StationLiveState = z.infer<typeof StationLiveStateSchema>;

// GET /public/stations/stats and GET /stations/stats/mine, by dial number.
export const StationStatsListSchema = z.object({
  stations: z.array(StationLiveStateSchema),
});
export type StationStatsList = z.infer<typeof StationStatsListSchema>;

export const PublicStationSchema = DialbandSchema.extend({
  liveState: StationLiveStageSchema,
  listenerCount: z.int().min(0),
});
export type PublicStation = z.infer<typeof PublicStationSchema>;

// GET /public/stations (optionally with ?includeOffline=true).
export const PublicStationListSchema = z.object({
  stations: z.array(PublicStationSchema),
});
export type PublicStationList = z.infer<typeof PublicStationListSchema>;

export const PLAYLIST_URL_MESSAGE = "playlistUrl must be a same-origin path";

// Any special-scheme base does: only the origin after resolution matters.
const SAME_ORIGIN_PROBE = "https://origin.invalid";

/**
 * True for a path that stays on the origin it is resolved against: it starts
 * with exactly one "/" and still does after URL parsing, which treats "\" like
 * "/" and drops tabs and line breaks (so "/\evil.example" and "/\t/evil.example"
 * would otherwise reach another host).
 */
export function isSameOriginPath(value: string): boolean {
  if (!value.startsWith("/") || value.startsWith("//")) return false;
  try {
    return new URL(value, SAME_ORIGIN_PROBE).origin === SAME_ORIGIN_PROBE;
  } catch {
    return false;
  }
}

// The answer of issuing a ticket to listen through the HLS tier. The ticket is
// a credential: never log it.
export const ListenTicketSchema = z.object({
  ticket: z.string(),
  playlistUrl: z.string().refine(isSameOriginPath, { error: PLAYLIST_URL_MESSAGE }),
  expiresInSeconds: z.int(),
  streamHealth: StreamHealthSchema.optional(),
  liveState: StationLiveStageSchema.optional(),
});
export type ListenTicket = z.infer<typeof ListenTicketSchema>;

export const AudioEncodingSchema = z.object({
  codec: z.string(),
  bitrateKbps: z.number().nullable(),
  sampleRate: z.number(),
  channels: z.number(),
  fec: z.boolean(),
  dtx: z.boolean(),
  frameMs: z.number().nullable(),
});
export type AudioEncoding = z.infer<typeof AudioEncodingSchema>;

export const ProgramContributionSchema = z.object({
  transport: z.enum(["webrtc", "native"]),
  // Null when a native sender declared nothing.
  encoding: AudioEncodingSchema.nullable(),
});
export type ProgramContribution = z.infer<typeof ProgramContributionSchema>;

// What the HLS tier serves; the same for every station of a deployment.
export const ListenDeliverySchema = z.object({
  codec: z.string(),
  bitrateKbps: z.number(),
  sampleRate: z.number(),
  channels: z.number(),
  segmentSeconds: z.number(),
  windowSeconds: z.number(),
});
export type ListenDelivery = z.infer<typeof ListenDeliverySchema>;

export const AirMonitorSchema = z.object({
  live: z.boolean(),
  contribution: ProgramContributionSchema.nullable(),
  delivery: ListenDeliverySchema,
  bottleneck: z.enum(["contribution", "delivery"]).nullable(),
  // Absence never reads as healthy.
  streamHealth: StreamHealthSchema.optional(),
});
export type AirMonitor = z.infer<typeof AirMonitorSchema>;

// One listen to a station, a row of its listening record.
export const ListenSessionSchema = z.object({
  id: z.string(),
  dialbandId: z.string(),
  userId: z.string().nullable(),
  handle: z.string().nullable(),
  stationId: z.string().nullable(),
  transport: z.enum(["hls", "webrtc", "native"]),
  clientId: z.string().nullable(),
  startedAt: z.string(),
  lastSeenAt: z.string(),
  endedAt: z.string().nullable(),
  endReason: z.string().nullable(),
});
export type ListenSession = z.infer<typeof ListenSessionSchema>;

export const ListenSessionListSchema = z.object({
  sessions: z.array(ListenSessionSchema),
  liveCount: z.int(),
});
export type ListenSessionList = z.infer<typeof ListenSessionListSchema>;

export const AudienceAreaSchema = z.object({
  id: z.string(),
  name: z.string(),
  listeners: z.int(),
});
export type AudienceArea = z.infer<typeof AudienceAreaSchema>;

export const AudienceRegionSchema = z.object({
  region: z.string(),
  listeners: z.int(),
});
export type AudienceRegion = z.infer<typeof AudienceRegionSchema>;

export const AudienceCountrySchema = z.object({
  country: z.string(),
  listeners: z.int(),
  areas: z.array(AudienceAreaSchema),
  regions: z.array(AudienceRegionSchema),
});
export type AudienceCountry = z.infer<typeof AudienceCountrySchema>;

export const AudienceAttributionSchema = z.object({
  text: z.string(),
  url: z.string(),
});
export type AudienceAttribution = z.infer<typeof AudienceAttributionSchema>;

// Where a station's listeners were over a period of UTC days [from, to).
export const AudienceReportSchema = z.object({
  from: z.string(),
  to: z.string(),
  floor: z.int(),
  listeners: z.int(),
  unknown: z.int(),
  elsewhere: z.int(),
  countries: z.array(AudienceCountrySchema),
  attribution: AudienceAttributionSchema.nullable(),
});
export type AudienceReport = z.infer<typeof AudienceReportSchema>;

export const OffAirAlertSettingsSchema = z.object({
  email: z.string().nullable(),
  updatedAt: z.string().nullable(),
  holdSeconds: z.int(),
  minGapSeconds: z.int(),
});
export type OffAirAlertSettings = z.infer<typeof OffAirAlertSettingsSchema>;

// GET and PUT /dialbands/:id/now-playing/reaction.
export const MyReactionSchema = z.object({
  since: z.string().nullable(),
  reaction: StationReactionSchema.nullable(),
});
export type MyReaction = z.infer<typeof MyReactionSchema>;

export const ReactionAiringSchema = z.object({
  since: z.string(),
  kind: AiringKindSchema,
  title: z.string(),
  artist: z.string().nullable(),
});
export type ReactionAiring = z.infer<typeof ReactionAiringSchema>;

// GET /dialbands/:id/reactions: people, not presses.
export const ReactionTallySchema = z.object({
  airing: ReactionAiringSchema.nullable(),
  cheers: z.int(),
  hushes: z.int(),
});
export type ReactionTally = z.infer<typeof ReactionTallySchema>;

export const PopularAiringSchema = z.object({
  // The service's own identity of the song or show: compared, never built.
  key: z.string(),
  kind: AiringKindSchema,
  title: z.string(),
  artist: z.string().nullable(),
  plays: z.int(),
  cheers: z.int(),
  hushes: z.int(),
  lastPlayedAt: z.string(),
});
export type PopularAiring = z.infer<typeof PopularAiringSchema>;

// GET /dialbands/:id/reactions/popular?days=&limit=
export const StationPopularSchema = z.object({
  from: z.string(),
  to: z.string(),
  items: z.array(PopularAiringSchema),
});
export type StationPopular = z.infer<typeof StationPopularSchema>;
