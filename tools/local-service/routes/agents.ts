import {
  CreateAgentBodySchema,
  MintAgentKeyBodySchema,
  MintedAgentKeySchema,
  SponsoredAgentCreatedSchema,
  SponsoredAgentListSchema,
} from "../../../shared/records/agents";
import { jsonAnswer, type Router } from "../http";
import { AGENT_LIVE_KEYS_MAX } from "../agents-state";
import type { ServiceState } from "../state";
import { noContent, readBody, refusal, signedInRoutes } from "./guards";

/**
 * The agents a person sponsors, under /v1/users/me/agents:
 * - GET: {agents, max};
 * - POST {handle, label, ageConfirmed, termsAccepted, displayName?}: the new
 *   agent with its first key and that key's secret (201); 409 AGENT_LIMIT at
 *   the maximum; 403 HUMAN_ONLY for an agent; 400 VALIDATION_ERROR with the
 *   grammar's or the name screen's own sentence;
 * - POST /:agentId/keys {label}: a further key with its secret (201); 409
 *   AGENT_KEY_LIMIT at the agent's most live keys;
 * - DELETE /:agentId/keys/:keyId: revokes the key (204);
 * - DELETE /:agentId: deletes the agent's account at once (204); 409
 *   OWNS_DIALBANDS while it still owns dialbands.
 * An agent that is not the caller's answers 404 NOT_FOUND.
 *
 * Test fixture (only with test routes):
 * - POST /__test/agents/max {max}: how many agents one person may sponsor.
 */
export function registerAgentRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const add = signedInRoutes(router, state);
  const agents = state.agents;
  const BASE = "/v1/users/me/agents";
  const notFound = () => refusal("NOT_FOUND", "You have no agent with that id.");

  add("GET", BASE, (_req, userId) =>
    jsonAnswer(
      SponsoredAgentListSchema.parse({
        agents: agents.sponsoredBy(userId).map((a) => agents.view(a)),
        max: agents.maxPerSponsor,
      }),
    ),
  );

  add("POST", BASE, (req, userId) => {
    if (state.people.get(userId).summary.kind === "agent") return refusal("HUMAN_ONLY");
    const checked = readBody(CreateAgentBodySchema, req);
    if (!checked.ok) return checked.answer;
    if (agents.sponsoredBy(userId).length >= agents.maxPerSponsor) {
      return refusal("AGENT_LIMIT", `You already sponsor ${agents.maxPerSponsor} agents, the most allowed.`);
    }
    const { agent, key, secret } = agents.create(userId, checked.body.handle, checked.body.label);
    const view = agents.view(agent);
    return jsonAnswer(
      SponsoredAgentCreatedSchema.parse({ user: view.user, createdAt: view.createdAt, key: agents.keySummary(key), secret }),
      201,
    );
  });

  add("POST", `${BASE}/:agentId/keys`, (req, userId) => {
    const agent = agents.ofSponsor(userId, req.params.agentId ?? "");
    if (!agent) return notFound();
    const checked = readBody(MintAgentKeyBodySchema, req);
    if (!checked.ok) return checked.answer;
    if (agents.liveKeys(agent).length >= AGENT_LIVE_KEYS_MAX) {
      return refusal(
        "AGENT_KEY_LIMIT",
        `This agent already holds ${AGENT_LIVE_KEYS_MAX} live keys. Delete one, then mint a new one.`,
      );
    }
    const { key, secret } = agents.mint(agent, checked.body.label);
    return jsonAnswer(MintedAgentKeySchema.parse({ key: agents.keySummary(key), secret }), 201);
  });

  add("DELETE", `${BASE}/:agentId/keys/:keyId`, (req, userId) => {
    const agent = agents.ofSponsor(userId, req.params.agentId ?? "");
    if (!agent || !agents.revokeKey(agent, req.params.keyId ?? "")) return notFound();
    return noContent();
  });

  add("DELETE", `${BASE}/:agentId`, (req, userId) => {
    const agent = agents.ofSponsor(userId, req.params.agentId ?? "");
    if (!agent) return notFound();
    const owns = state.dialbands.dialbandsOf(agent.userId).some((d) => state.dialbands.roleOf(d, agent.userId) === "owner");
    if (owns) return refusal("OWNS_DIALBANDS", "This agent still owns dialbands. Transfer or delete them first.");
    for (const session of state.sessions.sessionsOf(agent.userId)) state.sessions.revoke(session);
    agents.remove(agent.userId);
    return noContent();
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/agents/max", (req) => {
    const max = (req.body as { max?: unknown } | undefined)?.max;
    if (typeof max !== "number" || !Number.isInteger(max) || max < 0)
      return refusal("VALIDATION_ERROR", "max must be a whole number.");
    agents.maxPerSponsor = max;
    return noContent();
  });
}
