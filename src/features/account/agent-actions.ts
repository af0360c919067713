// The account's sponsored agents and their keys as store actions: the
// Account window's screens reach the service only through these.
import type {
  CreateAgentBodyInput,
  MintedAgentKey,
  SponsoredAgentCreated,
  SponsoredAgentList,
} from "../../../shared/records/agents";
import type { RequestClient } from "../../core/client";
import { createSponsoredAgent, deleteAgentKey, deleteSponsoredAgent, listSponsoredAgents, mintAgentKey } from "./agents-api";

/**
 * The calls resolve with what the service answers, and the two deletions resolve with nothing, so
 * a caller that shows a list has to drop the entry itself or read the list again.
 */
export interface AgentActions {
  listSponsoredAgents(): Promise<SponsoredAgentList>;
  createSponsoredAgent(body: CreateAgentBodyInput): Promise<SponsoredAgentCreated>;
  mintAgentKey(agentId: string, label: string): Promise<MintedAgentKey>;
  deleteAgentKey(agentId: string, keyId: string): Promise<void>;
  deleteSponsoredAgent(agentId: string): Promise<void>;
}

/**
 * Binds the client once, so callers pass only ids and bodies. Inside the returned object the bare
 * names still mean the imported functions, because an object's keys are not variables in scope; no
 * method calls itself.
 */
export function createAgentActions({ client }: { client: RequestClient }): AgentActions {
  return {
    listSponsoredAgents: () => listSponsoredAgents(client),
    createSponsoredAgent: (body) => createSponsoredAgent(client, body),
    mintAgentKey: (agentId, label) => mintAgentKey(client, agentId, label),
    deleteAgentKey: (agentId, keyId) => deleteAgentKey(client, agentId, keyId),
    deleteSponsoredAgent: (agentId) => deleteSponsoredAgent(client, agentId),
  };
}
