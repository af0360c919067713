/*
 * Checks the clock retouch at two levels: retouchPicture directly on raw RGB bytes, and
 * retouchClocks through PNG and JSON files in temporary folders. The drawn dials and the
 * measurements handed to the code both start from HUBS, so they agree with each other. Several
 * assertions use fixed pixel positions, which have to move along with the hubs.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { retouchPicture, type ClockData, type ClockEntry } from "./clock-retouch";
import { CLOCK_DATA, retouchClocks } from "./retouch-clocks";

/**
 * Read while the module loads, so a missing or malformed data file fails the whole suite before a
 * test runs.
 */
const style = (JSON.parse(readFileSync(CLOCK_DATA, "utf8")) as ClockData).style;

// Two dials drawn in code on a 320 x 160 picture: a pale dial, a dark hub, an
// old hairline minute hand and an off-angle hour hand.
const WIDTH = 320;
const HEIGHT = 160;
const HUBS: [number, number][] = [
  [80, 80],
  [240, 80],
];
/**
 * Later writes win: the hand is painted over the dial, and the hub over the start of the hand.
 */
function dialPicture(): Uint8Array {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(245);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      for (const [n, [hx, hy]] of HUBS.entries()) {
        const d = Math.hypot(x - hx, y - hy);
        // The first clock shows the hour (its minute hand up), the second half past (down).
        const along = n === 0 ? hy - y : y - hy;
        // Red falls from 225 at the centre to 214 at the rim (66 / 6 = 11), so the dial is a
        // gentle gradient and not one flat colour.
        if (d < 66) rgb.set([225 - Math.round(d / 6), 228, 232], i);
        if (Math.abs(x - hx) < 2 && along > 0 && along < 57) rgb.set([30, 30, 30], i);
        if (d < 6) rgb.set([90, 60, 40], i);
      }
    }
  }
  return rgb;
}
/**
 * The old hour angle is set 10 degrees past the true one: a clock with hour 30 has its old hand
 * measured at 40.
 */
function clock(hub: [number, number], minute: number, hour: number): ClockEntry {
  return {
    hub,
    hubRadius: 6,
    minute: { angle: minute, length: 56.9, tail: 0, old: { x0: hub[0], slope: 0, arrowFrom: 49 } },
    hour: { angle: hour, length: 34, old: { angle: hour + 10, length: 35.4, width: 10.75 } },
  };
}
/**
 * The parameter reaches the second clock alone, so a bad angle has to be reported under s45-r1c2.
 * The iteration count comes after the spread because it must replace the file's own value.
 */
const data = (minuteOfSecond = 180): ClockData => ({
  style: { ...style, inpaintIterations: 60 },
  tiles: { "s45-r1c1": clock(HUBS[0]!, 0, 30), "s45-r1c2": clock(HUBS[1]!, minuteOfSecond, 195) },
});

/**
 * Copies one pixel into a plain array that toEqual can compare. Coordinates must be whole numbers
 * inside the picture: (83, 80) starts at byte (80 * 320 + 83) * 3 = 77049.
 */
const at = (rgb: Uint8Array, x: number, y: number) => [...rgb.slice((y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3)];

describe("the clock retouch", () => {
  it("gives the same bytes twice and touches nothing outside the dials' boxes", () => {
    const input = dialPicture();
    const first = retouchPicture(input, WIDTH, HEIGHT, data());
    expect(retouchPicture(input, WIDTH, HEIGHT, data())).toEqual(first);
    // Two points near the corners and the midpoint between the hubs, which is 80 px from each and
    // so clear of the 66 px dials.
    for (const [x, y] of [
      [5, 5],
      [160, 80],
      [315, 150],
    ]) {
      expect(at(first, x!, y!)).toEqual(at(input, x!, y!));
    }
  });

  it("keeps the hub cap and draws the hands at their true angles", () => {
    const input = dialPicture();
    const out = retouchPicture(input, WIDTH, HEIGHT, data());
    expect(at(out, 80, 80)).toEqual(at(input, 80, 80));
    // Three pixels from the centre is still inside the 6 px hub, so the new hands must not cover
    // it.
    expect(at(out, 83, 80)).toEqual(at(input, 83, 80));
    // One o'clock: 30 degrees; half past six: 195 degrees, minute hand down.
    const dark = (x: number, y: number) => at(out, Math.round(x), Math.round(y)).every((v) => v < 80);
    // Degrees run clockwise from straight up, and y grows downwards, hence the minus before the
    // cosine. From hub (80, 80), 30 degrees and 22 px give about (91, 61).
    const along = (hub: [number, number], degrees: number, d: number): [number, number] => [
      hub[0] + Math.sin((degrees * Math.PI) / 180) * d,
      hub[1] - Math.cos((degrees * Math.PI) / 180) * d,
    ];
    expect(dark(...along(HUBS[0]!, 30, 22))).toBe(true);
    expect(dark(...along(HUBS[1]!, 195, 22))).toBe(true);
    // Forty pixels out is past the 34 px hour hand, so these two pixels belong to the minute
    // hands.
    expect(dark(240, 80 + 40)).toBe(true);
    expect(dark(80, 80 - 40)).toBe(true);
    // The old hand's tip, beyond where the new round tip ends, is painted out into the dial.
    expect(at(out, 240, 80 + 58).every((v) => v > 150)).toBe(true);
  });

  it("refuses a minute angle other than 0 or 180, writing nothing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "emoji-retouch-"));
    const file = join(dir, "clocks.json");
    writeFileSync(file, JSON.stringify(data(90)));
    const input = join(dir, "in.png");
    // The picture itself is valid, so the channel check passes and the angle is what gets refused.
    await sharp(dialPicture(), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .png()
      .toFile(input);
    await expect(retouchClocks([input, join(dir, "out")], file)).rejects.toThrow("s45-r1c2: minute angle must be 0 or 180");
  });

  it("takes a picture with alpha, drops it, and refuses a grey one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "emoji-retouch-"));
    const file = join(dir, "clocks.json");
    writeFileSync(file, JSON.stringify(data()));
    const rgba = join(dir, "rgba.png");
    await sharp(dialPicture(), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .ensureAlpha()
      .png()
      .toFile(rgba);
    const out = await retouchClocks([rgba, join(dir, "out")], file);
    expect(out.stdout).toEqual([`retouched 2 clocks -> ${join(dir, "out", "sheet-45.png")}`]);
    expect((await sharp(join(dir, "out", "sheet-45.png")).metadata()).channels).toBe(3);
    const grey = join(dir, "grey.png");
    // Black-and-white output stores a single channel, which is the count the error below reports.
    await sharp(dialPicture(), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .toColourspace("b-w")
      .png()
      .toFile(grey);
    await expect(retouchClocks([grey, join(dir, "out2")], file)).rejects.toThrow("expected 3 channels, got 1");
  });

  it("names its arguments when they are missing", async () => {
    // One argument is too few, so the call returns before opening a file and only-one.png need not
    // exist.
    const out = await retouchClocks(["only-one.png"]);
    expect(out.status).toBe(2);
    expect(out.stderr[0]).toContain("<in sheet-45.png> <out dir>");
  });
});
