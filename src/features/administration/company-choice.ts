// Which company owns a new station: one of the person's own, by id, or a new
// one, by its full contact. A company is never named by a typed name, so
// exactly one of `organizationId` and `companyContact` ever travels.
import { groupCompaniesForPicker, COMPANY_ROLE_RANK, type CompanyPickerGroup } from "../../../shared/roles";
import type { CompanyContact } from "../../../shared/company-contact";
import type { Company } from "../../types";
import {
  companyContactComplete,
  companyContactUntouched,
  emptyCompanyContact,
  toCompanyContactPayload,
  type CompanyContactDraft,
} from "./company-contact-draft";

export interface CompanyChoiceState {
  mode: "existing" | "new";
  /** Kept while on "new", so going back restores it. */
  organizationId: string | null;
  /** Kept while on "existing", so going back keeps what was typed. */
  contact: CompanyContactDraft;
}

export type CompanyChoicePayload = { organizationId: string } | { companyContact: CompanyContact };

export function initialCompanyChoice(): CompanyChoiceState {
  return { mode: "new", organizationId: null, contact: emptyCompanyContact() };
}

/** The request part of a choice, or null while it is incomplete. */
export function companyChoicePayload(choice: CompanyChoiceState): CompanyChoicePayload | null {
  if (choice.mode === "existing") return choice.organizationId !== null ? { organizationId: choice.organizationId } : null;
  return companyContactComplete(choice.contact) ? { companyContact: toCompanyContactPayload(choice.contact) } : null;
}

/** The companies a station may be attached to: those where the person is manager or owner. */
export function eligibleCompanies(companies: readonly Company[]): Company[] {
  return companies.filter(
    (company) => company.myRole !== undefined && COMPANY_ROLE_RANK[company.myRole] >= COMPANY_ROLE_RANK.manager,
  );
}

export type CompanyLine = CompanyPickerGroup<Company>;

export function companyLines(companies: readonly Company[]): CompanyLine[] {
  return groupCompaniesForPicker(eligibleCompanies(companies));
}

/** The drop-down entry of a line: the name, then the station count when it is known. */
export function companyLineLabel(line: CompanyLine): string {
  const count = line.stationCount;
  if (count === undefined) return line.representative.name;
  return `${line.representative.name} (${count} ${count === 1 ? "station" : "stations"})`;
}

/**
 * What the picker makes of the choice once the lines are known: forced to
 * "new" without lines; defaulted once, while the contact is untouched, to the
 * first line; and a chosen id that a line folds under another company moved
 * to that line's representative. Answers the same choice when nothing moves.
 */
export function settleCompanyChoice(
  choice: CompanyChoiceState,
  lines: readonly CompanyLine[],
  applyDefault: boolean,
): CompanyChoiceState {
  if (lines.length === 0) return choice.mode === "new" ? choice : { ...choice, mode: "new" };
  const first = lines[0]!.representative.id;
  if (applyDefault && choice.mode === "new" && companyContactUntouched(choice.contact)) {
    return { ...choice, mode: "existing", organizationId: first };
  }
  if (choice.organizationId !== null) {
    const line = lines.find((entry) => entry.members.some((member) => member.id === choice.organizationId));
    if (line && line.representative.id !== choice.organizationId) {
      return { ...choice, organizationId: line.representative.id };
    }
  }
  return choice;
}

/** Choosing "One of my companies": the company chosen before, else the first line's. */
export function chooseExisting(choice: CompanyChoiceState, lines: readonly CompanyLine[]): CompanyChoiceState {
  return { ...choice, mode: "existing", organizationId: choice.organizationId ?? lines[0]?.representative.id ?? null };
}

/** The words of a missing or refused company, by where the picker stands. */
export function missingCompanyWords(choice: CompanyChoiceState): { missing: string; refusal: string } {
  return choice.mode === "existing"
    ? { missing: "the company that owns the station", refusal: PICK_COMPANY }
    : { missing: "the company details", refusal: "Please correct the highlighted company details." };
}

export const PICK_COMPANY = "Pick the company this station belongs to.";
