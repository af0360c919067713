// The account's sponsored agents and their keys as store actions: the
// Account window's screens reach the service only through these.
import type {
  CreateAgentBodyInput,
  MintedAgentKey,
  SponsoredAgentCreated,
  SponsoredAgentList,
} from "../../../shared/records/agents";
import { createSponsoredAgent, deleteAgentKey, deleteSponsoredAgent, listSponsoredAgents, mintAgentKey } from "./agents-api";

export interface AgentActions {
  listSponsoredAgents(): Promise<SponsoredAgentList>;
  createSponsoredAgent(body: CreateAgentBodyInput): Promise<SponsoredAgentCreated>;
  mintAgentKey(agentId: string, label: string): Promise<MintedAgentKey>;
  deleteAgentKey(agentId: string, keyId: string): Promise<void>;
  deleteSponsoredAgent(agentId: string): Promise<void>;
}

export function createAgentActions(): AgentActions {
  return { listSponsoredAgents, createSponsoredAgent, mintAgentKey, deleteAgentKey, deleteSponsoredAgent };
}
