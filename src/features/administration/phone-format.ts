// The phone field's formatting: libphonenumber's as-you-type formatter and
// its example mobile numbers, so the field follows each country's own
// writing of a national number. Validity is the contract's rule, not the
// library's.
import { AsYouType, getExampleNumber, type CountryCode } from "libphonenumber-js/min";
import examples from "libphonenumber-js/mobile/examples";

export const PHONE_PLACEHOLDER = "Phone number";

function asCountry(code: string): CountryCode | null {
  return /^[A-Z]{2}$/.test(code) ? (code as CountryCode) : null;
}

/**
 * The national number after an edit: a change that keeps or grows the text
 * is re-formatted whole; a deletion passes as typed, so deleting never
 * sticks on a formatting character. Without a country, or for a country the
 * library refuses, the text stays as typed.
 */
export function formatNational(next: string, previous: string, country: string): string {
  if (next.length < previous.length) return next;
  return formatWhole(next, country);
}

/** The whole text formatted under the country's rules (for a change of phone country). */
export function formatWhole(text: string, country: string): string {
  const code = asCountry(country);
  if (code === null) return text;
  try {
    return new AsYouType(code).input(text);
  } catch {
    return text;
  }
}

/** The country's example mobile number in national format, or the plain placeholder. */
export function examplePlaceholder(country: string): string {
  const code = asCountry(country);
  if (code === null) return PHONE_PLACEHOLDER;
  try {
    return getExampleNumber(code, examples)?.formatNational() ?? PHONE_PLACEHOLDER;
  } catch {
    return PHONE_PLACEHOLDER;
  }
}
