// A station's website as a link: only an http or https address that the
// link policy lets open, so a stored "javascript:" or "file:" address, or
// one with a user name in it, is shown as text and never opened.
import { isOpenableUserLink } from "../../../shared/links";

export function stationWebsiteHref(url: string | null | undefined): string | null {
  if (typeof url !== "string" || !isOpenableUserLink(url)) return null;
  const scheme = url.trim().slice(0, 8).toLowerCase();
  return scheme.startsWith("http://") || scheme.startsWith("https://") ? url : null;
}
