// A company's contact block (legal name, postal address, telephone, contact
// e-mail) and the one validator that both the company form and the service
// run on it, so that every refusal reads the same on both sides and names the
// field it concerns.
import { z } from "zod";
import { CONTROL_CHARACTERS, HIDDEN_CHARACTERS, JOINING_CHARACTERS } from "./invisible-characters";
import type { PlatformConfig } from "./records/accounts";
import { COUNTRY_CODES, COUNTRY_METADATA, type CountryCode, type CountryMetadata } from "./company-contact-countries";

export * from "./company-contact-countries";

/** The members of the address part of a contact block. */
export type AddressField = "addressLine1" | "addressLine2" | "city" | "region" | "postalCode" | "country";

/** Every member the validator reports on. */
export type CompanyContactField = "companyName" | AddressField | "phone" | "contactEmail";

/** Longest value of each member, in UTF-16 code units, counted after trimming. */
export const COMPANY_CONTACT_FIELD_LIMITS = {
  companyName: 128,
  addressLine1: 200,
  addressLine2: 200,
  city: 120,
  region: 120,
  postalCode: 32,
  phone: 40,
  contactEmail: 200,
} as const satisfies Readonly<Partial<Record<CompanyContactField, number>>>;

/** A problem map: one message per field that is wrong; an empty map is a valid block. */
export type CompanyContactProblems = Partial<Record<CompanyContactField, string>>;

/** A contact block as the validator reads it: any member may be absent or null. */
export type CompanyContactInput = { readonly [K in CompanyContactField]?: string | null };

/** The address part of a contact block, as the address validator reads it. */
export type AddressInput = { readonly [K in AddressField]?: string | null };

export interface ValidateCompanyContactOptions {
  /** Check only the values present and never ask for a missing one (a company update). */
  readonly partial?: boolean;
}

const PHONE_MESSAGE = "Enter a valid phone number, including country code (e.g. +1 555 0100).";
const EMAIL_MESSAGE = "Enter a valid email address.";

// "+", a digit, then 4 to 20 digits, white space, hyphens, parentheses or points.
const PHONE_PATTERN = /^\+\d[\d\s\-().]{4,20}$/;
const PHONE_MIN_DIGITS = 7;
const PHONE_MAX_DIGITS = 15;
// Text without white space or "@", "@", such text, a point, such text.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const POSTAL_PATTERNS: ReadonlyMap<CountryCode, RegExp> = new Map(
  COUNTRY_CODES.map((code) => [code, new RegExp(COUNTRY_METADATA[code].postalPattern, "i")]),
);

/** The table entry of a country code (exact, upper-case), or null when the table does not know it. */
export function findCountry(code: string | null | undefined): CountryMetadata | null {
  if (typeof code !== "string" || !Object.hasOwn(COUNTRY_METADATA, code)) return null;
  return COUNTRY_METADATA[code as CountryCode];
}

/**
 * The countries a contact form offers: the deployment's supported countries
 * that the table knows, in table order, or every country of the table while
 * the deployment's list is not yet read.
 */
export function offeredCountryCodes(supportedCountries: PlatformConfig["supportedCountries"] | null | undefined): CountryCode[] {
  if (!supportedCountries) return [...COUNTRY_CODES];
  const wanted = new Set(supportedCountries.map((code) => (typeof code === "string" ? code.trim().toUpperCase() : "")));
  return COUNTRY_CODES.filter((code) => wanted.has(code));
}

// Controls, the line and paragraph separators and the characters that hide or
// reorder text; the joiners too, which the service refuses in these fields.
const INVALID_IN_ADDRESS = new RegExp(`[${CONTROL_CHARACTERS}\\u2028\\u2029${HIDDEN_CHARACTERS}${JOINING_CHARACTERS}]`, "u");

/**
 * True when the text holds a character that has no place in a name or an
 * address: controls, line and paragraph separators, zero-width and direction
 * marks, bidirectional embeddings, overrides and isolates, invisible
 * operators, joiners and the byte-order mark.
 */
export function hasInvalidAddressCharacter(text: string): boolean {
  return INVALID_IN_ADDRESS.test(text);
}

function read(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function countAsciiDigits(text: string): number {
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
  }
  return digits;
}

function checkPlainField(
  problems: CompanyContactProblems,
  field: "companyName" | "addressLine1" | "addressLine2" | "city",
  label: string,
  required: boolean,
  raw: unknown,
  partial: boolean,
): void {
  const value = read(raw);
  const limit = COMPANY_CONTACT_FIELD_LIMITS[field];
  if (value.length > 0) {
    if (hasInvalidAddressCharacter(value)) problems[field] = `${label} contains invalid characters.`;
    else if (value.length > limit) problems[field] = `${label} is too long (max ${limit}).`;
  } else if (required && !partial) {
    problems[field] = `${label} is required.`;
  }
}

/**
 * Writes the messages of the address part (street, suite, city, country,
 * region, postal code, in that order) into the problem map. Never throws.
 */
export function validateAddressInto(
  problems: CompanyContactProblems,
  address: AddressInput | null | undefined,
  partial = false,
): void {
  const a: AddressInput = address ?? {};
  checkPlainField(problems, "addressLine1", "Street address", true, a.addressLine1, partial);
  checkPlainField(problems, "addressLine2", "Suite / unit", false, a.addressLine2, partial);
  checkPlainField(problems, "city", "City", true, a.city, partial);

  const code = read(a.country).toUpperCase();
  const country = code.length > 0 ? findCountry(code) : null;
  if (code.length > 0 && !country) problems.country = "Unsupported country.";
  else if (code.length === 0 && !partial) problems.country = "Select a country.";

  const region = read(a.region);
  if (region.length > 0) {
    if (hasInvalidAddressCharacter(region) || region.length > COMPANY_CONTACT_FIELD_LIMITS.region) {
      problems.region = "Region contains invalid characters.";
    } else if (country && !country.region) {
      problems.region = `${country.name} addresses don't use a region. Leave it blank.`;
    } else if (country?.region?.options && !country.region.options.some((option) => option.code === region)) {
      problems.region = `Choose a valid ${country.region.label.toLowerCase()}.`;
    }
  } else if (country?.region?.required && !partial) {
    problems.region = `${country.region.label} is required.`;
  }

  const postal = read(a.postalCode);
  if (postal.length > 0) {
    if (hasInvalidAddressCharacter(postal) || postal.length > COMPANY_CONTACT_FIELD_LIMITS.postalCode) {
      problems.postalCode = "Postal code contains invalid characters.";
    } else if (country && !POSTAL_PATTERNS.get(code as CountryCode)?.test(postal)) {
      problems.postalCode = `Enter a valid ${country.postal.label} for ${country.name}.`;
    }
  } else if (country?.postal.required && !partial) {
    problems.postalCode = `${country.postal.label} is required.`;
  }
}

/** True when the text is an international telephone number: "+", 7 to 15 digits and light punctuation. */
export function isValidContactPhone(text: string): boolean {
  if (text.length > COMPANY_CONTACT_FIELD_LIMITS.phone || !PHONE_PATTERN.test(text)) return false;
  const digits = countAsciiDigits(text);
  return digits >= PHONE_MIN_DIGITS && digits <= PHONE_MAX_DIGITS;
}

/** True when the text has the form of an e-mail address and fits the contact e-mail limit. */
export function isValidContactEmail(text: string): boolean {
  return text.length <= COMPANY_CONTACT_FIELD_LIMITS.contactEmail && EMAIL_PATTERN.test(text);
}

/**
 * Checks a company's contact block. Values are read trimmed, absent and null
 * read as empty, and each field gets at most one message: the first of its
 * conditions that holds. The map's entries follow the order companyName,
 * addressLine1, addressLine2, city, country, region, postalCode, phone,
 * contactEmail. In partial mode an empty field raises nothing. Never throws.
 */
export function validateCompanyContact(
  contact: CompanyContactInput | null | undefined,
  options: ValidateCompanyContactOptions = {},
): CompanyContactProblems {
  const c: CompanyContactInput = contact ?? {};
  const partial = options?.partial === true;
  const problems: CompanyContactProblems = {};

  checkPlainField(problems, "companyName", "Company name", true, c.companyName, partial);
  validateAddressInto(problems, c, partial);

  const phone = read(c.phone);
  if (phone.length > 0) {
    if (!isValidContactPhone(phone)) problems.phone = PHONE_MESSAGE;
  } else if (!partial) {
    problems.phone = "Phone number is required.";
  }

  const email = read(c.contactEmail);
  if (email.length > 0) {
    if (!isValidContactEmail(email)) problems.contactEmail = EMAIL_MESSAGE;
  } else if (!partial) {
    problems.contactEmail = "Email is required.";
  }

  return problems;
}

function reportProblems(problems: CompanyContactProblems, ctx: z.RefinementCtx): void {
  for (const [field, message] of Object.entries(problems)) {
    ctx.addIssue({ code: "custom", message, path: [field] });
  }
}

/**
 * A company's contact block as a creation request carries it. Beyond these
 * bounds the whole block must pass `validateCompanyContact`; each of its
 * messages is reported against the member it names.
 */
export const CompanyContactSchema = z
  .object({
    companyName: z.string().min(1).max(128),
    addressLine1: z.string().min(1).max(200),
    addressLine2: z.string().max(200).optional(),
    city: z.string().min(1).max(120),
    region: z.string().max(120).optional(),
    postalCode: z.string().max(32).optional(),
    country: z.string().length(2),
    phone: z.string().min(1).max(40),
    contactEmail: z.email().max(200),
  })
  .superRefine((value, ctx) => reportProblems(validateCompanyContact(value), ctx));
export type CompanyContact = z.infer<typeof CompanyContactSchema>;

/**
 * The body of a company update: every member optional, and every member but
 * the name may be null, which clears the stored value. Checked in partial
 * mode, so only the values present are judged.
 */
export const PartialCompanyContactSchema = z
  .object({
    companyName: z.string().min(1).max(128).optional(),
    addressLine1: z.string().min(1).max(200).nullable().optional(),
    addressLine2: z.string().max(200).nullable().optional(),
    city: z.string().min(1).max(120).nullable().optional(),
    region: z.string().max(120).nullable().optional(),
    postalCode: z.string().max(32).nullable().optional(),
    country: z.string().length(2).nullable().optional(),
    phone: z.string().min(1).max(40).nullable().optional(),
    contactEmail: z.email().max(200).nullable().optional(),
  })
  .superRefine((value, ctx) => reportProblems(validateCompanyContact(value, { partial: true }), ctx));
export type PartialCompanyContact = z.infer<typeof PartialCompanyContactSchema>;
