// Work a screen starts that can wait until the browser has drawn it: run
// when the page is next idle after the coming frame, so it never holds back
// the first paint of what it follows. Where the browser has no idle
// callback it runs in the turn after that frame; a page that draws no frame
// (a tab opened in the background) runs it after `timeoutMs` all the same.

/** Schedules `step` once; answers the function that cancels it if it has not run yet. */
export function afterPaint(step: () => void, timeoutMs = 1_000): () => void {
  let settled = false;
  let idle: number | null = null;
  let turn: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    settled = true;
    cancelAnimationFrame(frame);
    clearTimeout(latest);
    if (idle !== null) cancelIdleCallback(idle);
    if (turn !== null) clearTimeout(turn);
  };
  const run = () => {
    if (settled) return;
    stop();
    step();
  };
  const frame = requestAnimationFrame(() => {
    if (settled) return;
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(run, { timeout: timeoutMs });
    else turn = setTimeout(run, 0);
  });
  const latest = setTimeout(run, timeoutMs);
  return stop;
}
