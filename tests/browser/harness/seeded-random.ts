// Made-up values for the corpora of secrets and look-alikes, the same every run.

/** A small seeded generator (mulberry32), so a corpus is the same every run. */
export function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: ArrayLike<T>): T => items[Math.floor(next() * items.length)]!;
  const chars = (alphabet: string, n: number) => Array.from({ length: n }, () => pick(alphabet)).join("");
  return { next, pick, chars };
}
