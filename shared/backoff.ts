/**
 * The wait before a socket reconnects: an exponential step from `baseMs`
 * doubling per attempt, capped at `maxMs`, then multiplied by a random factor
 * in [0.5, 1). The jitter spreads a fleet that lost its sockets at the same
 * moment over a ramp instead of bringing it back in lockstep.
 *
 * `attempt` counts reconnects already scheduled since the last success and
 * may grow without bound; the step is capped by doubling, so it never
 * overflows to Infinity (or to NaN with a zero base).
 */
export function jitteredBackoffMs(attempt: number, baseMs: number, maxMs: number, random: () => number = Math.random): number {
  let step = baseMs;
  for (let i = 0; i < attempt && step > 0 && step < maxMs; i++) step *= 2;
  if (step > maxMs) step = maxMs;
  const delay = step / 2 + (step * random()) / 2;
  // A draw just below 1 can round the product up to the step itself.
  return delay < step ? delay : step * (1 - Number.EPSILON);
}
