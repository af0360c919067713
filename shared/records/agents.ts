// Agent accounts and their keys: the records of the agents a person
// sponsors, the keys they hold (never the key itself, except in the one
// answer that mints it), the token scopes, and the request bodies.
//
// Reading rule of every record here: an undeclared field is dropped, and any
// other mismatch refuses the whole record.
import { z } from "zod";
import { screenedCallsign, screenedText } from "../name-screen";
import { UserSummarySchema } from "./accounts";
import { IsoDateTimeSchema } from "./datetime";

/** Every scope a token can carry, in order, with what it allows. */
export const TOKEN_SCOPES = [
  { scope: "stations:read", description: "Browse the station directory, band plan and public station metadata." },
  { scope: "stream:listen", description: "Tune dialbands and receive live program audio." },
  { scope: "channels:talk", description: "Transmit on channels the user is talk-eligible for." },
  { scope: "dialbands:manage", description: "Create, configure and administer dialbands, channels, groups and invites." },
  { scope: "org:manage", description: "Manage station organizations: branding, staff, now-playing." },
  { scope: "profile", description: "Read and update the signed-in user's own profile and sessions." },
  { scope: "internal:media-node", description: "Media-node service calls to the control plane's internal routes." },
] as const;

export const TokenScopeSchema = z.enum(TOKEN_SCOPES.map((entry) => entry.scope) as [TokenScopeName, ...TokenScopeName[]]);
type TokenScopeName = (typeof TOKEN_SCOPES)[number]["scope"];
export type TokenScope = z.infer<typeof TokenScopeSchema>;

/** The scopes a user's token may carry: all of them but the internal ones, in the same order. */
export const USER_TOKEN_SCOPES: readonly TokenScope[] = Object.freeze(
  TOKEN_SCOPES.map((entry) => entry.scope).filter((scope) => !scope.startsWith("internal:")),
);

/** How many agents one person may sponsor, until the service's list says otherwise. */
export const SPONSORED_AGENTS_MAX = 5;

/** The fixed prefix every agent account key begins with. */
export const AGENT_KEY_PREFIX_LENGTH = 5;
export const AGENT_KEY_MIN = 16;
export const AGENT_KEY_MAX = 256;

/** One account key as the service describes it; never the key itself. */
export const AgentKeySummarySchema = z.object({
  id: z.string(),
  label: z.string(),
  scopes: z.array(TokenScopeSchema),
  createdAt: IsoDateTimeSchema,
  /** A year after minting. */
  expiresAt: IsoDateTimeSchema,
  /** The last exchange, at minute precision; null before the first. */
  lastUsedAt: IsoDateTimeSchema.nullable(),
  /** Set once the key is deleted. */
  revokedAt: IsoDateTimeSchema.nullable(),
});
export type AgentKeySummary = z.infer<typeof AgentKeySummarySchema>;

/** The answer that mints a key: the only record that ever carries the secret. */
export const MintedAgentKeySchema = z.object({
  key: AgentKeySummarySchema,
  secret: z.string().min(AGENT_KEY_MIN).max(AGENT_KEY_MAX),
});
export type MintedAgentKey = z.infer<typeof MintedAgentKeySchema>;

/** An agent's own key list: newest first, revoked and expired keys included. */
export const AgentKeyListSchema = z.object({
  keys: z.array(AgentKeySummarySchema),
  liveKeysMax: z.int(),
});
export type AgentKeyList = z.infer<typeof AgentKeyListSchema>;

export const SponsoredAgentSchema = z.object({
  user: UserSummarySchema,
  createdAt: IsoDateTimeSchema,
  /** Every key the agent has held, newest first; no secrets. */
  keys: z.array(AgentKeySummarySchema),
});
export type SponsoredAgent = z.infer<typeof SponsoredAgentSchema>;

export const SponsoredAgentListSchema = z.object({
  agents: z.array(SponsoredAgentSchema),
  /** How many agents one person may sponsor. */
  max: z.int(),
});
export type SponsoredAgentList = z.infer<typeof SponsoredAgentListSchema>;

export const SponsoredAgentCreatedSchema = z.object({
  user: UserSummarySchema,
  createdAt: IsoDateTimeSchema,
  /** The first key's summary. */
  key: AgentKeySummarySchema,
  /** The first key itself. */
  secret: z.string().min(AGENT_KEY_MIN).max(AGENT_KEY_MAX),
});
export type SponsoredAgentCreated = z.infer<typeof SponsoredAgentCreatedSchema>;

/** The answer of a key exchange: a short-lived bearer token and no refresh token. */
export const AgentTokenSchema = z.object({
  accessToken: z.string(),
  tokenType: z.literal("Bearer"),
  expiresIn: z.int(),
  expiresAt: IsoDateTimeSchema,
  user: UserSummarySchema,
});
export type AgentToken = z.infer<typeof AgentTokenSchema>;

/** The answer of an agent's own registration: its token and its first key. */
export const AgentRegistrationSchema = AgentTokenSchema.extend({
  key: AgentKeySummarySchema,
  secret: z.string().min(AGENT_KEY_MIN).max(AGENT_KEY_MAX),
});
export type AgentRegistration = z.infer<typeof AgentRegistrationSchema>;

// ---- Request bodies ----

/** Where a key lives, such as the name of the machine that keeps it. */
export const AgentKeyLabelSchema = z.string().trim().min(1).max(100);

/** Creating an agent, by its sponsor or by the agent's own registration. */
export const CreateAgentBodySchema = z.object({
  handle: screenedCallsign(),
  displayName: screenedText(1, 64).optional(),
  label: AgentKeyLabelSchema,
  ageConfirmed: z.literal(true),
  termsAccepted: z.literal(true),
});
export type CreateAgentBody = z.infer<typeof CreateAgentBodySchema>;
export type CreateAgentBodyInput = z.input<typeof CreateAgentBodySchema>;

export const MintAgentKeyBodySchema = z.object({ label: AgentKeyLabelSchema });
export type MintAgentKeyBody = z.infer<typeof MintAgentKeyBodySchema>;

export const AgentKeyExchangeBodySchema = z.object({ key: z.string().min(AGENT_KEY_MIN).max(AGENT_KEY_MAX) });
export type AgentKeyExchangeBody = z.infer<typeof AgentKeyExchangeBodySchema>;

// ---- Key state ----

export type AgentKeyState = "live" | "revoked" | "expired";

/**
 * A key is revoked once deleted, whatever its expiry; else expired when its
 * expiry is now or past; else live. An expiry that does not read as a date
 * counts as passed.
 */
export function agentKeyState(key: Pick<AgentKeySummary, "revokedAt" | "expiresAt">, now: number): AgentKeyState {
  if (key.revokedAt !== null) return "revoked";
  const expires = Date.parse(key.expiresAt);
  return Number.isFinite(expires) && expires > now ? "live" : "expired";
}
