/*
 * Checks which bands of a picture unreadBands gives back for a second reading. Each test paints
 * striped ink on white, names the boxes of lines already read, and compares the bands, which are
 * in enlarged pixels while ink and boxes are in still pixels.
 */
import { describe, expect, it } from "vitest";
import type { TextBox } from "./reading-layout";
import { unreadBands } from "./unread-rows";

/**
 * In still pixels; `picture` does the enlarging.
 */
interface Ink {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A white still of `width` x `height` with dark "letters" (one still pixel
 * of ink, one blank, across each ink rectangle), enlarged by `scale`.
 */
function picture(width: number, height: number, scale: number, inks: Ink[], grey = 0x24) {
  const w = width * scale;
  const rgba = new Uint8ClampedArray(w * height * scale * 4).fill(255);
  for (const ink of inks) {
    for (let y = ink.y * scale; y < (ink.y + ink.height) * scale; y++) {
      for (let x = ink.x * scale; x < (ink.x + ink.width) * scale; x++) {
        // Odd still columns stay white, so ink from 60 with width 200 really ends at 259, not 260.
        // The expected widths below rest on this.
        if (Math.floor(x / scale) % 2 === 1) continue;
        const i = (y * w + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = grey;
      }
    }
  }
  return { rgba, width: w, height: height * scale };
}

const line = (x: number, y: number, width = 200, height = 10): Ink => ({ x, y, width, height });
const box = (ink: Ink): TextBox => ({ x: ink.x, y: ink.y, width: ink.width, height: ink.height });
/** A line read where these pictures hold no ink. */
const elsewhere: TextBox = { x: 600, y: 0, width: 30, height: 8 };

describe("rows the layout left unread", () => {
  // The key's lines lie 10 and 7 blank rows apart, close enough to come back as one band.
  const read = line(60, 20);
  const keyStart = line(60, 60, 220);
  const keyBody = line(60, 80, 530, 14);
  const keyEnd = line(60, 101, 210);
  // Columns are name, ink, read boxes, scale and bands. The bands expected reach 9 still pixels
  // past the ink at each side and 3 above and below: ink at 60 to 259 and 20 to 30, at scale 2,
  // gives left 2 * 51 = 102, top 2 * 17 = 34, width 2 * 217 = 434 and height 2 * 16 = 32. With no
  // read box there are no bands whatever the ink, so cases about unread ink alone pass
  // `elsewhere`.
  it.each<[string, Ink[], TextBox[], number, { left: number; top: number; width: number; height: number }[]]>([
    ["a blank picture", [], [elsewhere], 2, []],
    ["ink on a page where no line was read: for the other way of cutting grey", [read, keyStart], [], 2, []],
    ["every line read", [read, keyStart], [box(read), box(keyStart)], 2, []],
    [
      "a key's three lines left unread below a read line: one band, padded, in the enlarged pixels",
      [read, keyStart, keyBody, keyEnd],
      [box(read)],
      2,
      [{ left: 102, top: 114, width: 1094, height: 114 }],
    ],
    [
      "the same at three times",
      [read, keyStart, keyBody, keyEnd],
      [box(read)],
      3,
      [{ left: 153, top: 171, width: 1641, height: 171 }],
    ],
    [
      "unread lines far apart: a band each, top to bottom",
      [line(60, 20), line(60, 200)],
      [elsewhere],
      2,
      [
        { left: 102, top: 34, width: 434, height: 32 },
        { left: 102, top: 394, width: 434, height: 32 },
      ],
    ],
    [
      "a word read and another on its rows left unread beside it: the band holds the unread one alone",
      [line(60, 60), line(300, 60)],
      [box(line(60, 60))],
      2,
      [{ left: 582, top: 114, width: 434, height: 32 }],
    ],
    [
      "and the same with the read word on the right",
      [line(60, 60), line(300, 60)],
      [box(line(300, 60))],
      2,
      [{ left: 102, top: 114, width: 434, height: 32 }],
    ],
    [
      "unread lines close together, the lower one reaching further left: one band round both",
      [line(80, 60), line(40, 75, 300)],
      [elsewhere],
      2,
      [{ left: 62, top: 114, width: 634, height: 62 }],
    ],
    ["a rule, too thin for letters", [line(60, 60, 300, 3)], [elsewhere], 2, []],
    ["a mark, too narrow for a word", [line(60, 60, 20, 12)], [elsewhere], 2, []],
    [
      "ink just beyond a read box's edge, as smoothing leaves it",
      [line(60, 20, 201, 11)],
      [{ x: 60.5, y: 20.5, width: 200, height: 10 }],
      2,
      [],
    ],
  ])("%s", (_, inks, boxes, scale, bands) => {
    const { rgba, width, height } = picture(640, 240, scale, inks);
    expect(unreadBands(rgba, width, height, scale, boxes)).toEqual(bands);
  });

  it("finds faint grey letters on white too, and nothing in a flat panel of another colour", () => {
    // The first mark is 20 wide, too narrow for a word, so only the 200 wide line counts.
    const faint = picture(640, 240, 2, [line(20, 20, 20, 12), line(60, 60)], 0xc0);
    expect(unreadBands(faint.rgba, faint.width, faint.height, 2, [elsewhere])).toHaveLength(1);
    const panel = picture(640, 240, 2, []);
    // Steps pixel by pixel and changes red alone, in the left half of each row: a row is width * 4
    // bytes, so its first width * 2 are that half.
    for (let i = 0; i < panel.rgba.length; i += 4) if (i % (panel.width * 4) < panel.width * 2) panel.rgba[i] = 0x30;
    // One edge down the panel's side is a column, not a band of letters: too narrow.
    expect(unreadBands(panel.rgba, panel.width, panel.height, 2, [elsewhere])).toEqual([]);
  });

  it("reads again at most four bands, and no more than a quarter of the picture in all", () => {
    const many = Array.from({ length: 6 }, (_, i) => line(60, 10 + i * 36));
    const six = picture(640, 240, 2, many);
    // Six bands of 434 x 32 come to far less than a quarter of 1280 x 480, so it is the limit of
    // four that drops the last two.
    expect(unreadBands(six.rgba, six.width, six.height, 2, [elsewhere]).map((band) => band.top)).toEqual([14, 86, 158, 230]);
    // Two blocks of a sixth of the picture each: the second would pass the quarter.
    const blocks = picture(640, 240, 2, [line(20, 10, 600, 40), line(20, 120, 600, 40)]);
    // Padded, each block is 1234 x 92, or 113,528 pixels; a quarter of the picture is 153,600, so
    // one fits and two do not.
    expect(unreadBands(blocks.rgba, blocks.width, blocks.height, 2, [elsewhere]).map((band) => band.top)).toEqual([14]);
    // A tall block of unread ink past the budget is left; the line after it still is read.
    const tall = picture(640, 240, 2, [line(20, 10, 600, 120), line(60, 200)]);
    // The padded tall block alone, 1234 x 252, is over the quarter. It is passed over without
    // ending the search, so the line below still gets its band.
    expect(unreadBands(tall.rgba, tall.width, tall.height, 2, [elsewhere])).toEqual([
      { left: 102, top: 394, width: 434, height: 32 },
    ]);
  });
});
