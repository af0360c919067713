// The clock retouch: redraws both hands of every clock face of sheet 45
// before it is sliced. The generated art draws the minute hand as a hairline
// and the hour hands off their true angle; repainting them from measurements
// is cheaper and steadier than generating the art again. Everything runs in a
// fixed order in double precision, so the same input gives the same bytes.

export type RGB = [number, number, number];

/**
 * One style serves all tiles of a ClockData. Lengths are in pixels, colours run from 0 to 255 and
 * opacities are fractions of 1. handWidth and hourWidth are full widths that get halved before
 * drawing, while the eraseHalfWidth pair is measured from the centre line already.
 */
export interface ClockStyle {
  handWidth: number;
  feather: number;
  color: RGB;
  edgeColor: RGB;
  highlightColor: RGB;
  haloOpacity: number;
  shadow: { dx: number; dy: number; blur: number; opacity: number };
  eraseHalfWidth: number;
  eraseHalfWidthArrow: number;
  inpaintIterations: number;
  eraseBeyondTip: number;
  tipInset: number;
  hourWidth: number;
  hourLength: number;
  hourEraseMargin: number;
}

/**
 * Angles are degrees clockwise from straight up. The values under old describe the hand present in
 * the input and steer the erasing; the values beside them describe the hand to paint. For the old
 * minute hand, x0 + slope * d is its centre column at d pixels from the hub.
 */
export interface ClockEntry {
  time?: string;
  hub: [number, number];
  hubRadius: number;
  minute: { angle: number; length: number; tail: number; old: { x0: number; slope: number; arrowFrom: number } };
  hour: { angle: number; length: number; old: { angle: number; length: number; width: number } };
  note?: string;
}

export interface ClockData {
  style: ClockStyle;
  tiles: Record<string, ClockEntry>;
}

/** A picture being retouched: working values, and the untouched input for the hub caps. */
export interface Picture {
  width: number;
  height: number;
  /**
   * Both arrays hold three channels per pixel, row by row, so pixel (x, y) starts at (y * width +
   * x) * 3. There is no alpha channel.
   */
  input: Uint8Array;
  work: Float64Array;
}

/**
 * Classes of the pixels in a clock's box: UNTOUCHED ones feed the repair, PROTECTED ones are kept
 * out of it, and ERASED ones are filled in again.
 */
const UNTOUCHED = 0;
const PROTECTED = 1;
const ERASED = 2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Unit vector for a clock angle. Rows grow downward, hence the minus sign: 0 gives (0, -1), which
 * is up, and 90 gives (1, 0), which is right.
 */
const direction = (degrees: number): [number, number] => {
  const t = (degrees * Math.PI) / 180;
  return [Math.sin(t), -Math.cos(t)];
};

/** Distance from a point to the segment from A to B (a segment of length 0 is its point A). */
export function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  // The point's projection on the segment, held between its ends. For (5, 3) against (0, 0) to
  // (10, 0), t is 0.5 and the distance is 3; for (14, 3), t stops at 1 and the distance is 5.
  const t = length2 === 0 ? 0 : clamp(((px - ax) * dx + (py - ay) * dy) / length2, 0, 1);
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * A hand is a segment with round ends, halfWidth thick on each side. lateral is the signed
 * distance across it, and its negative side receives the glint and the highlight.
 */
interface Hand {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  halfWidth: number;
  lateral: (x: number, y: number) => number;
}

/**
 * i is the index of the pixel's first channel, not a pixel number. Alpha 0 keeps the old value and
 * 1 replaces it.
 */
function blend(work: Float64Array, i: number, colour: RGB, alpha: number) {
  for (let c = 0; c < 3; c++) work[i + c] = work[i + c]! * (1 - alpha) + colour[c]! * alpha;
}

/**
 * Paints shadow, then glint, then body at each pixel, so the body covers the other two. Only
 * pixels within box are visited, and classes must have been built for that same box and boxWidth.
 */
function drawHand(picture: Picture, box: Box, hand: Hand, style: ClockStyle, classes: Uint8Array, boxWidth: number) {
  const { work, width } = picture;
  const w = hand.halfWidth;
  const { dx, dy, blur, opacity } = style.shadow;
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      const i = (y * width + x) * 3;
      const cls = classes[(y - box.y0) * boxWidth + (x - box.x0)]!;
      const dist = segmentDistance(x, y, hand.ax, hand.ay, hand.bx, hand.by);
      const lateral = hand.lateral(x, y);
      const ds = segmentDistance(x - dx, y - dy, hand.ax, hand.ay, hand.bx, hand.by);
      // A linear ramp across the shadow's edge: full strength at w - blur from the shifted
      // segment, half at w, nothing from w + blur outward.
      const shadow = opacity * clamp((w + blur - ds) / (2 * blur), 0, 1);
      if (shadow > 0) blend(work, i, [0, 0, 0], shadow);
      // A thin bright line that peaks 0.6 pixels outside the hand's edge and fades out 0.8 pixels
      // to either side of that.
      const glint = style.haloOpacity * clamp(1 - Math.abs(dist - (w + 0.6)) / 0.8, 0, 1);
      // The brightness is read after the shadow was blended in, so ground that the shadow has
      // darkened to a mean of 150 or less gets no glint.
      if (glint > 0 && lateral < 0 && cls !== PROTECTED && (work[i]! + work[i + 1]! + work[i + 2]!) / 3 > 150) {
        blend(work, i, [255, 255, 255], glint);
      }
      // Soft edge centred on the half width. With w = 3 and feather = 1, coverage is 1 up to a
      // distance of 2.5, 0.5 at 3 and 0 from 3.5.
      const coverage = clamp((w + style.feather / 2 - dist) / style.feather, 0, 1);
      if (coverage === 0) continue;
      // Moves from the body colour at w - 1.6 to the edge colour at w - 0.6, so the outermost part
      // is all edge colour.
      const rim = clamp((dist - (w - 1.6)) / 1.0, 0, 1);
      // A bell curve centred 1.7 pixels inside the edge on the negative side, at most 0.6 strong.
      // The last factor fades it out towards the rim.
      const highlight = 0.6 * Math.exp(-(((lateral + (w - 1.7)) / 0.75) ** 2)) * (1 - rim);
      const colour: RGB = [0, 0, 0];
      for (let c = 0; c < 3; c++) {
        const body = style.color[c]! * (1 - rim) + style.edgeColor[c]! * rim;
        colour[c] = body * (1 - highlight) + style.highlightColor[c]! * highlight;
      }
      blend(work, i, colour, coverage);
    }
  }
}

/** Retouches one clock in the working picture. */
export function retouchClock(picture: Picture, id: string, clock: ClockEntry, style: ClockStyle): void {
  // The steps depend on each other: classify the pixels, rebuild the ground under the old hands,
  // paint the hour hand, paint the minute hand, then restore the hub. Results go to picture.work
  // only; input is just read.
  const { width, height, work, input } = picture;
  // The code below relies on a vertical minute hand: it measures along it by y alone and across it
  // by x alone.
  if (clock.minute.angle !== 0 && clock.minute.angle !== 180) throw new Error(`${id}: minute angle must be 0 or 180`);
  // Sign that turns a distance along the minute hand into a row offset: -1 when it points up, 1
  // when it points down.
  const s = clock.minute.angle === 0 ? -1 : 1;
  const [hx, hy] = clock.hub;
  const R = clock.hubRadius;
  // Everything except the hub cap happens in this box of 72 pixels around the hub, clipped to the
  // picture. A hand reaching further would be neither erased nor painted out there.
  const box: Box = {
    x0: Math.max(0, Math.floor(hx - 72)),
    x1: Math.min(width - 1, Math.ceil(hx + 72)),
    y0: Math.max(0, Math.floor(hy - 72)),
    y1: Math.min(height - 1, Math.ceil(hy + 72)),
  };
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  const old = clock.hour.old;
  const h = old.width / 2;
  const [odx, ody] = direction(old.angle);
  // The old length includes the round end, so the segment stops half a width earlier. Length 40
  // and width 6 give a segment of 37, whose round end reaches 40.
  const reach = Math.max(0, old.length - h);
  const oldTip = [hx + odx * reach, hy + ody * reach] as const;
  const classes = new Uint8Array(bw * bh);
  const m = clock.minute;
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      const hub = Math.hypot(x - hx, y - hy);
      let cls = UNTOUCHED;
      // The order of these tests sets the priority. The cap itself is protected first, then the
      // old hour hand may claim the one-pixel ring around the cap, and what is left of that ring
      // is protected too.
      if (hub <= R + 0.5) cls = PROTECTED;
      else if (segmentDistance(x, y, hx, hy, oldTip[0], oldTip[1]) <= h + style.hourEraseMargin) cls = ERASED;
      else if (hub <= R + 1.5) cls = PROTECTED;
      else {
        const d = (y - hy) * s;
        if (d >= R - 2 && d <= m.length + style.eraseBeyondTip) {
          // The wider band for the arrow head begins 2 pixels before arrowFrom.
          const half = d >= m.old.arrowFrom - 2 ? style.eraseHalfWidthArrow : style.eraseHalfWidth;
          if (Math.abs(x - (m.old.x0 + m.old.slope * d)) <= half) cls = ERASED;
        }
      }
      classes[(y - box.y0) * bw + (x - box.x0)] = cls;
    }
  }
  // Answers -1 outside the box, so the searches below can step over its edge without reading a
  // wrong class.
  const classAt = (x: number, y: number) =>
    x < box.x0 || x > box.x1 || y < box.y0 || y > box.y1 ? -1 : classes[(y - box.y0) * bw + (x - box.x0)]!;
  // Flat list of x, y pairs, hence the steps of 2 below. Its row order matters to the relaxation,
  // which updates pixels in place.
  const erased: number[] = [];
  for (let y = box.y0; y <= box.y1; y++) for (let x = box.x0; x <= box.x1; x++) if (classAt(x, y) === ERASED) erased.push(x, y);

  // The starting guess reads only untouched pixels, so its order does not matter.
  for (let k = 0; k < erased.length; k += 2) {
    const x = erased[k]!;
    const y = erased[k + 1]!;
    const i = (y * width + x) * 3;
    let l = 0;
    let r = 0;
    // Finds the nearest untouched pixel on each side, up to 20 away; 0 means none was found.
    for (let d = 1; d <= 20 && !l; d++) if (classAt(x - d, y) === UNTOUCHED) l = d;
    for (let d = 1; d <= 20 && !r; d++) if (classAt(x + d, y) === UNTOUCHED) r = d;
    if (l && r) {
      // The nearer side weighs more. With l = 2 and r = 6, t is 0.25, so the left pixel counts for
      // 75% and the right for 25%.
      const t = l / (l + r);
      const li = (y * width + x - l) * 3;
      const ri = (y * width + x + r) * 3;
      for (let c = 0; c < 3; c++) work[i + c] = work[li + c]! * (1 - t) + work[ri + c]! * t;
      continue;
    }
    const from = l ? x - l : r ? x + r : -1;
    if (from >= 0) {
      for (let c = 0; c < 3; c++) work[i + c] = work[(y * width + from) * 3 + c]!;
      continue;
    }
    // With neither side available, the column is searched, and the pixel above wins at equal
    // distance. If this fails too, the input's colour remains as the starting value.
    for (let d = 1; d <= 20; d++) {
      const y2 = classAt(x, y - d) === UNTOUCHED ? y - d : classAt(x, y + d) === UNTOUCHED ? y + d : -1;
      if (y2 >= 0) {
        for (let c = 0; c < 3; c++) work[i + c] = work[(y2 * width + x) * 3 + c]!;
        break;
      }
    }
  }

  // Harmonic relaxation, Gauss-Seidel, a fixed number of sweeps.
  const near: [number, number][] = [
    [-1, 0],
    [1, 0],
    [0, -1],
    [0, 1],
  ];
  // Each erased pixel becomes the mean of its neighbours, again and again, which smooths the guess
  // towards the surrounding ground. Untouched pixels are read but never written here, so they
  // anchor the result.
  for (let sweep = 0; sweep < style.inpaintIterations; sweep++) {
    for (let k = 0; k < erased.length; k += 2) {
      const x = erased[k]!;
      const y = erased[k + 1]!;
      let n = 0;
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      for (const [ddx, ddy] of near) {
        const cls = classAt(x + ddx, y + ddy);
        // Leaving out protected neighbours keeps the hub's colour from bleeding into the face.
        if (cls === -1 || cls === PROTECTED) continue;
        const j = ((y + ddy) * width + x + ddx) * 3;
        s0 += work[j]!;
        s1 += work[j + 1]!;
        s2 += work[j + 2]!;
        n++;
      }
      if (n === 0) continue;
      const i = (y * width + x) * 3;
      work[i] = s0 / n;
      work[i + 1] = s1 / n;
      work[i + 2] = s2 / n;
    }
  }

  const theta = (clock.hour.angle * Math.PI) / 180;
  let [nx, ny] = [Math.cos(theta), Math.sin(theta)];
  // Turns the hand's normal towards the upper left, so the lit side is the same at every angle. At
  // angle 0 it flips from (1, 0) to (-1, 0), which makes lateral equal x - hx, as for the minute
  // hand. The unequal weights avoid a tie on the diagonal.
  if (nx * -1 + ny * -1.2 < 0) [nx, ny] = [-nx, -ny];
  const hourHalf = style.hourWidth / 2;
  const [hdx, hdy] = direction(clock.hour.angle);
  // The segment ends half a width short of hourLength, because the round end adds that half again.
  drawHand(
    picture,
    box,
    {
      ax: hx,
      ay: hy,
      bx: hx + hdx * (style.hourLength - hourHalf),
      by: hy + hdy * (style.hourLength - hourHalf),
      halfWidth: hourHalf,
      lateral: (x, y) => -((x - hx) * nx + (y - hy) * ny),
    },
    style,
    classes,
    bw,
  );
  const minuteHalf = style.handWidth / 2;
  // Painted second, so it lies over the hour hand. A positive tail starts the segment on the far
  // side of the hub.
  drawHand(
    picture,
    box,
    {
      ax: hx,
      ay: m.tail > 0 ? hy - s * m.tail : hy,
      bx: hx,
      by: hy + s * (m.length - style.tipInset - minuteHalf),
      halfWidth: minuteHalf,
      lateral: (x) => x - hx,
    },
    style,
    classes,
    bw,
  );

  // The hub cap back on top, from the input, so both hands meet under it.
  for (let y = Math.floor(hy - R - 2); y <= Math.ceil(hy + R + 2); y++) {
    for (let x = Math.floor(hx - R - 2); x <= Math.ceil(hx + R + 2); x++) {
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      // The cap is opaque up to R - 0.5 from the hub and fades to nothing at R + 0.5, which blends
      // its edge with the hands.
      const a = clamp(R + 0.5 - Math.hypot(x - hx, y - hy), 0, 1);
      if (a <= 0) continue;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) work[i + c] = work[i + c]! * (1 - a) + input[i + c]! * a;
    }
  }
}

/** Retouches every clock, in the order of their tile ids as text; answers the output bytes. */
export function retouchPicture(input: Uint8Array, width: number, height: number, data: ClockData): Uint8Array {
  // Working in doubles on a copy keeps fractions between the blends and leaves the caller's input
  // unchanged.
  const picture: Picture = { width, height, input, work: Float64Array.from(input) };
  // Text order puts "10" before "9". A fixed order matters where the boxes of two clocks overlap,
  // since the later one reads what the earlier one wrote.
  for (const id of Object.keys(data.tiles).sort()) retouchClock(picture, id, data.tiles[id]!, data.style);
  const out = new Uint8Array(input.length);
  // Rounds halves up and holds the result in byte range: 127.5 becomes 128.
  for (let i = 0; i < out.length; i++) out[i] = clamp(Math.floor(picture.work[i]! + 0.5), 0, 255);
  return out;
}
