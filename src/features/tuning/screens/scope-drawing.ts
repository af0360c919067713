// What a scope draws of one analyser read: the lowest and the highest sample
// of each pixel column, and whether the read is flat enough to draw nothing.

/** The byte an analyser reads for silence. */
const SILENCE = 128;
/**
 * A sample this close to silence moves the trace by less than half a pixel
 * on a scope of the console's height: nobody can see it.
 */
const FLAT_WITHIN = 1;

/** Whether every sample of the read lies at silence, to within what a person could see. */
export function isFlat(samples: Uint8Array): boolean {
  for (let i = 0; i < samples.length; i++) {
    const d = samples[i]! - SILENCE;
    if (d > FLAT_WITHIN || d < -FLAT_WITHIN) return false;
  }
  return true;
}

/**
 * Fills `into` (two numbers per pixel column: low, high) from the samples:
 * column x covers the samples from x·n/columns up to (x+1)·n/columns, at least
 * one. With fewer samples than columns a sample spans several columns.
 */
export function columnEnvelope(samples: Uint8Array, into: Float32Array): void {
  const columns = into.length >> 1;
  const n = samples.length;
  if (n === 0) {
    into.fill(SILENCE);
    return;
  }
  for (let x = 0; x < columns; x++) {
    const start = Math.min(n - 1, Math.floor((x * n) / columns));
    const end = Math.max(start + 1, Math.min(n, Math.floor(((x + 1) * n) / columns)));
    let low = 255;
    let high = 0;
    for (let i = start; i < end; i++) {
      const s = samples[i]!;
      if (s < low) low = s;
      if (s > high) high = s;
    }
    into[x * 2] = low;
    into[x * 2 + 1] = high;
  }
}
