/*
 * Checks the token scope lists, the state derived for a key, and what the agent records and
 * request bodies accept, drop or refuse. `KEY` and `AGENT_USER` are valid bases that the record
 * tests embed or vary, while the state tests pass a fixed `NOW`, so results don't depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import {
  agentKeyState,
  AgentKeyExchangeBodySchema,
  CreateAgentBodySchema,
  MintAgentKeyBodySchema,
  MintedAgentKeySchema,
  SponsoredAgentListSchema,
  TOKEN_SCOPES,
  USER_TOKEN_SCOPES,
} from "./agents";

const KEY = {
  id: "k1",
  label: "claude-mac",
  scopes: ["profile"],
  createdAt: "2026-01-01T00:00:00Z",
  expiresAt: "2027-01-01T00:00:00Z",
  lastUsedAt: null,
  revokedAt: null,
};
const AGENT_USER = { id: "a1", kind: "agent", handle: "BOT-1", stationId: "CV-BOT1", avatarColor: "#123456", avatar: null };
const NOW = Date.parse("2026-06-01T00:00:00Z");

describe("token scopes", () => {
  it("lists the user scopes in order without the internal one", () => {
    expect(TOKEN_SCOPES.map((s) => s.scope)).toHaveLength(7);
    // `toEqual` on an array also checks order. Of the seven scopes, the one starting with
    // "internal:" is filtered out, leaving six.
    expect(USER_TOKEN_SCOPES).toEqual([
      "stations:read",
      "stream:listen",
      "channels:talk",
      "dialbands:manage",
      "org:manage",
      "profile",
    ]);
  });
});

describe("agentKeyState", () => {
  // The third row is both revoked and past its expiry, and must read as revoked. The fourth
  // expires exactly at `NOW`: a key lives only while its expiry is later, so equality counts as
  // expired.
  it.each([
    ["live", { revokedAt: null, expiresAt: "2027-01-01T00:00:00Z" }],
    ["revoked", { revokedAt: "2026-02-01T00:00:00Z", expiresAt: "2027-01-01T00:00:00Z" }],
    ["revoked", { revokedAt: "2026-02-01T00:00:00Z", expiresAt: "2026-03-01T00:00:00Z" }],
    ["expired", { revokedAt: null, expiresAt: "2026-06-01T00:00:00Z" }],
    ["expired", { revokedAt: null, expiresAt: "2026-05-01T00:00:00Z" }],
  ] as const)("reads %s", (state, key) => {
    expect(agentKeyState(key, NOW)).toBe(state);
  });
});

describe("records", () => {
  it("drops undeclared fields, so a key summary never carries a secret", () => {
    const list = SponsoredAgentListSchema.parse({
      agents: [{ user: AGENT_USER, createdAt: "2026-01-01T00:00:00Z", keys: [{ ...KEY, secret: "agk_0123456789abcdef" }] }],
      max: 5,
      extra: true,
    });
    expect(list).not.toHaveProperty("extra");
    expect(list.agents[0]!.keys[0]).not.toHaveProperty("secret");
  });

  it("refuses a minted key whose secret is too short", () => {
    // "agk_short" has 9 characters, below the minimum of 16; the accepted secret has 20.
    expect(MintedAgentKeySchema.safeParse({ key: KEY, secret: "agk_short" }).success).toBe(false);
    expect(MintedAgentKeySchema.safeParse({ key: KEY, secret: "agk_0123456789abcdef" }).success).toBe(true);
  });

  it("refuses an unknown scope", () => {
    // The secret is valid here, so the scope alone causes the refusal. An unknown scope isn't
    // dropped from the list as an undeclared field would be.
    expect(MintedAgentKeySchema.safeParse({ key: { ...KEY, scopes: ["root"] }, secret: "agk_0123456789abcdef" }).success).toBe(
      false,
    );
  });
});

describe("bodies", () => {
  // Trimming comes before the length check: three spaces shrink to an empty label and fail the
  // minimum of 1. The limit of 100 is inclusive.
  it.each([
    ["   ", false],
    ["a".repeat(100), true],
    ["a".repeat(101), false],
    ["  claude-mac  ", true],
  ])("a mint label %j passes: %s", (label, ok) => {
    expect(MintAgentKeyBodySchema.safeParse({ label }).success).toBe(ok);
  });

  it("trims the label", () => {
    expect(MintAgentKeyBodySchema.parse({ label: "  box  " }).label).toBe("box");
  });

  // The attestations accept only the literal true, so an explicit false is refused like any other
  // mismatch.
  it("needs both attestations true", () => {
    const body = { handle: "BOT-1", label: "box", ageConfirmed: true, termsAccepted: true };
    expect(CreateAgentBodySchema.safeParse(body).success).toBe(true);
    expect(CreateAgentBodySchema.safeParse({ ...body, termsAccepted: false }).success).toBe(false);
    expect(CreateAgentBodySchema.safeParse({ ...body, handle: "-bad" }).success).toBe(false);
  });

  it("refuses an exchange key of 15 characters", () => {
    expect(AgentKeyExchangeBodySchema.safeParse({ key: "x".repeat(15) }).success).toBe(false);
    expect(AgentKeyExchangeBodySchema.safeParse({ key: "x".repeat(16) }).success).toBe(true);
  });
});
