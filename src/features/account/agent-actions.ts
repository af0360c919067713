// The account's sponsored agents and their keys, and the development
// mailbox, as store actions: the Account window's screens reach the service
// only through these.
import type {
  CreateAgentBodyInput,
  MintedAgentKey,
  SponsoredAgentCreated,
  SponsoredAgentList,
} from "../../../shared/records/agents";
import { readDevMailbox, type DevMailboxRead } from "./account-api";
import { createSponsoredAgent, deleteAgentKey, deleteSponsoredAgent, listSponsoredAgents, mintAgentKey } from "./agents-api";

export interface AgentActions {
  listSponsoredAgents(): Promise<SponsoredAgentList>;
  createSponsoredAgent(body: CreateAgentBodyInput): Promise<SponsoredAgentCreated>;
  mintAgentKey(agentId: string, label: string): Promise<MintedAgentKey>;
  deleteAgentKey(agentId: string, keyId: string): Promise<void>;
  deleteSponsoredAgent(agentId: string): Promise<void>;
  /** The development mailbox's last code for `email` (a development service only). */
  readDevMailbox(email: string): Promise<DevMailboxRead>;
}

export function createAgentActions(): AgentActions {
  return { listSponsoredAgents, createSponsoredAgent, mintAgentKey, deleteAgentKey, deleteSponsoredAgent, readDevMailbox };
}
