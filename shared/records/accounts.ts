// Account-side records of the service contract: identities, the own profile,
// sign-in and session answers, passkeys, the avatar and sound catalogues, the
// platform configuration and name availability.
//
// Reading rule of every record here: an undeclared field is dropped, and any
// other mismatch refuses the whole record. Nothing is defaulted here; the only
// defaults come from embedded records (the account notification defaults).
import { z } from "zod";
import {
  AvatarColorTextSchema,
  AvatarIdTextSchema,
  CallsignTextSchema,
  NameTextSchema,
  StationIdTextSchema,
} from "../read-limits";
import { UserKindSchema } from "../people";
import { AccountNotificationDefaultsSchema, SoundCategorySchema } from "../sounds";
import { BandPlansSchema } from "../band-plan";
import { IsoDateTimeSchema } from "./datetime";

/** The plain acknowledgement. */
export const OkAnswerSchema = z.object({
  ok: z.literal(true),
});
export type OkAnswer = z.infer<typeof OkAnswerSchema>;

/** The public identity of an account, embedded by every other family. */
export const UserSummarySchema = z.object({
  id: z.string(),
  kind: UserKindSchema,
  /** The callsign; null for a listener-only account, which is shown by `stationId`. */
  handle: CallsignTextSchema.nullable(),
  stationId: StationIdTextSchema,
  avatarColor: AvatarColorTextSchema,
  /** Avatar id from the avatar catalogue; null when none is set. */
  avatar: AvatarIdTextSchema.nullable(),
});
export type UserSummary = z.infer<typeof UserSummarySchema>;

/** The account's own profile, only ever served to the account itself. */
export const UserProfileSchema = UserSummarySchema.extend({
  email: z.email().max(254),
  displayName: NameTextSchema,
  createdAt: IsoDateTimeSchema,
  notificationDefaults: AccountNotificationDefaultsSchema,
  maySendFeedback: z.boolean(),
  /** For an agent account, the person who sponsors it; null otherwise. */
  sponsorUserId: z.string().nullable(),
});
export type UserProfile = z.infer<typeof UserProfileSchema>;

export const AvatarAssetSchema = z.object({
  id: z.string(),
  label: z.string(),
  category: z.string(),
  sortOrder: z.int(),
  /** Cache key, sent as `?v=`. */
  version: z.int(),
});
export type AvatarAsset = z.infer<typeof AvatarAssetSchema>;

export const AvatarCatalogSchema = z.object({
  avatars: z.array(AvatarAssetSchema),
});
export type AvatarCatalog = z.infer<typeof AvatarCatalogSchema>;

export const SoundAssetSchema = z.object({
  id: z.string(),
  label: z.string(),
  category: SoundCategorySchema,
  sortOrder: z.int(),
  /** Cache key, sent as `?v=`. */
  version: z.int(),
  /**
   * The sound of its category that plays where no choice was made. Several
   * sounds of the catalogue carry it (one per category), so a reader looks for
   * the default within one category only.
   */
  isDefault: z.boolean(),
});
export type SoundAsset = z.infer<typeof SoundAssetSchema>;

export const SoundCatalogSchema = z.object({
  sounds: z.array(SoundAssetSchema),
});
export type SoundCatalog = z.infer<typeof SoundCatalogSchema>;

/** A session's credentials; the refresh token is single-use and rotates. */
export const TokenPairSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
});
export type TokenPair = z.infer<typeof TokenPairSchema>;

export const SignInResultSchema = TokenPairSchema.extend({
  user: UserSummarySchema,
  /** True when this sign-in cancelled a scheduled deletion; anything else means it did not. */
  deletionCancelled: z.boolean().optional(),
});
export type SignInResult = z.infer<typeof SignInResultSchema>;

/** The answer of an accepted account deletion. */
export const AccountDeletionScheduleSchema = z.object({
  requestedAt: z.string(),
  purgeAfter: z.string(),
  graceDays: z.int(),
});
export type AccountDeletionSchedule = z.infer<typeof AccountDeletionScheduleSchema>;

/** Development deployments only: the code that would have been e-mailed. */
export const DevMailboxEntrySchema = z.object({
  email: z.string(),
  code: z.string(),
  sentAt: z.string(),
});
export type DevMailboxEntry = z.infer<typeof DevMailboxEntrySchema>;

// ---- Passkeys ----

/** The WebAuthn options of one ceremony, handed to the passkey client unchanged. */
export const WebAuthnOptionsSchema = z.record(z.string(), z.json());
export type WebAuthnOptions = z.infer<typeof WebAuthnOptionsSchema>;

export const PasskeyLoginOptionsSchema = z.object({
  userId: z.string(),
  options: WebAuthnOptionsSchema,
});
export type PasskeyLoginOptions = z.infer<typeof PasskeyLoginOptionsSchema>;

/** Options of the ceremony that names no account. */
export const DiscoverablePasskeyOptionsSchema = z.object({
  ceremonyId: z.string(),
  options: WebAuthnOptionsSchema,
});
export type DiscoverablePasskeyOptions = z.infer<typeof DiscoverablePasskeyOptionsSchema>;

export const PasskeyVerifyResultSchema = z.object({
  verified: z.boolean(),
});
export type PasskeyVerifyResult = z.infer<typeof PasskeyVerifyResultSchema>;

export const WebAuthnCredentialSummarySchema = z.object({
  id: z.string(),
  nickname: z.string().nullable(),
  /** "singleDevice" or "multiDevice" as reported at enrolment; kept as text. */
  deviceType: z.string(),
  backedUp: z.boolean(),
  createdAt: z.string(),
  lastUsedAt: z.string().nullable(),
});
export type WebAuthnCredentialSummary = z.infer<typeof WebAuthnCredentialSummarySchema>;

export const PasskeyListSchema = z.object({
  credentials: z.array(WebAuthnCredentialSummarySchema),
});
export type PasskeyList = z.infer<typeof PasskeyListSchema>;

// ---- OAuth ----

export const OAuthTokenResponseSchema = z.object({
  access_token: z.string(),
  token_type: z.literal("Bearer"),
  expires_in: z.int(),
  /** Absent on a client_credentials grant. */
  refresh_token: z.string().optional(),
  scope: z.string(),
  /** Issued on the authorization_code grant: this installation's identity. */
  installation_id: z.string().optional(),
});
export type OAuthTokenResponse = z.infer<typeof OAuthTokenResponseSchema>;

export const OAUTH_ERROR_CODES = [
  "invalid_request",
  "invalid_client",
  "invalid_grant",
  "unauthorized_client",
  "unsupported_grant_type",
  "invalid_scope",
] as const;

export const OAuthErrorCodeSchema = z.enum(OAUTH_ERROR_CODES);
export type OAuthErrorCode = z.infer<typeof OAuthErrorCodeSchema>;

export const OAuthErrorResponseSchema = z.object({
  error: OAuthErrorCodeSchema,
  error_description: z.string().optional(),
});
export type OAuthErrorResponse = z.infer<typeof OAuthErrorResponseSchema>;

export const OAuthSignInErrorCodeSchema = z.enum([
  ...OAUTH_ERROR_CODES,
  "signup_required",
  "callsign_required",
  "session_conflict",
]);
export type OAuthSignInErrorCode = z.infer<typeof OAuthSignInErrorCodeSchema>;

/** What a session that is on the air right now is sending. */
export const ConflictingSessionTransmittingSchema = z.object({
  /** True when the live producer is a station's programme rather than a voice. */
  broadcast: z.boolean(),
  stationCallsign: z.string().nullable(),
  dialbandLabel: z.string().nullable(),
});
export type ConflictingSessionTransmitting = z.infer<typeof ConflictingSessionTransmittingSchema>;

/** A session that a sign-in would close because the account is at its device limit. */
export const ConflictingSessionSchema = z.object({
  id: z.string(),
  clientName: z.string(),
  platform: z.string().nullable(),
  ip: z.string().nullable(),
  signedInAt: z.string(),
  lastActiveAt: z.string().nullable(),
  /** Non-null while the session is on the air: closing it interrupts the transmission. */
  transmitting: ConflictingSessionTransmittingSchema.nullable(),
});
export type ConflictingSession = z.infer<typeof ConflictingSessionSchema>;

export const OAuthSignInErrorResponseSchema = z.object({
  error: OAuthSignInErrorCodeSchema,
  error_description: z.string().optional(),
  /** With "session_conflict": the sessions the sign-in would close. */
  sessions: z.array(ConflictingSessionSchema).optional(),
});
export type OAuthSignInErrorResponse = z.infer<typeof OAuthSignInErrorResponseSchema>;

export const AuthorizationServerMetadataSchema = z.object({
  issuer: z.string(),
  authorization_endpoint: z.string(),
  token_endpoint: z.string(),
  jwks_uri: z.string(),
  response_types_supported: z.array(z.string()),
  grant_types_supported: z.array(z.string()),
  code_challenge_methods_supported: z.array(z.string()),
  scopes_supported: z.array(z.string()),
  token_endpoint_auth_methods_supported: z.array(z.string()),
});
export type AuthorizationServerMetadata = z.infer<typeof AuthorizationServerMetadataSchema>;

export const PublicJwkSchema = z.object({
  kty: z.string(),
  crv: z.string().optional(),
  x: z.string().optional(),
  kid: z.string(),
  alg: z.string(),
  use: z.string(),
});
export type PublicJwk = z.infer<typeof PublicJwkSchema>;

export const JwkSetSchema = z.object({
  keys: z.array(PublicJwkSchema),
});
export type JwkSet = z.infer<typeof JwkSetSchema>;

/** One row of the account's session list. */
export const AuthSessionSchema = z.object({
  /** The refresh-token family's id, used to revoke the session. */
  id: z.string(),
  clientId: z.string(),
  clientName: z.string(),
  scope: z.string(),
  createdAt: z.string(),
  lastRefreshedAt: z.string().nullable(),
  current: z.boolean(),
});
export type AuthSession = z.infer<typeof AuthSessionSchema>;

// ---- Configuration and availability ----

export const PlatformConfigSchema = z.object({
  /** ISO 3166-1 alpha-2 codes of the countries the deployment operates in. */
  supportedCountries: z.array(z.string().length(2)),
  /** The authoritative description of the dial, one plan per dialband mode. */
  bands: BandPlansSchema,
});
export type PlatformConfig = z.infer<typeof PlatformConfigSchema>;

export const NameAvailabilityReasonSchema = z.enum(["taken", "invalid", "not_allowed"]);
export type NameAvailabilityReason = z.infer<typeof NameAvailabilityReasonSchema>;

export const NameAvailabilitySchema = z.object({
  available: z.boolean(),
  /** Absent when available. */
  reason: NameAvailabilityReasonSchema.optional(),
  message: z.string().optional(),
});
export type NameAvailability = z.infer<typeof NameAvailabilitySchema>;

/** The availability of a proposed dial number, with the number as the service understood it. */
export const NumberAvailabilitySchema = NameAvailabilitySchema.extend({
  khz: z.int().optional(),
  label: z.string().optional(),
});
export type NumberAvailability = z.infer<typeof NumberAvailabilitySchema>;

export const AvailabilityCheckSchema = z.object({
  name: NameAvailabilitySchema.optional(),
  callsign: NameAvailabilitySchema.optional(),
  number: NumberAvailabilitySchema.optional(),
});
export type AvailabilityCheck = z.infer<typeof AvailabilityCheckSchema>;
