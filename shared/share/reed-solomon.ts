// The systematic Reed-Solomon erasure code of a video block: k data shards as
// they are, then p parity shards; any k of the k + p rebuild the data. The
// parity matrix is a Cauchy matrix (row points k..k+p-1, column points
// 0..k-1), so every square submatrix is invertible; its entries are the wire:
// a receiver rebuilds with the very same matrix.
import { gfInverse, gfMatrixApply, gfMulTable, gfPackedTables } from "./gf256";
import { MAX_BLOCK_SHARDS } from "./parity";

/** Inverts a k x k matrix (row-major) by Gauss-Jordan elimination; the input is left unchanged. */
export function invertMatrix(matrix: Uint8Array, k: number): Uint8Array {
  // A and the identity side by side, one row of 2k bytes each, so every row
  // operation is one pass without views or copies.
  const width = 2 * k;
  const m = new Uint8Array(k * width);
  for (let i = 0; i < k; i++) {
    m.set(matrix.subarray(i * k, i * k + k), i * width);
    m[i * width + k + i] = 1;
  }
  for (let e = 0; e < k; e++) {
    let pivotRow = e;
    while (pivotRow < k && m[pivotRow * width + e] === 0) pivotRow++;
    if (pivotRow === k) throw new Error("singular recovery matrix: the code is not MDS");
    if (pivotRow !== e) {
      for (let j = 0; j < width; j++) {
        const t = m[e * width + j] as number;
        m[e * width + j] = m[pivotRow * width + j] as number;
        m[pivotRow * width + j] = t;
      }
    }
    const scale = gfMulTable(gfInverse(m[e * width + e] as number));
    for (let j = 0; j < width; j++) m[e * width + j] = scale[m[e * width + j] as number] as number;
    for (let i = 0; i < k; i++) {
      const factor = m[i * width + e] as number;
      if (i === e || factor === 0) continue;
      const row = gfMulTable(factor);
      for (let j = 0; j < width; j++)
        m[i * width + j] = (m[i * width + j] as number) ^ (row[m[e * width + j] as number] as number);
    }
  }
  const inverse = new Uint8Array(k * k);
  for (let i = 0; i < k; i++) inverse.set(m.subarray(i * width + k, i * width + width), i * k);
  return inverse;
}

// The packed parity tables of the codes that encoded last. A stream's blocks come in a few
// sizes, and building a code's tables costs about a sixth of an encode; at most four codes'
// tables (at most 2.6 MB each) are kept on this thread, whatever block sizes come.
const RECENT_TABLES = 4;
const recentTables = new Map<ReedSolomonCode, Int32Array>();

function parityTablesOf(code: ReedSolomonCode): Int32Array {
  let tables = recentTables.get(code);
  if (tables !== undefined) {
    recentTables.delete(code);
  } else {
    tables = gfPackedTables(code.parityMatrix, code.parityShards, code.dataShards);
    if (recentTables.size >= RECENT_TABLES) recentTables.delete(recentTables.keys().next().value as ReedSolomonCode);
  }
  recentTables.set(code, tables);
  return tables;
}

export class ReedSolomonCode {
  readonly dataShards: number;
  readonly parityShards: number;
  readonly totalShards: number;
  /** p rows of k bytes: row i, column j is 1 / ((k + i) XOR j). */
  readonly parityMatrix: Uint8Array;

  constructor(dataShards: number, parityShards: number) {
    if (!Number.isInteger(dataShards) || dataShards < 1) throw new RangeError("at least one data shard");
    if (!Number.isInteger(parityShards) || parityShards < 0 || dataShards + parityShards > MAX_BLOCK_SHARDS) {
      throw new RangeError("data plus parity must not exceed 255");
    }
    this.dataShards = dataShards;
    this.parityShards = parityShards;
    this.totalShards = dataShards + parityShards;
    this.parityMatrix = new Uint8Array(parityShards * dataShards);
    for (let i = 0; i < parityShards; i++) {
      for (let j = 0; j < dataShards; j++) this.parityMatrix[i * dataShards + j] = gfInverse((dataShards + i) ^ j);
    }
  }

  coefficient(row: number, column: number): number {
    return this.parityMatrix[row * this.dataShards + column] as number;
  }

  /** Fills the first `length` bytes of every parity buffer from the data buffers. */
  encode(data: readonly Uint8Array[], parity: readonly Uint8Array[], length: number): void {
    if (data.length !== this.dataShards || parity.length !== this.parityShards)
      throw new RangeError("shard counts do not match the code");
    if (this.parityShards === 0) return;
    gfMatrixApply(this.parityMatrix, this.parityShards, this.dataShards, data, parity, length, parityTablesOf(this));
  }

  /**
   * Rebuilds every missing data slot from the first k present slots. False,
   * with nothing changed, when fewer than k are present. Parity slots are
   * never rebuilt.
   */
  reconstruct(shards: ReadonlyArray<Uint8Array | null | undefined>, present: readonly boolean[], length: number): boolean {
    const k = this.dataShards;
    if (shards.length !== this.totalShards || present.length !== this.totalShards)
      throw new RangeError("shard slots do not match the code");
    let missingData = 0;
    for (let i = 0; i < k; i++) if (!present[i]) missingData++;
    if (missingData === 0) return true;
    const chosen = chosenScratch;
    let count = 0;
    for (let s = 0; s < this.totalShards && count < k; s++) if (present[s]) chosen[count++] = s;
    if (count < k) return false;
    for (let i = 0; i < k; i++) {
      const buffer = shards[i];
      if (!present[i] && (buffer == null || buffer.length < length)) throw new RangeError(`missing data slot ${i} has no buffer`);
    }
    const plan = rebuildPlanOf(this, chosen);
    const missing = plan.outputs;
    const sources = plan.sources;
    let t = 0;
    for (let i = 0; i < k; i++) if (!present[i]) missing[t++] = shards[i] as Uint8Array;
    for (let s = 0; s < k; s++) sources[s] = shards[chosen[s] as number] as Uint8Array;
    try {
      gfMatrixApply(plan.rows, missingData, k, sources, missing, length, plan.tables);
    } finally {
      // The plan outlives the call: it must not keep the caller's buffers alive.
      missing.fill(EMPTY);
      sources.fill(EMPTY);
    }
    return true;
  }
}

// The first k present slots of the block being rebuilt; a call never yields, so one is enough.
const chosenScratch = new Uint8Array(256);
const EMPTY = new Uint8Array(0);

/** What rebuilding one loss pattern of one code takes, kept for the next block that loses the same slots. */
interface RebuildPlan {
  code: ReedSolomonCode;
  /** The k chosen slots, the pattern's identity. */
  chosen: Uint8Array;
  rows: Uint8Array;
  tables: Int32Array;
  /** Reused argument lists of the kernel, emptied after each call. */
  outputs: Uint8Array[];
  sources: Uint8Array[];
}

// The plans of the loss patterns met last, on this thread: a stream loses the same few slots
// again and again, and a plan's rows and tables cost several times a small block's own
// arithmetic. Bounded by count and by bytes, whatever codes and patterns come.
const RECENT_PLANS = 32;
const PLAN_BUDGET_BYTES = 8 * 1024 * 1024;
const recentPlans = new Map<number, RebuildPlan>();
let planBytes = 0;

function patternKey(code: ReedSolomonCode, chosen: Uint8Array): number {
  let h = Math.imul(code.dataShards * 256 + code.parityShards, 0x9e3779b1);
  for (let s = 0; s < code.dataShards; s++) h = Math.imul(h ^ (chosen[s] as number), 0x01000193);
  return h;
}

function samePattern(plan: RebuildPlan, code: ReedSolomonCode, chosen: Uint8Array): boolean {
  if (plan.code !== code) return false;
  for (let s = 0; s < code.dataShards; s++) if (plan.chosen[s] !== chosen[s]) return false;
  return true;
}

function rebuildPlanOf(code: ReedSolomonCode, chosen: Uint8Array): RebuildPlan {
  const key = patternKey(code, chosen);
  const known = recentPlans.get(key);
  if (known !== undefined) {
    recentPlans.delete(key);
    if (samePattern(known, code, chosen)) {
      recentPlans.set(key, known);
      return known;
    }
    planBytes -= known.tables.byteLength;
  }
  const k = code.dataShards;
  const picked = chosen.slice(0, k);
  const missing = k - countData(picked, k);
  const rows = rebuildRows(code, picked, missing);
  const plan: RebuildPlan = {
    code,
    chosen: picked,
    rows,
    tables: gfPackedTables(rows, missing, k),
    outputs: new Array<Uint8Array>(missing).fill(EMPTY),
    sources: new Array<Uint8Array>(k).fill(EMPTY),
  };
  if (plan.tables.byteLength <= PLAN_BUDGET_BYTES) {
    while (recentPlans.size >= RECENT_PLANS || planBytes + plan.tables.byteLength > PLAN_BUDGET_BYTES) {
      const [oldestKey, oldest] = recentPlans.entries().next().value as [number, RebuildPlan];
      recentPlans.delete(oldestKey);
      planBytes -= oldest.tables.byteLength;
    }
    recentPlans.set(key, plan);
    planBytes += plan.tables.byteLength;
  }
  return plan;
}

/** How many of the chosen slots are data slots (they come first, in order). */
function countData(chosen: Uint8Array, k: number): number {
  let n = 0;
  while (n < k && (chosen[n] as number) < k) n++;
  return n;
}

/**
 * The rows that rebuild the missing data shards from the chosen slots, one per
 * missing shard (in order), one column per chosen slot. Only the m x m part
 * of the parity rows over the missing shards is inverted: with A those
 * coefficients and B the parity rows over the present data shards, the missing
 * data is A^-1 (parity + B data), the same bytes a full k x k inversion gives.
 */
function rebuildRows(code: ReedSolomonCode, chosen: Uint8Array, m: number): Uint8Array {
  const k = code.dataShards;
  const known = k - m;
  const missing: number[] = [];
  for (let i = 0, s = 0; i < k; i++) {
    if (s < known && chosen[s] === i) s++;
    else missing.push(i);
  }
  // The chosen parity rows are the last m of the k chosen slots.
  const parityRows = Array.from(chosen.subarray(known), (slot) => slot - k);
  const a = new Uint8Array(m * m);
  parityRows.forEach((row, u) => missing.forEach((column, t) => (a[u * m + t] = code.coefficient(row, column))));
  const inverse = invertMatrix(a, m);
  const rows = new Uint8Array(m * k);
  for (let t = 0; t < m; t++) rows.set(inverse.subarray(t * m, t * m + m), t * k + known);
  // Each missing shard's row over the present data shards (the first k - m chosen slots) is
  // its inverse row times the parity rows over them.
  const matrix = code.parityMatrix;
  if (m <= 4) {
    // A handful of losses: the product directly, cheaper than building the kernel's tables.
    for (let t = 0; t < m; t++) {
      for (let u = 0; u < m; u++) {
        const times = gfMulTable(inverse[t * m + u] as number);
        const parityRow = (parityRows[u] as number) * k;
        for (let s = 0; s < known; s++)
          rows[t * k + s] = (rows[t * k + s] as number) ^ (times[matrix[parityRow + (chosen[s] as number)] as number] as number);
      }
    }
  } else if (known > 0) {
    const overData = parityRows.map((row) =>
      Uint8Array.from(chosen.subarray(0, known), (column) => matrix[row * k + column] as number),
    );
    const outputs = Array.from({ length: m }, (_, t) => rows.subarray(t * k, t * k + known));
    gfMatrixApply(inverse, m, m, overData, outputs, known);
  }
  return rows;
}

/** One code per (k, p), kept for the life of its owner. */
export class ReedSolomonCodes {
  private readonly codes = new Map<number, ReedSolomonCode>();

  codeFor(k: number, p: number): ReedSolomonCode {
    const key = k * 256 + p;
    let code = this.codes.get(key);
    if (code === undefined) {
      code = new ReedSolomonCode(k, p);
      this.codes.set(key, code);
    }
    return code;
  }
}
