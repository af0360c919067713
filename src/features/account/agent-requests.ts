// The person's requests about the agents they sponsor: the list, a new agent
// with its first key, a further key, and the deletion of a key or of an
// agent, each sent through the store's REST client with the bearer token;
// ids are URL-encoded into the path. The Agents tab makes them itself:
// nothing of them is in the store. A secret in an answer is handed to the
// caller and kept nowhere here.
import { AGENTS } from "../../../shared/endpoints/account";
import type {
  CreateAgentBodyInput,
  MintedAgentKey,
  SponsoredAgentCreated,
  SponsoredAgentList,
} from "../../../shared/records/agents";
import type { RequestClient } from "../../core/client";

/** What an agent request needs of the store's context: its REST client. */
type SendingContext = { readonly client: RequestClient };

export function listSponsoredAgents({ client }: SendingContext): Promise<SponsoredAgentList> {
  return client.request(AGENTS.list);
}

/** Refusals: 409 AGENT_LIMIT, 403 HUMAN_ONLY, 400 VALIDATION_ERROR (with the service's sentence). */
export function createSponsoredAgent({ client }: SendingContext, body: CreateAgentBodyInput): Promise<SponsoredAgentCreated> {
  return client.request(AGENTS.create, { body });
}

/** Refusal: 409 AGENT_KEY_LIMIT when the agent already holds its most live keys. */
export function mintAgentKey({ client }: SendingContext, agentId: string, label: string): Promise<MintedAgentKey> {
  return client.request(AGENTS.mintKey, { params: { agentId }, body: { label } });
}

/** Every token the key minted stops working at once. */
export async function deleteAgentKey({ client }: SendingContext, agentId: string, keyId: string): Promise<void> {
  await client.request(AGENTS.deleteKey, { params: { agentId, keyId } });
}

/** Deletes the agent's account at once; refused while it still owns dialbands. */
export async function deleteSponsoredAgent({ client }: SendingContext, agentId: string): Promise<void> {
  await client.request(AGENTS.delete, { params: { agentId } });
}
