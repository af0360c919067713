// The shell's small pages (the pointer overlay, the remote-control consent
// window and banner) are inline documents: built here as text, loaded as a
// data address, fetching nothing. Each carries a policy that forbids every
// load; its own style and script run by their digests, nothing else does.
import { createHash } from "node:crypto";

/** Text for an HTML document: the five characters that could end text or an attribute become numeric references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const digest = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The policy of a page with exactly this style and this script. */
export function inlinePagePolicy(style: string, script: string): string {
  return `default-src 'none'; style-src ${digest(style)}; script-src ${digest(script)}; img-src 'none'; connect-src 'none'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`;
}

export interface InlinePage {
  /** Already escaped. */
  readonly title: string;
  readonly style: string;
  /** The body's markup, every outside text in it already escaped. */
  readonly body: string;
  readonly script: string;
}

export function inlinePageHtml(page: InlinePage): string {
  return [
    "<!doctype html>",
    '<html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(inlinePagePolicy(page.style, page.script))}">`,
    `<title>${page.title}</title>`,
    `<style>${page.style}</style>`,
    `</head><body>${page.body}<script>${page.script}</script></body></html>`,
  ].join("");
}

/** The document as an address the host loads without fetching anything. */
export function inlinePageUrl(page: InlinePage): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(inlinePageHtml(page))}`;
}
