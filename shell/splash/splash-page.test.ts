import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The splash is the one window shown while the network is awaited, so it must
// stand on its own: no script, nothing fetched from elsewhere, its picture beside it.
const dir = new URL("./", import.meta.url);
const page = readFileSync(new URL("splash.html", dir), "utf8");

describe("the splash page", () => {
  it("runs no script and loads nothing but its own picture", () => {
    expect(page).not.toMatch(/<script/i);
    expect(page).not.toMatch(/(src|href)=["']?(https?:)?\/\//i);
    expect(page).toMatch(/default-src 'none'/);
    expect(page).toContain('src="splash.png"');
    expect(existsSync(new URL("splash.png", dir))).toBe(true);
  });

  it("is titled and described as the app", () => {
    expect(page).toContain("<title>Corvane Tessary</title>");
    expect(page).toContain('alt="Corvane Tessary"');
  });

  it("draws the picture at twice the 640 x 480 window", () => {
    const png = readFileSync(new URL("splash.png", dir));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1280, 960]);
  });
});
