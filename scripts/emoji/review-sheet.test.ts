/*
 * Runs reviewSheet on a small catalog written to a temporary folder, then checks the path it
 * reports and the HTML it leaves on disk. Passing the folder and the catalog path keeps the tests
 * away from the real working folder and catalog.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { catalogText } from "./emoji-fixtures.testkit";
import { reviewSheet } from "./review-sheet";

/**
 * The three rows cover a name with markup, a duplicate without a character, and a sheet outside
 * the fixture's categories. The doubled backslashes put the escape itself, not the emoji, into the
 * written module.
 */
function catalog(dir: string) {
  const path = join(dir, "catalog.ts");
  writeFileSync(
    path,
    catalogText([
      '  ["s01-r1c1", "\\u{1F600}", "grin & <b>bold</b>", "smile"],',
      '  ["s01-r1c2", "", "spare grin", "smile"], // duplicate of s01-r1c1',
      '  ["s09-r1c1", "\\u{1F34E}", "apple", "fruit"],',
    ]),
  );
  return path;
}

describe("review-sheet", () => {
  it("writes the page where asked, relative to the working folder, and prints its absolute path", () => {
    const dir = mkdtempSync(join(tmpdir(), "emoji-review-"));
    // The folder must exist beforehand, since reviewSheet writes the page without creating
    // folders.
    mkdirSync(join(dir, "out"));
    expect(reviewSheet(["out/page.html"], dir, catalog(dir)).stdout).toEqual([`wrote ${join(dir, "out", "page.html")}`]);
    expect(reviewSheet([], dir, catalog(dir)).stdout).toEqual([`wrote ${join(dir, "emoji-review.html")}`]);
  });

  it("escapes names, dims rows without a character and heads an unlisted sheet with its colon", () => {
    const dir = mkdtempSync(join(tmpdir(), "emoji-review-"));
    reviewSheet(["page.html"], dir, catalog(dir));
    const html = readFileSync(join(dir, "page.html"), "utf8");
    expect(html).toContain("<b>grin &amp; &lt;b&gt;bold&lt;/b&gt;</b>");
    expect(html).not.toContain("<b>bold</b>");
    expect(html).toContain('<figure class="dup"><div class="pair"><img src="file://');
    expect(html).toContain('s01-r1c2.webp" alt=""><span class="char">—</span>');
    expect(html).toContain("<br><i>duplicate, not used</i>");
    // Three rows but one note: the other two have a character.
    expect(html.match(/duplicate, not used/g)).toHaveLength(1);
    expect(html).toContain("<h2>Sheet 1: Smileys</h2>");
    expect(html).toContain("<h2>Sheet 9: </h2>");
  });
});
