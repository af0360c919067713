// The company contact block as the person edits it, and the three readings
// of it the screens need: the draft of a stored company, the request body of
// a draft, and the draft's problems. The rules are the contract's own
// (`validateCompanyContact`), run on the body, never on the raw draft, so a
// blank suite or a region the country does not use is never a problem here.
import {
  COUNTRY_CODES,
  COUNTRY_METADATA,
  findCountry,
  offeredCountryCodes,
  validateCompanyContact,
  type CompanyContact,
  type CompanyContactProblems,
} from "../../../shared/company-contact";
import type { Company } from "../../types";

/** The address part of the block. */
export interface AddressValue {
  country: string;
  addressLine1: string;
  addressLine2: string;
  city: string;
  region: string;
  postalCode: string;
}

/** The editable block: every field a string, never null. */
export interface CompanyContactDraft extends AddressValue {
  companyName: string;
  /** The phone number's country; it keys the flag and the calling code (US and CA share "+1"). */
  phoneCountry: string;
  /** The national number as shown, formatted while typed. */
  phone: string;
  contactEmail: string;
}

/** One row of the phone country picker. */
export interface PhoneCountryOption {
  code: string;
  name: string;
  callingCode: string;
}

export function emptyAddress(): AddressValue {
  return { country: "", addressLine1: "", addressLine2: "", city: "", region: "", postalCode: "" };
}

export function emptyCompanyContact(): CompanyContactDraft {
  return { ...emptyAddress(), companyName: "", phoneCountry: "", phone: "", contactEmail: "" };
}

/** The country of a calling code: the hint when it has that code, else the first in table order, else empty. */
export function dialToIso(callingCode: string, hint: string): string {
  if (findCountry(hint)?.callingCode === callingCode) return hint;
  return COUNTRY_CODES.find((code) => COUNTRY_METADATA[code].callingCode === callingCode) ?? "";
}

const CALLING_CODE_LEAD = /^(\+\d{1,4})[\s-]+(.*)$/s;
const BARE_E164 = /^\+\d{5,15}$/;

/**
 * A bare E.164 text ("+18035550100", as other writers store it) split at the
 * calling code of the hint's country when it leads, else at the longest
 * calling code of the table that leads; null when none does.
 */
function splitBareE164(text: string, hint: string): { phoneCountry: string; phone: string } | null {
  const hinted = findCountry(hint)?.callingCode;
  if (hinted !== undefined && text.startsWith(hinted)) return { phoneCountry: hint, phone: text.slice(hinted.length) };
  let best: { code: string; callingCode: string } | null = null;
  for (const code of COUNTRY_CODES) {
    const callingCode = COUNTRY_METADATA[code].callingCode;
    if (text.startsWith(callingCode) && (best === null || callingCode.length > best.callingCode.length)) {
      best = { code, callingCode };
    }
  }
  return best === null ? null : { phoneCountry: best.code, phone: text.slice(best.callingCode.length) };
}

/** A stored phone split into its country and national number, the stored country as the hint. */
export function splitPhone(stored: string | null | undefined, hint: string): { phoneCountry: string; phone: string } {
  const text = (stored ?? "").trim();
  const lead = CALLING_CODE_LEAD.exec(text);
  if (lead) return { phoneCountry: dialToIso(lead[1] ?? "", hint), phone: (lead[2] ?? "").trim() };
  if (BARE_E164.test(text)) {
    const split = splitBareE164(text, hint);
    if (split !== null) return split;
  }
  return { phoneCountry: findCountry(hint) ? hint : "", phone: text };
}

/** The draft of a stored company; each null reads as the empty string. */
export function companyContactOf(company: Company): CompanyContactDraft {
  const country = company.country ?? "";
  return {
    companyName: company.name ?? "",
    addressLine1: company.addressLine1 ?? "",
    addressLine2: company.addressLine2 ?? "",
    city: company.city ?? "",
    region: company.region ?? "",
    postalCode: company.postalCode ?? "",
    country,
    contactEmail: company.contactEmail ?? "",
    ...splitPhone(company.phone, country),
  };
}

/** The request body of a draft: a field the country does not use, or a blank optional one, is left out. */
export function toCompanyContactPayload(draft: CompanyContactDraft): CompanyContact {
  const callingCode = findCountry(draft.phoneCountry)?.callingCode ?? "";
  const country = draft.country.trim().toUpperCase();
  const table = findCountry(draft.country.trim());
  const body: CompanyContact = {
    companyName: draft.companyName.trim(),
    addressLine1: draft.addressLine1.trim(),
    city: draft.city.trim(),
    country,
    phone: `${callingCode} ${draft.phone.trim()}`.trim(),
    contactEmail: draft.contactEmail.trim(),
  };
  const suite = draft.addressLine2.trim();
  if (suite !== "") body.addressLine2 = suite;
  const region = draft.region.trim();
  if (table?.region && region !== "") body.region = region;
  const postal = draft.postalCode.trim();
  if (table?.postal && postal !== "") body.postalCode = postal;
  return body;
}

/** The problems of a draft, one message per field. */
export function companyContactErrors(draft: CompanyContactDraft): CompanyContactProblems {
  return validateCompanyContact(toCompanyContactPayload(draft));
}

export function companyContactComplete(draft: CompanyContactDraft): boolean {
  return Object.keys(companyContactErrors(draft)).length === 0;
}

/** Whether nothing at all has been typed or chosen in the block. */
export function companyContactUntouched(draft: CompanyContactDraft): boolean {
  return Object.values(draft).every((value) => value === "");
}

/**
 * The countries a form offers: the deployment's allowlist (every table
 * country while it is unread) less the codes the table does not know,
 * sorted by name in the locale's order.
 */
export function offeredCountries(supported: readonly string[] | null | undefined): PhoneCountryOption[] {
  return offeredCountryCodes(supported ? [...supported] : null)
    .map((code) => ({ code, name: COUNTRY_METADATA[code].name, callingCode: COUNTRY_METADATA[code].callingCode }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
