// The station records a dialband embeds: company roles, the station's format,
// its now-playing line and its identity. Reading rule: undeclared fields are
// dropped, any other mismatch refuses the record, nothing is defaulted.
import { z } from "zod";
import { clippedText, READ_LIMITS } from "../read-limits";

/** What a station mostly broadcasts. */
export const StationFormatSchema = z.enum(["talk", "music", "mixed"]);
export type StationFormat = z.infer<typeof StationFormatSchema>;

/** A company role, highest first. A screener works the channel controls but is not on the air. */
export const CompanyRoleSchema = z.enum(["owner", "manager", "dj", "screener"]);
export type CompanyRole = z.infer<typeof CompanyRoleSchema>;

/**
 * A station's now-playing line. Every field may be null; a record whose fields
 * are all null is still a published record, unlike `nowPlaying: null`.
 */
export const NowPlayingSchema = z.object({
  text: clippedText(READ_LIMITS.nowPlaying).nullable(),
  trackTitle: clippedText(READ_LIMITS.nowPlaying).nullable(),
  trackArtist: clippedText(READ_LIMITS.nowPlaying).nullable(),
  /** When it was last updated, so that readers can age out stale lines. */
  updatedAt: z.string().nullable(),
  /** Start of the airing that cheers and hushes count towards; null when nothing can be cheered. */
  since: z.string().nullable(),
});
export type NowPlaying = z.infer<typeof NowPlayingSchema>;

/** The answer of reading or writing a dialband's now-playing line. */
export const NowPlayingAnswerSchema = z.object({
  nowPlaying: NowPlayingSchema.nullable(),
});
export type NowPlayingAnswer = z.infer<typeof NowPlayingAnswerSchema>;

/** The identity of a station, embedded in its dialband. */
export const StationIdentitySchema = z.object({
  /** The station's broadcast dialband's id. */
  id: z.string(),
  name: z.string(),
  stationCallsign: z.string(),
  /** #rrggbb as chosen; readers adjust its brightness before drawing it on a dark screen. */
  brandColor: z.string().nullable(),
  tagline: clippedText(READ_LIMITS.stationTagline).nullable(),
  /** Rises on every logo change; part of the logo's address. */
  logoVersion: z.int(),
  hasLogo: z.boolean(),
  format: StationFormatSchema.nullable(),
  genre: clippedText(READ_LIMITS.stationGenre).nullable(),
  /** Null when the station has published nothing. */
  nowPlaying: NowPlayingSchema.nullable(),
});
export type StationIdentity = z.infer<typeof StationIdentitySchema>;
