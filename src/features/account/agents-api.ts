// The person's requests about the agents they sponsor: the list, a new agent
// with its first key, a further key, and the deletion of a key or of an
// agent. Thin wrappers over `api` with the bearer token; ids are URL-encoded
// into the path. A secret in an answer is handed to the caller and kept
// nowhere here.
import type { z } from "zod";
import {
  MintedAgentKeySchema,
  SponsoredAgentCreatedSchema,
  SponsoredAgentListSchema,
  type CreateAgentBodyInput,
  type MintedAgentKey,
  type SponsoredAgentCreated,
  type SponsoredAgentList,
} from "../../../shared/records/agents";
import { api } from "../../core/client";

const BASE = "/v1/users/me/agents";

const agentPath = (agentId: string) => `${BASE}/${encodeURIComponent(agentId)}`;

/**
 * An answer read as its record. One that does not read fails with an error
 * that carries no sentence of its own, so the screen shows its own fallback
 * ("Could not load your agents.") instead of drawing a half record.
 */
async function read<T>(schema: z.ZodType<T>, answer: Promise<unknown>): Promise<T> {
  const parsed = schema.safeParse(await answer);
  if (!parsed.success) throw new Error("");
  return parsed.data;
}

export function listSponsoredAgents(): Promise<SponsoredAgentList> {
  return read(SponsoredAgentListSchema, api(BASE));
}

/** Refusals: 409 AGENT_LIMIT, 403 HUMAN_ONLY, 400 VALIDATION_ERROR (with the service's sentence). */
export function createSponsoredAgent(body: CreateAgentBodyInput): Promise<SponsoredAgentCreated> {
  return read(SponsoredAgentCreatedSchema, api(BASE, { method: "POST", body }));
}

/** Refusal: 409 AGENT_KEY_LIMIT when the agent already holds its most live keys. */
export function mintAgentKey(agentId: string, label: string): Promise<MintedAgentKey> {
  return read(MintedAgentKeySchema, api(`${agentPath(agentId)}/keys`, { method: "POST", body: { label } }));
}

/** Every token the key minted stops working at once. */
export async function deleteAgentKey(agentId: string, keyId: string): Promise<void> {
  await api(`${agentPath(agentId)}/keys/${encodeURIComponent(keyId)}`, { method: "DELETE" });
}

/** Deletes the agent's account at once; refused while it still owns dialbands. */
export async function deleteSponsoredAgent(agentId: string): Promise<void> {
  await api(agentPath(agentId), { method: "DELETE" });
}
