// The countries a company's postal address may be in, with each country's
// address conventions. Pure data: the rules that read it live in
// company-contact.ts, which re-exports everything here.

/** One entry of a country's region list: the code that is stored and the name that is shown. */
export interface RegionOption {
  readonly code: string;
  readonly name: string;
}

/** A country's region field (state, province, county or territory). */
export interface RegionField {
  readonly label: string;
  readonly required: boolean;
  /** Present when the region is picked from a fixed list; otherwise it is free text. */
  readonly options?: readonly RegionOption[];
}

/** A country's postal-code field. */
export interface PostalField {
  readonly label: string;
  readonly required: boolean;
}

export interface CountryMetadata {
  readonly name: string;
  /** Null when the country's addresses use no region. */
  readonly region: RegionField | null;
  readonly postal: PostalField;
  /** "+" and digits. */
  readonly callingCode: string;
  /** The accepted postal-code form, a regular expression matched without regard to letter case. */
  readonly postalPattern: string;
}

/** The 50 states and the District of Columbia, ordered by name. */
const US_STATES: readonly RegionOption[] = [
  { code: "AL", name: "Alabama" },
  { code: "AK", name: "Alaska" },
  { code: "AZ", name: "Arizona" },
  { code: "AR", name: "Arkansas" },
  { code: "CA", name: "California" },
  { code: "CO", name: "Colorado" },
  { code: "CT", name: "Connecticut" },
  { code: "DE", name: "Delaware" },
  { code: "DC", name: "District of Columbia" },
  { code: "FL", name: "Florida" },
  { code: "GA", name: "Georgia" },
  { code: "HI", name: "Hawaii" },
  { code: "ID", name: "Idaho" },
  { code: "IL", name: "Illinois" },
  { code: "IN", name: "Indiana" },
  { code: "IA", name: "Iowa" },
  { code: "KS", name: "Kansas" },
  { code: "KY", name: "Kentucky" },
  { code: "LA", name: "Louisiana" },
  { code: "ME", name: "Maine" },
  { code: "MD", name: "Maryland" },
  { code: "MA", name: "Massachusetts" },
  { code: "MI", name: "Michigan" },
  { code: "MN", name: "Minnesota" },
  { code: "MS", name: "Mississippi" },
  { code: "MO", name: "Missouri" },
  { code: "MT", name: "Montana" },
  { code: "NE", name: "Nebraska" },
  { code: "NV", name: "Nevada" },
  { code: "NH", name: "New Hampshire" },
  { code: "NJ", name: "New Jersey" },
  { code: "NM", name: "New Mexico" },
  { code: "NY", name: "New York" },
  { code: "NC", name: "North Carolina" },
  { code: "ND", name: "North Dakota" },
  { code: "OH", name: "Ohio" },
  { code: "OK", name: "Oklahoma" },
  { code: "OR", name: "Oregon" },
  { code: "PA", name: "Pennsylvania" },
  { code: "RI", name: "Rhode Island" },
  { code: "SC", name: "South Carolina" },
  { code: "SD", name: "South Dakota" },
  { code: "TN", name: "Tennessee" },
  { code: "TX", name: "Texas" },
  { code: "UT", name: "Utah" },
  { code: "VT", name: "Vermont" },
  { code: "VA", name: "Virginia" },
  { code: "WA", name: "Washington" },
  { code: "WV", name: "West Virginia" },
  { code: "WI", name: "Wisconsin" },
  { code: "WY", name: "Wyoming" },
];

/** The 10 provinces and 3 territories, ordered by code. */
const CA_PROVINCES: readonly RegionOption[] = [
  { code: "AB", name: "Alberta" },
  { code: "BC", name: "British Columbia" },
  { code: "MB", name: "Manitoba" },
  { code: "NB", name: "New Brunswick" },
  { code: "NL", name: "Newfoundland and Labrador" },
  { code: "NS", name: "Nova Scotia" },
  { code: "NT", name: "Northwest Territories" },
  { code: "NU", name: "Nunavut" },
  { code: "ON", name: "Ontario" },
  { code: "PE", name: "Prince Edward Island" },
  { code: "QC", name: "Quebec" },
  { code: "SK", name: "Saskatchewan" },
  { code: "YT", name: "Yukon" },
];

/** The six states, then the two territories. */
const AU_STATES: readonly RegionOption[] = [
  { code: "NSW", name: "New South Wales" },
  { code: "QLD", name: "Queensland" },
  { code: "SA", name: "South Australia" },
  { code: "TAS", name: "Tasmania" },
  { code: "VIC", name: "Victoria" },
  { code: "WA", name: "Western Australia" },
  { code: "ACT", name: "Australian Capital Territory" },
  { code: "NT", name: "Northern Territory" },
];

/**
 * Keyed by ISO 3166-1 alpha-2 code. The key order is meaningful: it is the
 * order in which a shared calling code (+1) is mapped back to a country.
 */
export const COUNTRY_METADATA = {
  US: {
    name: "United States",
    region: { label: "State", required: true, options: US_STATES },
    postal: { label: "ZIP code", required: true },
    callingCode: "+1",
    postalPattern: "^\\d{5}(-\\d{4})?$",
  },
  CA: {
    name: "Canada",
    region: { label: "Province", required: true, options: CA_PROVINCES },
    postal: { label: "Postal code", required: true },
    callingCode: "+1",
    postalPattern: "^[A-Za-z]\\d[A-Za-z] ?\\d[A-Za-z]\\d$",
  },
  GB: {
    name: "United Kingdom",
    region: null,
    postal: { label: "Postcode", required: true },
    callingCode: "+44",
    postalPattern: "^[A-Za-z]{1,2}\\d[A-Za-z\\d]? ?\\d[A-Za-z]{2}$",
  },
  IE: {
    name: "Ireland",
    region: { label: "County", required: false },
    postal: { label: "Eircode", required: false },
    callingCode: "+353",
    postalPattern: "^[A-Za-z]\\d{2} ?[A-Za-z\\d]{4}$",
  },
  AU: {
    name: "Australia",
    region: { label: "State/territory", required: true, options: AU_STATES },
    postal: { label: "Postcode", required: true },
    callingCode: "+61",
    postalPattern: "^\\d{4}$",
  },
  NZ: {
    name: "New Zealand",
    region: null,
    postal: { label: "Postcode", required: true },
    callingCode: "+64",
    postalPattern: "^\\d{4}$",
  },
  DE: {
    name: "Germany",
    region: null,
    postal: { label: "Postal code", required: true },
    callingCode: "+49",
    postalPattern: "^\\d{5}$",
  },
  FR: {
    name: "France",
    region: null,
    postal: { label: "Postal code", required: true },
    callingCode: "+33",
    postalPattern: "^\\d{5}$",
  },
  NL: {
    name: "Netherlands",
    region: null,
    postal: { label: "Postal code", required: true },
    callingCode: "+31",
    postalPattern: "^\\d{4} ?[A-Za-z]{2}$",
  },
  ES: {
    name: "Spain",
    region: { label: "Province", required: true },
    postal: { label: "Postal code", required: true },
    callingCode: "+34",
    postalPattern: "^\\d{5}$",
  },
  IT: {
    name: "Italy",
    region: { label: "Province", required: true },
    postal: { label: "Postal code", required: true },
    callingCode: "+39",
    postalPattern: "^\\d{5}$",
  },
  SE: {
    name: "Sweden",
    region: null,
    postal: { label: "Postal code", required: true },
    callingCode: "+46",
    postalPattern: "^\\d{3} ?\\d{2}$",
  },
} as const satisfies Readonly<Record<string, CountryMetadata>>;

export type CountryCode = keyof typeof COUNTRY_METADATA;

/** Every known country code, in table order. */
export const COUNTRY_CODES = Object.keys(COUNTRY_METADATA) as readonly CountryCode[];
