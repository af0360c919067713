// What the Invite code box takes: the code itself, or the whole join link
// it came in, which is read back to its code. Any other link is refused in
// words rather than sent as a code the service could only call unknown.

/** The service's public site, a deployment setting; join links point there. */
export const PUBLIC_SITE = "https://corvane.com";

export const NOT_AN_INVITE_LINK = "That link is not an invite link. Paste the invite code, or the whole link you were sent.";

export type InviteCodeReading = { code: string } | { refusal: string };

/** Whether the text is meant as a link rather than a code: a scheme, or the site's own host. */
function looksLikeLink(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || /^(www\.)?[a-z0-9-]+(\.[a-z0-9-]+)+\//i.test(text);
}

/** The code in the box's text: the text trimmed, or the `c` of a join link on the service's public site. */
export function inviteCodeFrom(text: string, publicSite: string = PUBLIC_SITE): InviteCodeReading {
  const trimmed = text.trim();
  if (!looksLikeLink(trimmed)) return { code: trimmed };
  let link: URL;
  try {
    link = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return { refusal: NOT_AN_INVITE_LINK };
  }
  const site = new URL(publicSite);
  const host = link.hostname.toLowerCase().replace(/^www\./, "");
  const ownSite = host === site.hostname.toLowerCase().replace(/^www\./, "");
  // The box writes what is typed in capitals, so the link's path and query name are read in any case.
  let code = "";
  for (const [name, value] of link.searchParams) if (name.toLowerCase() === "c") code = value.trim();
  if (!ownSite || !/^https?:$/.test(link.protocol) || !/^\/join(\.html)?\/?$/i.test(link.pathname) || code === "") {
    return { refusal: NOT_AN_INVITE_LINK };
  }
  return { code };
}
