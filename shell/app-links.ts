// The app's own link targets: the links the page shows as its own (the
// operator's pages, the sign-in provider, the operator's mail addresses).
// The shell opens such a link only when its target is listed here.
import { PRIVACY_CONTACT_EMAIL, SUPPORT_CONTACT_EMAIL } from "../shared/legal";

/** Hosts whose https pages are the app's own links. */
export const APP_LINK_HOSTS: ReadonlySet<string> = new Set(["corvane.com", "www.corvane.com", "accounts.google.com"]);

/** Mail addresses the app's own links may write to. */
export const APP_MAIL_ADDRESSES: ReadonlySet<string> = new Set([PRIVACY_CONTACT_EMAIL, SUPPORT_CONTACT_EMAIL]);

/**
 * True only for an https page on a listed host (default port, no
 * credentials) or a mail link to a listed address; false for anything else,
 * text that is not a URL included.
 */
export function isAllowedExternalUrl(value: unknown): boolean {
  if (typeof value !== "string" || value.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === "mailto:") {
    const address = decodeURIComponentOrNull(url.pathname)?.toLowerCase();
    return address !== undefined && APP_MAIL_ADDRESSES.has(address);
  }
  return (
    url.protocol === "https:" && url.port === "" && url.username === "" && url.password === "" && APP_LINK_HOSTS.has(url.hostname)
  );
}

function decodeURIComponentOrNull(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
