// The tuning of a laid sheet's tiles, read off the art's own transparency
// rather than decided by hand: a sheet laid from an emoji set knows, pixel by
// pixel, which parts of each tile are art. The slicer's cut-out cannot tell a
// pale grey ghost or a white circle from the white tile under it, so those get
// keep shapes; the tile seen through a ring is a hole; art drawn small on
// purpose keeps its grade with a scale; art the midpoint cut would clip gets
// growth. Everything here is in the crop's pixels, as the slicer cuts.
import { cutOut } from "./cut-out";
import { findGrid, type Range } from "./sheet-grid";
import type { Point, Polygon } from "./tile-tuning";

export interface TileTuning {
  holes?: Point[];
  keep?: Polygon[];
  grow?: [number, number, number, number];
  scale?: number;
}

/** Where the layer put one tile's art, in sheet pixels (inclusive box). */
export interface ArtBox {
  id: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** The side of the square the art was fitted into. */
  side: number;
}

const OPAQUE = 250;
/** Art lost further than this from the art's own edge is a fault the keep shapes mend. */
const EDGE = 3;
const LOST_MAX = 20;
/** Art filling less of its square than this keeps its size through a scale. */
const FULL = 0.92;

/** The outer boundary of the 8-connected component whose first pixel in scan order is `start` (Moore tracing). */
export function traceOuter(mask: Uint8Array, w: number, h: number, start: number): Point[] {
  const at = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && mask[y * w + x] === 1;
  // Clockwise from west.
  const dx = [-1, -1, 0, 1, 1, 1, 0, -1];
  const dy = [0, -1, -1, -1, 0, 1, 1, 1];
  const directionOf = (x: number, y: number) => {
    for (let d = 0; d < 8; d++) if (dx[d] === x && dy[d] === y) return d;
    return 0;
  };
  const sx = start % w;
  const sy = Math.floor(start / w);
  const points: Point[] = [[sx, sy]];
  let x = sx;
  let y = sy;
  let back = 0; // the first pixel of its row in scan order: its west is empty
  for (let steps = 0; steps < 4 * w * h; steps++) {
    let moved = false;
    for (let k = 1; k <= 8; k++) {
      const d = (back + k) % 8;
      const nx = x + dx[d]!;
      const ny = y + dy[d]!;
      if (!at(nx, ny)) continue;
      const prev = (d + 7) % 8;
      back = directionOf(x + dx[prev]! - nx, y + dy[prev]! - ny);
      x = nx;
      y = ny;
      moved = true;
      break;
    }
    if (!moved || (x === sx && y === sy)) break;
    points.push([x, y]);
  }
  return points;
}

/** Douglas-Peucker over a closed outline. */
export function simplify(points: readonly Point[], epsilon: number): Point[] {
  if (points.length < 4) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    const [ax, ay] = points[a]!;
    const [bx, by] = points[b]!;
    const len = Math.hypot(bx - ax, by - ay) || 1;
    let worst = -1;
    let worstAt = -1;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = points[i]!;
      const d = Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / len;
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worst > epsilon) {
      keep[worstAt] = 1;
      stack.push([a, worstAt], [worstAt, b]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

function erode(mask: Uint8Array, w: number, h: number, times: number): Uint8Array {
  let current = mask;
  for (let t = 0; t < times; t++) {
    const next = new Uint8Array(w * h);
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const p = y * w + x;
        next[p] = current[p] && current[p - 1] && current[p + 1] && current[p - w] && current[p + w] ? 1 : 0;
      }
    }
    current = next;
  }
  return current;
}

/** Keep polygons: the outlines of the art's opaque parts, one pixel inside their edge, so thin stripes of pale art keep too. */
function keepShapes(art: Uint8Array, w: number, h: number): Polygon[] {
  const mask = erode(art, w, h, 1);
  const seen = new Uint8Array(w * h);
  const shapes: Polygon[] = [];
  for (let p = 0; p < w * h; p++) {
    if (!mask[p] || seen[p]) continue;
    const members = [p];
    seen[p] = 1;
    for (let i = 0; i < members.length; i++) {
      const q = members[i]!;
      const x = q % w;
      for (const n of [q - 1, q + 1, q - w, q + w, q - w - 1, q - w + 1, q + w - 1, q + w + 1]) {
        if (n < 0 || n >= w * h || seen[n] || !mask[n]) continue;
        if (Math.abs((n % w) - x) > 1) continue;
        seen[n] = 1;
        members.push(n);
      }
    }
    if (members.length < 30) continue;
    const outline = simplify(traceOuter(mask, w, h, p), 0.8);
    if (outline.length >= 3) shapes.push(outline);
  }
  return shapes;
}

/** The tuning of every tile of a laid sheet: `rgb` the sheet picture, `alpha` the art layer's coverage. */
export function laidTuning(
  rgb: Uint8Array,
  alpha: Uint8Array,
  W: number,
  H: number,
  boxes: readonly ArtBox[][],
): Map<string, TileTuning> {
  const grid = findGrid(rgb, W, H);
  if ("rowBands" in grid) throw new Error(`the laid sheet shows ${grid.rowBands} rows, expected 7`);
  const tuning = new Map<string, TileTuning>();
  grid.rows.forEach(([cy0, cy1], r) => {
    grid.columns[r]!.forEach(([cx0, cx1]: Range, c) => {
      const box = boxes[r]?.[c];
      if (!box) return;
      const found: TileTuning = {};
      // Growth: the crop reaches the art's box whole, one pixel to spare.
      const grow: [number, number, number, number] = [
        Math.max(0, cx0 - box.x0 + 1),
        Math.max(0, cy0 - box.y0 + 1),
        Math.max(0, box.x1 - cx1 + 1),
        Math.max(0, box.y1 - cy1 + 1),
      ];
      const grown = grow.some((g) => g > 1);
      if (grown) found.grow = grow;
      const [gl, gt, gr, gb] = grown ? grow : [0, 0, 0, 0];
      const left = Math.max(0, cx0 - gl);
      const top = Math.max(0, cy0 - gt);
      const w = Math.min(W - 1, cx1 + gr) - left + 1;
      const h = Math.min(H - 1, cy1 + gb) - top + 1;
      const crop = new Uint8Array(w * h * 4);
      const art = new Uint8Array(w * h);
      let x0 = w;
      let y0 = h;
      let x1 = -1;
      let y1 = -1;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const sx = left + x;
          const sy = top + y;
          const s = sy * W + sx;
          crop.set([rgb[s * 3]!, rgb[s * 3 + 1]!, rgb[s * 3 + 2]!, 255], (y * w + x) * 4);
          const own = sx >= box.x0 && sx <= box.x1 && sy >= box.y0 && sy <= box.y1;
          if (own && alpha[s]! >= OPAQUE) art[y * w + x] = 1;
          if (own && alpha[s]! > 8) {
            x0 = Math.min(x0, x);
            y0 = Math.min(y0, y);
            x1 = Math.max(x1, x);
            y1 = Math.max(y1, y);
          }
        }
      }
      const extent = x1 < 0 ? 1 : Math.max(x1 - x0 + 1, y1 - y0 + 1) / box.side;
      if (extent < FULL) found.scale = Math.round(extent * 1000) / 1000;
      // Holes: the cut-out's candidates that the art leaves transparent.
      const candidates = cutOut(crop.slice(), w, h);
      const holes: Point[] = [];
      for (const candidate of candidates) {
        const clear = candidate.pixels.filter((p) => !art[p]).length;
        if (clear > candidate.pixels.length / 2) holes.push([candidate.x, candidate.y]);
      }
      if (holes.length > 0) found.holes = holes;
      // Keep: art the cut-out takes for tile, away from the art's own edge.
      const cut = crop.slice();
      cutOut(cut, w, h, { holeSeeds: holes });
      const inner = erode(art, w, h, EDGE);
      let lost = 0;
      for (let p = 0; p < w * h; p++) if (inner[p] && cut[p * 4 + 3]! < 128) lost++;
      if (lost > LOST_MAX) {
        const keep = keepShapes(art, w, h);
        if (keep.length > 0) found.keep = keep;
      }
      if (Object.keys(found).length > 0) tuning.set(box.id, found);
    });
  });
  return tuning;
}
