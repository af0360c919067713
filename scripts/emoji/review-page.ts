// The review page: each catalog tile's art beside the emoji its label claims,
// as this computer's own emoji font draws it, so a mislabelled tile stands out.
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import type { CatalogCategory, CatalogRow } from "./catalog-text";

/**
 * The ampersand must be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the page would show the entity as text.
 */
const escapeHtml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

const STYLE = `body{background:#15171a;color:#e6e6e6;font-family:system-ui,sans-serif;margin:24px}
h1{font-size:22px}h2{color:#f0b43c;font-size:17px;margin-top:28px}
.grid{display:grid;grid-template-columns:repeat(7,1fr);gap:10px}
figure{margin:0;padding:8px;background:#202328;border-radius:8px}
figure.dup{opacity:.45}.pair{display:flex;align-items:center;gap:10px}
.pair img{width:56px;height:56px}.pair .char{font-size:34px}
figcaption{font-size:12px;margin-top:6px}code{color:#9ab}`;

/** The whole page. `art144` is the folder of the 144 px art. */
export function reviewPage(rows: readonly CatalogRow[], categories: readonly CatalogCategory[], art144: string): string {
  // A Map keeps insertion order, so sheets appear on the page in the order in which their first
  // rows come in the catalog.
  const sheets = new Map<number, CatalogRow[]>();
  for (const row of rows) {
    // Reads exactly the two characters after the leading letter: "s07-r1c1" gives "07", hence 7.
    const sheet = Number(row.tile.slice(1, 3));
    sheets.set(sheet, [...(sheets.get(sheet) ?? []), row]);
  }
  const parts = [
    "<!doctype html>",
    '<html lang="en"><head><meta charset="utf-8"><title>Emoji review</title>',
    `<style>${STYLE}</style></head><body>`,
    "<h1>Emoji catalog review</h1>",
    "<p>Left: our art. Right: the Unicode emoji it is sent as (drawn by this computer's own emoji font). If they don't match, the label is wrong.</p>",
  ];
  for (const [sheet, list] of sheets) {
    // A sheet that no category lists keeps its section with an empty label, so its tiles still get
    // shown.
    const label = categories.find((category) => category.sheets.includes(sheet))?.label ?? "";
    parts.push(`<h2>Sheet ${sheet}: ${escapeHtml(label)}</h2>`, '<div class="grid">');
    for (const row of list) {
      // The URL is absolute, so the page finds the art from whatever folder it is saved in, and
      // characters such as spaces are percent-encoded for the attribute.
      const art = pathToFileURL(join(art144, `${row.tile}.webp`)).href;
      // An empty character marks a duplicate tile. It is dimmed, shows a dash in place of the
      // emoji and carries a note.
      const empty = row.character === "";
      parts.push(
        `<figure${empty ? ' class="dup"' : ""}><div class="pair"><img src="${art}" alt=""><span class="char">${
          empty ? "—" : escapeHtml(row.character)
        }</span></div><figcaption><b>${escapeHtml(row.name)}</b><br><code>${row.tile}</code>${
          empty ? "<br><i>duplicate, not used</i>" : ""
        }</figcaption></figure>`,
      );
    }
    parts.push("</div>");
  }
  // The empty last part makes the join end the page with a newline.
  parts.push("</body></html>", "");
  return parts.join("\n");
}
