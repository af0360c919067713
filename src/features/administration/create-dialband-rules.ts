// The create window's decisions: what is still missing (which both disables
// Create and words the "Still needed" line, so the two never disagree) and
// the ordered checks of a press, which either refuse with one sentence or
// give the one creation request.
import { parseDialbandLabel, parseDialLabel } from "../../../shared/band-plan";
import { containsProfanity } from "../../../shared/name-screen";
import type { DialbandMode } from "../../types";
import type { CreateDialbandOptions } from "./admin-store-types";
import { companyChoicePayload, missingCompanyWords, type CompanyChoiceState } from "./company-choice";
import { SCREENED_WORDING } from "./admin-words";

export interface CreateDialbandForm {
  mode: DialbandMode;
  name: string;
  vanity: string;
  accessCode: string;
  stationCallsign: string;
  company: CompanyChoiceState;
  acknowledgedTerms: boolean;
  confirmedAge: boolean;
}

/** What is still missing, in the order the hint names it. */
export function missingForCreate(form: CreateDialbandForm): string[] {
  const missing: string[] = [];
  const broadcast = form.mode === "broadcast";
  if (form.name.trim() === "") missing.push("a dialband name");
  if (broadcast && form.stationCallsign.trim() === "") missing.push("an on-air callsign");
  if (broadcast && companyChoicePayload(form.company) === null) missing.push(missingCompanyWords(form.company).missing);
  if (broadcast && !form.acknowledgedTerms) missing.push("the broadcasting-rights acknowledgement");
  if (!form.confirmedAge) missing.push("the age confirmation");
  return missing;
}

/** The hint under the Create button, or null when nothing is missing. */
export function stillNeededLine(missing: readonly string[]): string | null {
  return missing.length === 0 ? null : `Still needed: ${missing.join(", ")}.`;
}

export type CreateCheck = { ok: true; options: CreateDialbandOptions } | { ok: false; error: string; showCompanyErrors?: true };

/** The number typed for a mode, in whole kHz; null when it does not read by that mode's rule. */
export function readDialNumber(text: string, mode: DialbandMode): number | null {
  return mode === "broadcast" ? parseDialLabel(text) : parseDialbandLabel(text);
}

export function badNumberMessage(trimmed: string, mode: DialbandMode): string {
  return mode === "broadcast"
    ? `"${trimmed}" is not a valid dial number. Anything from 0.100 to 9999.999 works (e.g. 97.9, 101.15).`
    : `"${trimmed}" is not a valid dialband. Use XXX.YYY, at or above 118.000, in 25 kHz steps (e.g. 121.500, 133.225).`;
}

/** The checks of a press of Create, in order; the first that fails names what is wrong and nothing is sent. */
export function checkCreate(form: CreateDialbandForm): CreateCheck {
  const name = form.name.trim();
  if (name === "") return { ok: false, error: "Enter a dialband name to continue." };
  if (containsProfanity(name)) return { ok: false, error: `Dialband name: ${SCREENED_WORDING}` };
  const vanity = form.vanity.trim();
  let vanityKhz: number | undefined;
  if (vanity !== "") {
    const khz = readDialNumber(vanity, form.mode);
    if (khz === null) return { ok: false, error: badNumberMessage(vanity, form.mode) };
    vanityKhz = khz;
  }
  const broadcast = form.mode === "broadcast";
  const callsign = form.stationCallsign.trim().toUpperCase();
  const company = broadcast ? companyChoicePayload(form.company) : null;
  if (broadcast) {
    if (callsign === "") return { ok: false, error: "Enter the on-air callsign (e.g. KDBN)." };
    if (containsProfanity(callsign)) return { ok: false, error: `Callsign: ${SCREENED_WORDING}` };
    if (company === null) return { ok: false, error: missingCompanyWords(form.company).refusal, showCompanyErrors: true };
    if (!form.acknowledgedTerms) {
      return { ok: false, error: "Please acknowledge the broadcasting-rights notice below to continue." };
    }
  }
  if (!form.confirmedAge) {
    return { ok: false, error: "Please confirm the account holder meets the age requirement below to continue." };
  }
  const options: CreateDialbandOptions = { name, mode: form.mode, ageConfirmed: true, termsAccepted: true };
  if (vanityKhz !== undefined) options.vanityKhz = vanityKhz;
  const code = form.accessCode.trim();
  if (code !== "") options.accessCode = code;
  if (broadcast) Object.assign(options, { stationCallsign: callsign }, company);
  return { ok: true, options };
}
