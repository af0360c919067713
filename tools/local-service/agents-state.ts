import { createHash, randomBytes } from "node:crypto";
import {
  AgentKeySummarySchema,
  SPONSORED_AGENTS_MAX,
  SponsoredAgentSchema,
  USER_TOKEN_SCOPES,
  agentKeyState,
  type AgentKeySummary,
  type SponsoredAgent,
} from "../../shared/records/agents";
import type { PeopleState } from "./people-state";

/**
 * The agents people sponsor and the account keys those agents hold. An
 * agent is an account of kind "agent" among the stand-in's people; this
 * keeps who sponsors it and its keys. A key's secret is handed out once, at
 * minting, and only its hash is kept.
 */

/** How many live keys one agent may hold at once. */
export const AGENT_LIVE_KEYS_MAX = 3;
/** A key expires a year after it was minted. */
export const AGENT_KEY_LIFETIME_MS = 365 * 86_400_000;
/** The fixed five characters that mark a text as an agent account key. */
export const AGENT_KEY_PREFIX = "cvak_";

interface LocalAgentKey {
  readonly id: string;
  readonly label: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly secretHash: string;
  lastUsedAt: number | null;
  revokedAt: number | null;
}

interface LocalAgent {
  readonly userId: string;
  readonly sponsorUserId: string;
  readonly createdAt: number;
  /** Newest first. */
  readonly keys: LocalAgentKey[];
}

const hashOf = (secret: string) => createHash("sha256").update(secret).digest("hex");
const iso = (ms: number) => new Date(ms).toISOString();

export class AgentsState {
  /** How many agents one person may sponsor; tests may lower it. */
  maxPerSponsor = SPONSORED_AGENTS_MAX;
  private readonly agents = new Map<string, LocalAgent>();
  private counter = 0;

  constructor(
    private readonly people: PeopleState,
    private readonly now: () => number = Date.now,
  ) {}

  /** The agents a person sponsors, oldest first. */
  sponsoredBy(sponsorUserId: string): LocalAgent[] {
    return [...this.agents.values()].filter((a) => a.sponsorUserId === sponsorUserId);
  }

  /** The agent of that id when the person sponsors it, else null. */
  ofSponsor(sponsorUserId: string, agentId: string): LocalAgent | null {
    const agent = this.agents.get(agentId);
    return agent && agent.sponsorUserId === sponsorUserId ? agent : null;
  }

  sponsorOf(agentId: string): string | null {
    return this.agents.get(agentId)?.sponsorUserId ?? null;
  }

  /** Creates the agent's account with its first key; answers the agent and the key's secret. */
  create(sponsorUserId: string, handle: string, label: string): { agent: LocalAgent; key: LocalAgentKey; secret: string } {
    this.counter += 1;
    const userId = `ag_${randomBytes(5).toString("hex")}${this.counter}`;
    this.people.add({ id: userId, handle, kind: "agent", email: `${userId}@agents.example.test` });
    const agent: LocalAgent = { userId, sponsorUserId, createdAt: this.now(), keys: [] };
    this.agents.set(userId, agent);
    const { key, secret } = this.mint(agent, label);
    return { agent, key, secret };
  }

  liveKeys(agent: LocalAgent): LocalAgentKey[] {
    return agent.keys.filter((k) => agentKeyState(this.keySummary(k), this.now()) === "live");
  }

  /** Mints a key; the secret is answered here and never again. */
  mint(agent: LocalAgent, label: string): { key: LocalAgentKey; secret: string } {
    const secret = AGENT_KEY_PREFIX + randomBytes(24).toString("base64url");
    const createdAt = this.now();
    const key: LocalAgentKey = {
      id: `key_${randomBytes(6).toString("hex")}`,
      label,
      createdAt,
      expiresAt: createdAt + AGENT_KEY_LIFETIME_MS,
      secretHash: hashOf(secret),
      lastUsedAt: null,
      revokedAt: null,
    };
    agent.keys.unshift(key);
    return { key, secret };
  }

  /** Revokes a key; false when the agent holds no key of that id. */
  revokeKey(agent: LocalAgent, keyId: string): boolean {
    const key = agent.keys.find((k) => k.id === keyId);
    if (!key) return false;
    key.revokedAt ??= this.now();
    return true;
  }

  /** Marks the key that this secret belongs to as used now (minute precision); tests. */
  noteKeyUsed(secret: string): boolean {
    const hash = hashOf(secret);
    for (const agent of this.agents.values()) {
      const key = agent.keys.find((k) => k.secretHash === hash);
      if (key) {
        key.lastUsedAt = Math.floor(this.now() / 60_000) * 60_000;
        return true;
      }
    }
    return false;
  }

  remove(agentId: string): void {
    this.agents.delete(agentId);
  }

  keySummary(key: LocalAgentKey): AgentKeySummary {
    return AgentKeySummarySchema.parse({
      id: key.id,
      label: key.label,
      scopes: [...USER_TOKEN_SCOPES],
      createdAt: iso(key.createdAt),
      expiresAt: iso(key.expiresAt),
      lastUsedAt: key.lastUsedAt === null ? null : iso(key.lastUsedAt),
      revokedAt: key.revokedAt === null ? null : iso(key.revokedAt),
    });
  }

  view(agent: LocalAgent): SponsoredAgent {
    return SponsoredAgentSchema.parse({
      user: this.people.summary(agent.userId),
      createdAt: iso(agent.createdAt),
      keys: agent.keys.map((k) => this.keySummary(k)),
    });
  }
}
