// The cut-out: makes one tile's crop transparent around its art, in place.
// The page, the tile, the drop shadow the art casts on it and the tile seen
// through holes in the art go to alpha 0, and the art's edge is matted so it
// shows no white fringe on a dark background. Every fill works from an
// explicit stack, so a fill over the whole crop cannot exhaust the call stack.
import type { Point, ShadowLimits, Shape } from "./tile-tuning";

/**
 * Default for how many layers a shadow patch may extend beyond its first one, used when the
 * options set no depth.
 */
export const SHADOW_DEPTH = 28;
/**
 * A pixel is flat when all channel values in its 3 by 3 surroundings span less than this.
 */
export const FLAT = 8;
/**
 * Upper bound on the rounds in which tileFill eats into faint lines, one layer per round.
 */
export const LINE_ROUNDS = 3;
export const EDGE_BAND = 4;
/**
 * Largest notch in pixels that step 5 clears; the smaller limit below applies when the notch holds
 * a tinted pixel.
 */
export const NOTCH_MAX = 120;
export const NOTCH_TINTED_MAX = 40;

/**
 * x and y are the rounded mean position of the hole, which for a curved hole may lie outside it.
 * pixels holds indices of the form y * w + x.
 */
export interface HoleCandidate {
  x: number;
  y: number;
  area: number;
  pixels: number[];
}

/**
 * All positions are in pixels of the crop. Keep shapes hold back the fills, clear shapes override
 * them, and pocketMax and tolerance widen what steps 3 and 4 accept.
 */
export interface CutOptions {
  holeSeeds?: readonly Point[];
  keepShapes?: readonly Shape[];
  clearShapes?: readonly Shape[];
  shadow?: ShadowLimits;
  tolerance?: number;
  pocketMax?: number;
  review?: boolean;
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * Sends exact halves to the even neighbour: 2.5 becomes 2 and 3.5 becomes 4, where roundHalfUp
 * gives 3 and 4.
 */
function roundHalfEven(x: number): number {
  const floor = Math.floor(x);
  const diff = x - floor;
  if (diff > 0.5) return floor + 1;
  if (diff < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

/**
 * Sorts the caller's array in place and takes the upper middle for an even count, so 1, 2, 3, 4
 * gives 3. The array must not be empty.
 */
const median = (values: number[]) => {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)]!;
};

/** Whether the whole-number pixel (x, y) lies inside a shape. */
export function insideShape(shape: Shape, x: number, y: number): boolean {
  // A leading number marks an ellipse given as centre and radii, rim included; anything else is
  // read as a list of polygon points.
  if (typeof shape[0] === "number") {
    const [cx, cy, rx, ry] = shape as [number, number, number, number];
    return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
  }
  const points = shape as Point[];
  let inside = false;
  // Even-odd rule: each edge crossed to the right of the point flips the answer. j trails i and
  // starts at the last point, which closes the polygon.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    // The first test passes only when the edge's ends lie on different sides of the row, so the
    // division below never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Cuts the crop in place; answers the candidate holes it left alone, in the order found. */
export function cutOut(rgba: Uint8Array, w: number, h: number, options: CutOptions = {}): HoleCandidate[] {
  // Steps 1 to 7 only mark pixels in cleared; rgba keeps its original colours until the last
  // statement. So every colour test reads the input, however much has been cleared by then.
  const N = w * h;
  const r = (p: number) => rgba[p * 4]!;
  const g = (p: number) => rgba[p * 4 + 1]!;
  const b = (p: number) => rgba[p * 4 + 2]!;
  // lo is the darkest channel and sat the spread between the channels. Together they stand in for
  // brightness and colourfulness in the tests below.
  const lo = new Uint8Array(N);
  const sat = new Uint8Array(N);
  for (let p = 0; p < N; p++) {
    const min = Math.min(r(p), g(p), b(p));
    lo[p] = min;
    sat[p] = Math.max(r(p), g(p), b(p)) - min;
  }
  // Each page pixel is also pale, but pale reaches down into light shadow. (250, 250, 250) is
  // both, (180, 180, 180) is only pale, and (200, 30, 30), with a spread of 170, is ink.
  const page = (p: number) => sat[p]! < 16 && lo[p]! > 196;
  const pale = (p: number) => sat[p]! < 32 && lo[p]! >= 150;
  const inkAt = (p: number) => sat[p]! > 40 || lo[p]! < 150;

  const flat = new Uint8Array(N);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let min = 255;
      let max = 0;
      for (let dy = -1; dy <= 1; dy++) {
        // Clamping repeats the border pixels, so a pixel at the crop's edge is judged by the
        // neighbours it has.
        const yy = Math.min(h - 1, Math.max(0, y + dy));
        for (let dx = -1; dx <= 1; dx++) {
          const q = (yy * w + Math.min(w - 1, Math.max(0, x + dx))) * 4;
          for (let c = 0; c < 3; c++) {
            const v = rgba[q + c]!;
            if (v < min) min = v;
            if (v > max) max = v;
          }
        }
      }
      flat[y * w + x] = max - min < FLAT ? 1 : 0;
    }
  }

  // The result shared by all steps. The fills respect keep, while step 6 writes to cleared without
  // asking it.
  const cleared = new Uint8Array(N);
  const keep = new Uint8Array(N);
  const keepShapes = options.keepShapes ?? [];
  if (keepShapes.length > 0) {
    for (let p = 0; p < N; p++) if (keepShapes.some((s) => insideShape(s, p % w, Math.floor(p / w)))) keep[p] = 1;
  }

  // The tile's colour: the median of its whitest, greyest pixels.
  const B = [253, 253, 253];
  const whites: number[][] = [[], [], []];
  for (let p = 0; p < N; p++) {
    if (sat[p]! < 10 && lo[p]! > 235) for (let c = 0; c < 3; c++) whites[c]!.push(rgba[p * 4 + c]!);
  }
  // The fallback colour above stays when the crop has no pixel this white and grey.
  if (whites[0]!.length > 0) for (let c = 0; c < 3; c++) B[c] = median(whites[c]!);
  const lo0 = Math.min(B[0]!, B[1]!, B[2]!);

  // The tile's edge line on each side: the darkest line near that side.
  const edgeLine = (count: number, span: number, loOfLine: (line: number, i: number) => number) => {
    const from = Math.floor(span / 4);
    const to = Math.ceil((3 * span) / 4) - 1;
    let bestLine = 0;
    let bestMedian = Infinity;
    for (let k = 0; k < Math.min(30, count); k++) {
      const values: number[] = [];
      for (let i = from; i <= to; i++) values.push(loOfLine(k, i));
      const m = median(values);
      if (m < lo0 - 4 && m < bestMedian) {
        bestMedian = m;
        bestLine = k;
      }
    }
    return bestLine;
  };
  const left = edgeLine(w, h, (k, i) => lo[i * w + k]!);
  // Right and bottom are counted inward from their own side, then turned back into crop
  // coordinates.
  const right = w - 1 - edgeLine(w, h, (k, i) => lo[i * w + (w - 1 - k)]!);
  const top = edgeLine(h, w, (k, i) => lo[k * w + i]!);
  const bottom = h - 1 - edgeLine(h, w, (k, i) => lo[(h - 1 - k) * w + i]!);
  // Covers everything from the crop's edge to EDGE_BAND pixels inside the tile's line, not just a
  // strip around that line.
  const inEdgeBand = (p: number) => {
    const x = p % w;
    const y = Math.floor(p / w);
    return x <= left + EDGE_BAND || x >= right - EDGE_BAND || y <= top + EDGE_BAND || y >= bottom - EDGE_BAND;
  };

  const neighbours4 = (p: number, visit: (q: number) => void) => {
    const x = p % w;
    if (x > 0) visit(p - 1);
    if (x < w - 1) visit(p + 1);
    if (p >= w) visit(p - w);
    if (p < N - w) visit(p + w);
  };
  // Eight neighbours, diagonals included. The fills use four, so they cannot slip diagonally
  // through a thin outline.
  const around = (p: number, visit: (q: number) => void) => {
    const x = p % w;
    const y = Math.floor(p / w);
    for (let dy = -1; dy <= 1; dy++) {
      const yy = y + dy;
      if (yy < 0 || yy >= h) continue;
      for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx;
        if ((dx === 0 && dy === 0) || xx < 0 || xx >= w) continue;
        visit(yy * w + xx);
      }
    }
  };
  // Also accepts a pixel directly beside uncleared ink, so the soft, lighter rim of the art counts
  // as outline.
  const outline = (p: number) => {
    if (inkAt(p)) return true;
    let found = false;
    neighbours4(p, (q) => {
      if (!found && !cleared[q] && inkAt(q)) found = true;
    });
    return found;
  };

  /** Clears from the seeds under a rule; answers every seed taken and pixel cleared. */
  const spread = (seeds: readonly number[], rule: (from: number, to: number) => boolean): number[] => {
    // Kept seeds are dropped, but seeds already cleared are taken again. fill needs that: it
    // passes tile pixels that were just cleared as the start of the shadow pass.
    const taken: number[] = [];
    const stack: number[] = [];
    for (const s of seeds) {
      if (keep[s]) continue;
      cleared[s] = 1;
      taken.push(s);
      stack.push(s);
    }
    while (stack.length > 0) {
      const p = stack.pop()!;
      neighbours4(p, (q) => {
        if (cleared[q] || keep[q] || !rule(p, q)) return;
        // Marking before pushing makes sure a pixel enters the stack only once.
        cleared[q] = 1;
        taken.push(q);
        stack.push(q);
      });
    }
    return taken;
  };

  // Requiring flatness stops the fill before the soft edge of pale art. In the edge band that
  // demand is dropped, so the tile's own border line does not stop the fill.
  const tileRule = (_from: number, q: number) => page(q) && (flat[q] === 1 || inEdgeBand(q));
  const paleLine = (p: number) => !flat[p] && page(p);

  // Alternates between flooding flat tile and eating one layer of faint, uneven lines that the
  // flood stopped at. Answers all pixels it cleared, plus the seeds.
  const tileFill = (seeds: readonly number[]): number[] => {
    const taken = spread(seeds, tileRule);
    for (let round = 0; round < LINE_ROUNDS; round++) {
      const eaten: number[] = [];
      for (let p = 0; p < N; p++) {
        if (cleared[p] || keep[p] || !paleLine(p)) continue;
        let touches = false;
        let ok = true;
        around(p, (q) => {
          if (cleared[q]) touches = true;
          else if (!paleLine(q)) ok = false;
        });
        if (touches && ok) eaten.push(p);
      }
      if (eaten.length === 0) break;
      // Pixels are cleared only after the whole scan; otherwise one round could eat its way
      // through several layers.
      for (const p of eaten) {
        cleared[p] = 1;
        taken.push(p);
      }
      // Flat tile behind an eaten line becomes a new seed, unless an uncleared neighbour is no
      // page colour, which means art or shadow is right beside it.
      const seedsAgain: number[] = [];
      for (const p of eaten) {
        around(p, (q) => {
          if (cleared[q] || !flat[q] || !page(q)) return;
          let blocked = false;
          around(q, (s) => {
            if (!cleared[s] && !page(s)) blocked = true;
          });
          if (!blocked) seedsAgain.push(q);
        });
      }
      taken.push(...spread(seedsAgain, tileRule));
    }
    return taken;
  };

  const depthLimit = options.shadow?.depth ?? SHADOW_DEPTH;
  const outlineShare = options.shadow?.outline ?? 0.5;
  // Shadow is followed in small steps, at most 24 per channel, that may get darker but hardly
  // lighter. From grey 240 a step to 220 is allowed; a step to 210 is too big, and one to 246
  // rises by more than 4.
  const shadowStep = (p: number, q: number) =>
    pale(q) && Math.abs(r(q) - r(p)) <= 24 && Math.abs(g(q) - g(p)) <= 24 && Math.abs(b(q) - b(p)) <= 24 && lo[q]! <= lo[p]! + 4;

  // Tile found by tileFill is cleared for good. Shadow is cleared on trial, split into connected
  // patches, and each patch is put back unless its edge and depth look like a shadow cast by the
  // art.
  const fill = (seeds: readonly number[]): void => {
    const sources = tileFill(seeds);
    const ground = cleared.slice();
    const before = cleared.slice();
    spread(sources, shadowStep);
    const inPatch = new Uint8Array(N);
    for (let p = 0; p < N; p++) if (cleared[p] && !before[p]) inPatch[p] = 1;
    const judged = new Uint8Array(N);
    for (let start = 0; start < N; start++) {
      if (!inPatch[start] || judged[start]) continue;
      const members: number[] = [start];
      judged[start] = 1;
      // members serves as the queue too: it grows while the loop walks it.
      for (let i = 0; i < members.length; i++) {
        neighbours4(members[i]!, (q) => {
          if (inPatch[q] && !judged[q]) {
            judged[q] = 1;
            members.push(q);
          }
        });
      }
      // Counts contacts, not pixels: a patch pixel beside two uncleared neighbours adds two.
      let ink = 0;
      let paleEdges = 0;
      for (const m of members) {
        neighbours4(m, (q) => {
          if (cleared[q]) return;
          if (outline(q)) ink++;
          else paleEdges++;
        });
      }
      const layer = new Uint8Array(N);
      // Depth is measured in layers from the tile cleared before the shadow pass. The patch pixels
      // touching that ground are layer 0, so a strip 5 pixels wide with ground along one side has
      // depth 4.
      let frontier = members.filter((m) => {
        let touches = false;
        neighbours4(m, (q) => {
          if (ground[q]) touches = true;
        });
        return touches;
      });
      for (const m of frontier) layer[m] = 1;
      let depth = 0;
      // Goes one layer past the limit at most, which is enough to show that the patch is too deep.
      while (frontier.length > 0 && depth <= depthLimit) {
        const next: number[] = [];
        for (const m of frontier) {
          neighbours4(m, (q) => {
            if (inPatch[q] && !layer[q]) {
              layer[q] = 1;
              next.push(q);
            }
          });
        }
        if (next.length === 0) break;
        depth++;
        frontier = next;
      }
      // With the default share, 6 outline contacts and 4 pale ones give 0.6 and the patch stays
      // cleared. A patch with no uncleared neighbour at all is put back, since nothing shows that
      // art cast it.
      const stays = ink + paleEdges > 0 && ink / (ink + paleEdges) >= outlineShare && depth <= depthLimit;
      if (!stays) for (const m of members) cleared[m] = 0;
    }
  };

  /** Four-connected groups of the pixels a test accepts, in scan order. */
  const groups = (accept: (p: number) => boolean, visit: (members: number[]) => void) => {
    // accept is asked as the scan moves on, so a group formed later sees what earlier visits
    // cleared.
    const seen = new Uint8Array(N);
    for (let start = 0; start < N; start++) {
      if (seen[start] || !accept(start)) continue;
      const members = [start];
      seen[start] = 1;
      for (let i = 0; i < members.length; i++) {
        neighbours4(members[i]!, (q) => {
          if (!seen[q] && accept(q)) {
            seen[q] = 1;
            members.push(q);
          }
        });
      }
      visit(members);
    }
  };

  // 1. Border.
  const border: number[] = [];
  for (let p = 0; p < N; p++) {
    const x = p % w;
    const y = Math.floor(p / w);
    // Only page-coloured border pixels start the fill, so art that runs off the crop is no seed.
    if ((x === 0 || y === 0 || x === w - 1 || y === h - 1) && page(p)) border.push(p);
  }
  fill(border);

  // 2. Pockets of tile held between shadow and art.
  for (let pass = 0; pass < 3; pass++) {
    let took = 0;
    groups(
      (p) => !cleared[p] && page(p),
      (members) => {
        if (members.some((m) => cleared[m])) return;
        let clearedEdges = 0;
        let paleEdges = 0;
        const member = new Set(members);
        for (const m of members) {
          neighbours4(m, (q) => {
            if (member.has(q)) return;
            if (cleared[q]) clearedEdges++;
            else if (!page(q) && !inkAt(q)) paleEdges++;
          });
        }
        // A pocket must touch cleared ground, border nothing that is neither page nor ink, and
        // cover at most an eighth of the crop: 800 pixels of an 80 by 80 one.
        if (clearedEdges > 0 && paleEdges === 0 && members.length <= N / 8) {
          fill(members);
          took++;
        }
      },
    );
    if (took === 0) break;
  }

  // 3. Slivers, where review set a cap.
  const pocketMax = options.pocketMax ?? 0;
  if (pocketMax > 0) {
    groups(
      (p) => !cleared[p] && !keep[p] && pale(p),
      (members) => {
        if (members.length > pocketMax) return;
        let touches = false;
        for (const m of members) {
          neighbours4(m, (q) => {
            if (cleared[q]) touches = true;
          });
        }
        // Marked directly instead of through fill, so clearing a sliver cannot spread beyond its
        // own pixels.
        if (touches) for (const m of members) cleared[m] = 1;
      },
    );
  }

  // 4. Holes: the tile seen through the art, taken only where review listed them.
  const answer: HoleCandidate[] = [];
  const seeds = options.holeSeeds ?? [];
  const tolerance = options.tolerance ?? 6;
  // The strict run comes first and a wider tolerance adds a second one. A tolerance below 6
  // changes nothing.
  const runs = tolerance > 6 ? [6, tolerance] : [6];
  for (const t of runs) {
    const tileLike = (p: number) =>
      sat[p]! < Math.max(10, t) && Math.abs(r(p) - B[0]!) <= t && Math.abs(g(p) - B[1]!) <= t && Math.abs(b(p) - B[2]!) <= t;
    groups(
      (p) => !cleared[p] && tileLike(p),
      (members) => {
        // Groups under 10 pixels are neither cleared nor answered as candidates.
        if (members.some((m) => cleared[m]) || members.length < 10) return;
        let sx = 0;
        let sy = 0;
        for (const m of members) {
          sx += m % w;
          sy += Math.floor(m / w);
        }
        const candidate = {
          x: roundHalfUp(sx / members.length),
          y: roundHalfUp(sy / members.length),
          area: members.length,
          pixels: members,
        };
        // A named hole goes through fill, so the shadow inside it is judged as well.
        if (seeds.some(([hx, hy]) => Math.abs(hx - candidate.x) <= 3 && Math.abs(hy - candidate.y) <= 3)) fill(members);
        else answer.push(candidate);
      },
    );
  }

  // 5. Notches: shadow caught in a narrow recess of the art.
  groups(
    (p) => !cleared[p] && !keep[p] && sat[p]! < 90 && lo[p]! > 170,
    (members) => {
      // A notch must touch cleared ground, stay within its size limit and have at least 60% of its
      // other contacts on outline. 7 outline contacts against 3 others pass; 5 against 5 do not.
      const member = new Set(members);
      let tinted = false;
      let touches = false;
      let ink = 0;
      let other = 0;
      for (const m of members) {
        if (sat[m]! >= 35) tinted = true;
        neighbours4(m, (q) => {
          if (member.has(q)) return;
          if (cleared[q]) touches = true;
          else if (outline(q)) ink++;
          else other++;
        });
      }
      const max = tinted ? NOTCH_TINTED_MAX : NOTCH_MAX;
      if (touches && members.length <= max && ink + other > 0 && ink >= 0.6 * (ink + other)) {
        for (const m of members) cleared[m] = 1;
      }
    },
  );

  // 6. Clear shapes, kept pixels included.
  const clearShapes = options.clearShapes ?? [];
  if (clearShapes.length > 0) {
    for (let p = 0; p < N; p++) if (clearShapes.some((s) => insideShape(s, p % w, Math.floor(p / w)))) cleared[p] = 1;
  }

  // 7. Edge fragments of a neighbouring tile's art.
  let opaque = 0;
  for (let p = 0; p < N; p++) if (!cleared[p]) opaque++;
  const fragments: number[][] = [];
  groups(
    (p) => !cleared[p],
    (members) => {
      const atBorder = members.some((m) => {
        const x = m % w;
        const y = Math.floor(m / w);
        return x === 0 || y === 0 || x === w - 1 || y === h - 1;
      });
      if (atBorder && members.length < 0.04 * opaque) fragments.push(members);
    },
  );
  for (const members of fragments) for (const m of members) cleared[m] = 1;

  // 8. Matte: un-mix the tile's colour out of the art's edge.
  const distance = new Uint8Array(N).fill(255);
  let queue: number[] = [];
  for (let p = 0; p < N; p++) {
    if (cleared[p]) {
      distance[p] = 0;
      queue.push(p);
    }
  }
  for (let d = 1; d <= 4 && queue.length > 0; d++) {
    const next: number[] = [];
    for (const p of queue) {
      neighbours4(p, (q) => {
        if (distance[q] === 255) {
          distance[q] = d;
          next.push(q);
        }
      });
    }
    queue = next;
  }
  // Results go to a copy because r, g and b still read rgba, and each edge pixel needs the
  // original colours of its neighbours.
  const out = rgba.slice();
  for (let p = 0; p < N; p++) {
    const o = p * 4;
    if (cleared[p]) {
      out[o + 3] = 0;
      continue;
    }
    const d = distance[p]!;
    // Only the two outermost layers of the art are matted; deeper pixels keep their colour and
    // alpha.
    if (d > 2) continue;
    const x = p % w;
    const y = Math.floor(p / w);
    let sum0 = 0;
    let sum1 = 0;
    let sum2 = 0;
    let count = 0;
    // Averages the inner art within 4 pixels, at least 3 steps from cleared ground, as an estimate
    // of the edge's unmixed colour.
    for (let yy = Math.max(0, y - 4); yy <= Math.min(h - 1, y + 4); yy++) {
      for (let xx = Math.max(0, x - 4); xx <= Math.min(w - 1, x + 4); xx++) {
        const q = yy * w + xx;
        if (distance[q]! >= 3) {
          sum0 += r(q);
          sum1 += g(q);
          sum2 += b(q);
          count++;
        }
      }
    }
    if (count === 0) {
      // Art too thin to have an inside offers no such estimate. Its pale pixels get alpha by
      // darkness instead: a darkest channel of 210 gives 45 / 90, so alpha 128.
      out[o + 3] = pale(p) ? roundHalfUp(255 * Math.min(1, (255 - lo[p]!) / 90)) : 255;
      continue;
    }
    const u = [sum0 / count - B[0]!, sum1 / count - B[1]!, sum2 / count - B[2]!];
    const v = [r(p) - B[0]!, g(p) - B[1]!, b(p) - B[2]!];
    const uu = u[0]! * u[0]! + u[1]! * u[1]! + u[2]! * u[2]!;
    // Art less than 30 from the tile's colour leaves too little contrast to divide by, so the
    // pixel stays as it is.
    if (uu < 900) continue;
    // The pixel's share of art, found by projecting it on the line from tile to art. With tile
    // 255, art 55 and a pixel of 155, all grey, u is -200 and v is -100 per channel, so a is 0.5;
    // the colour restored below is 255 - 100 / 0.5 = 55.
    const a = Math.min(1, Math.max(0, (u[0]! * v[0]! + u[1]! * v[1]! + u[2]! * v[2]!) / uu));
    out[o + 3] = roundHalfUp(255 * a);
    // A share near zero would blow up the division, so such pixels keep their colour and only get
    // the low alpha.
    if (a > 0.02) {
      for (let c = 0; c < 3; c++) out[o + c] = Math.min(255, Math.max(0, roundHalfEven(B[c]! + v[c]! / a)));
    }
  }

  // 9. Review: candidates painted for the person to pick from.
  if (options.review) {
    // Painted after the matte, so candidates show fully opaque whatever alpha they had just been
    // given.
    for (const candidate of answer) {
      for (const p of candidate.pixels) out.set([255, 0, 255, 255], p * 4);
    }
  }
  // The only write to the caller's buffer.
  rgba.set(out);
  return answer;
}
