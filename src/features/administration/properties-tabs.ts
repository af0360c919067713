// Which tabs the properties window offers, and which one it shows: a
// requested tab is a request, not a grant.
import { hasCapability } from "../../../shared/roles";
import type { DialbandDetail, DialbandRole } from "../../types";
import type { DialbandManagerTab } from "../tuning";

export interface TabFacts {
  myRole: DialbandRole | null | undefined;
  mode: DialbandDetail["mode"] | undefined;
  organizationId: string | null | undefined;
  /** The deployment's capability roster, null until read. */
  capabilities: readonly string[] | null;
}

export const TAB_LABELS: Readonly<Record<DialbandManagerTab, string>> = {
  members: "Member Management",
  groups: "Group Management",
  command: "Command",
  properties: "Properties",
  station: "Station",
  company: "Company",
};

const TAB_ORDER: readonly DialbandManagerTab[] = ["members", "groups", "command", "properties", "station", "company"];

export function mayCommand(facts: TabFacts): boolean {
  return (
    facts.myRole !== null &&
    facts.myRole !== undefined &&
    hasCapability(facts.myRole, "member.setTuning") &&
    (facts.capabilities?.includes("member-tuning") ?? false)
  );
}

function hasCompany(facts: TabFacts): boolean {
  return facts.mode === "broadcast" && typeof facts.organizationId === "string";
}

/** The tab buttons, in their order. */
export function offeredTabs(facts: TabFacts): DialbandManagerTab[] {
  return TAB_ORDER.filter((tab) => {
    if (tab === "command") return mayCommand(facts);
    if (tab === "station" || tab === "company") return hasCompany(facts);
    return true;
  });
}

/**
 * The tab that is shown, and marked, for the one chosen. Command without the
 * right shows Member Management; Station or Company without a company shows
 * Properties. The marked button is always the one whose content shows.
 */
export function displayedTab(chosen: DialbandManagerTab, facts: TabFacts): DialbandManagerTab {
  if (chosen === "command" && !mayCommand(facts)) return "members";
  if ((chosen === "station" || chosen === "company") && !hasCompany(facts)) return "properties";
  return chosen;
}
