// The mode switch's decisions: which entries the switch needs, and the
// ordered checks that either refuse with one sentence or give the one update.
import { isValidHamKhz, parseDialbandLabel } from "../../../shared/band-plan";
import type { DialbandDetail, DialbandMode } from "../../types";
import type { DialbandPatch } from "./admin-store-types";
import { companyChoicePayload, missingCompanyWords, type CompanyChoiceState } from "./company-choice";

export interface ModeFacts {
  detail: Pick<DialbandDetail, "mode" | "khz" | "organizationId" | "myRole"> | undefined;
}

export interface ModeSwitchFlags {
  canEdit: boolean;
  mode: DialbandMode;
  /** A switch would be to broadcast, which needs a callsign. */
  needsCallsign: boolean;
  /** ... and, with no company attached, a company choice. */
  needsCompany: boolean;
  /** A broadcast dialband off the ham grid must be re-numbered to go push-to-talk. */
  needsHamNumber: boolean;
}

export function modeSwitchFlags({ detail }: ModeFacts): ModeSwitchFlags {
  const mode = detail?.mode ?? "push_to_talk";
  const needsCallsign = mode !== "broadcast";
  return {
    canEdit: detail?.myRole === "owner" || detail?.myRole === "admin",
    mode,
    needsCallsign,
    needsCompany: needsCallsign && (detail?.organizationId ?? null) === null,
    needsHamNumber: mode === "broadcast" && detail !== undefined && !isValidHamKhz(detail.khz),
  };
}

export interface ModeSwitchEntries {
  callsign: string;
  company: CompanyChoiceState;
  acknowledged: boolean;
  hamNumber: string;
}

export type ModeSwitchDecision =
  { kind: "nothing" } | { kind: "refuse"; error: string; showCompanyErrors?: true } | { kind: "send"; patch: DialbandPatch };

export function decideModeSwitch(to: DialbandMode, flags: ModeSwitchFlags, entries: ModeSwitchEntries): ModeSwitchDecision {
  if (!flags.canEdit || to === flags.mode) return { kind: "nothing" };
  if (to === "broadcast") {
    const callsign = entries.callsign.trim().toUpperCase();
    if (callsign === "") {
      return { kind: "refuse", error: "Enter the on-air callsign (e.g. KDBN). The station is named after this dialband." };
    }
    const company = flags.needsCompany ? companyChoicePayload(entries.company) : null;
    if (flags.needsCompany && company === null) {
      return { kind: "refuse", error: missingCompanyWords(entries.company).refusal, showCompanyErrors: true };
    }
    if (!entries.acknowledged) {
      return { kind: "refuse", error: "Please acknowledge the broadcasting-rights notice below to continue." };
    }
    return { kind: "send", patch: { mode: to, stationCallsign: callsign, ...company } };
  }
  if (flags.needsHamNumber) {
    const khz = parseDialbandLabel(entries.hamNumber);
    if (khz === null) {
      return {
        kind: "refuse",
        error: "Push-to-Talk needs a HAM-band number. Enter one first (118.000+, 25 kHz steps, e.g. 121.500).",
      };
    }
    return { kind: "send", patch: { mode: to, khz } };
  }
  return { kind: "send", patch: { mode: to } };
}
