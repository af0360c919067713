/*
 * Declares the HTTP contract for the signed-in account and its agents as two tables of endpoint
 * descriptions. Each entry ties a method and a path to the schemas of the request body and the
 * answer, with null where it names none. The error report body is built here: its message is
 * trimmed before its length is checked, so blanks alone are refused and the 4000 limit counts
 * trimmed text. Its context check names null and arrays because typeof calls both "object".
 */
import { z } from "zod";
import { REPORT_ERROR_PATH } from "./client-paths";
import { AccountDeletionBodySchema, CallsignBodySchema, LegalOnFileDtoSchema, ProfileBodySchema } from "../bodies";
import { FeedbackBodySchema } from "../feedback";
import {
  AccountDeletionScheduleSchema,
  AvatarCatalogSchema,
  OkAnswerSchema,
  SoundCatalogSchema,
  UserProfileSchema,
  WebAuthnOptionsSchema,
} from "../records/accounts";
import {
  CreateAgentBodySchema,
  MintAgentKeyBodySchema,
  MintedAgentKeySchema,
  SponsoredAgentCreatedSchema,
  SponsoredAgentListSchema,
} from "../records/agents";
import { AccountNotificationDefaultsSchema } from "../sounds";
import { endpoint, NoContentSchema } from "./endpoint";

/** The signed-in account's own settings, its deletion, its agents, the shared libraries, feedback and fault reports. */

/** POST /errors/report: one client fault report. */
export const ClientErrorReportBodySchema = z.object({
  message: z.string().trim().min(1).max(4000),
  stackHead: z.string().max(8000).optional(),
  /** A JSON object: the device, and whatever the kind of report carries. */
  context: z.custom<object>((value) => typeof value === "object" && value !== null && !Array.isArray(value)).optional(),
});

/**
 * Reading, updating and deleting the account share the path /users/me and differ by method alone;
 * the DELETE carries a body and is answered with a schedule. The calls that change the profile,
 * the callsign or the notification defaults answer with the same schema as the profile read.
 * Because of partial(), a PUT of notification defaults may leave out top-level fields. The avatar
 * list, the avatar image and the sound clip set auth to false, while the sound list does not.
 */
export const ACCOUNT = {
  /** Whether the account's agreement to the Terms in force is on file. */
  legal: endpoint({ method: "GET", path: "/v1/users/me/legal", body: null, answer: LegalOnFileDtoSchema }),
  profile: endpoint({ method: "GET", path: "/users/me", body: null, answer: UserProfileSchema }),
  updateProfile: endpoint({ method: "PATCH", path: "/users/me", body: ProfileBodySchema, answer: UserProfileSchema }),
  renameCallsign: endpoint({ method: "POST", path: "/users/me/callsign", body: CallsignBodySchema, answer: UserProfileSchema }),
  putNotificationDefaults: endpoint({
    method: "PUT",
    path: "/users/me/notification-defaults",
    body: AccountNotificationDefaultsSchema.partial(),
    answer: UserProfileSchema,
  }),
  avatars: endpoint({ method: "GET", path: "/avatars", body: null, answer: AvatarCatalogSchema, auth: false }),
  /** An avatar's artwork, loaded by image elements without credentials. */
  avatarImage: endpoint({
    method: "GET",
    path: "/avatars/:avatarId/image",
    body: null,
    answer: null,
    query: ["v", "size"],
    auth: false,
  }),
  deletionCode: endpoint({ method: "POST", path: "/users/me/deletion-code", body: null, answer: OkAnswerSchema }),
  deletionChallenge: endpoint({
    method: "POST",
    path: "/users/me/deletion-challenge",
    body: null,
    answer: WebAuthnOptionsSchema,
  }),
  deleteAccount: endpoint({
    method: "DELETE",
    path: "/users/me",
    body: AccountDeletionBodySchema,
    answer: AccountDeletionScheduleSchema,
  }),
  sounds: endpoint({ method: "GET", path: "/sounds", body: null, answer: SoundCatalogSchema }),
  /** A library sound's clip at a listed version, fetched by the player without credentials. */
  soundClip: endpoint({ method: "GET", path: "/sounds/:soundId/audio", body: null, answer: null, query: ["v"], auth: false }),
  feedback: endpoint({ method: "POST", path: "/feedback", body: FeedbackBodySchema, answer: OkAnswerSchema }),
  reportError: endpoint({ method: "POST", path: REPORT_ERROR_PATH, body: ClientErrorReportBodySchema, answer: OkAnswerSchema }),
};

/**
 * Keys sit beneath their agent in the path, so deleting one takes both agentId and keyId. Creating
 * an agent and minting a key each answer with a schema of their own, separate from the list's, and
 * both deletions answer with NoContentSchema. No entry here sets auth to false.
 */
export const AGENTS = {
  list: endpoint({ method: "GET", path: "/v1/users/me/agents", body: null, answer: SponsoredAgentListSchema }),
  create: endpoint({
    method: "POST",
    path: "/v1/users/me/agents",
    body: CreateAgentBodySchema,
    answer: SponsoredAgentCreatedSchema,
  }),
  mintKey: endpoint({
    method: "POST",
    path: "/v1/users/me/agents/:agentId/keys",
    body: MintAgentKeyBodySchema,
    answer: MintedAgentKeySchema,
  }),
  deleteKey: endpoint({
    method: "DELETE",
    path: "/v1/users/me/agents/:agentId/keys/:keyId",
    body: null,
    answer: NoContentSchema,
  }),
  delete: endpoint({ method: "DELETE", path: "/v1/users/me/agents/:agentId", body: null, answer: NoContentSchema }),
};
