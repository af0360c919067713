// The order in which the browser-test runs and the work beside them start:
// each run after the one before it has ended, whatever that came to; the work
// beside them (npm test's benchmarks) with the first run that lets others
// beside it, and ended before any run that does not.

/**
 * Runs `runs` one after another through `runOne(run, index)` (answering what
 * the run came to) and answers what each came to, in order. `beside`
 * (answering a promise) starts once, with the first run whose `othersBeside`
 * is set, or after the last run when none is; a run without it starts only
 * once that work has ended, and so does the answer.
 */
export async function runInTurn(runs, runOne, beside = null) {
  let besideWork = null;
  const startBeside = () => (besideWork ??= beside ? beside() : Promise.resolve());
  const ended = [];
  for (const [index, run] of runs.entries()) {
    if (run.othersBeside) startBeside();
    else await besideWork;
    ended.push(await runOne(run, index));
  }
  await startBeside();
  return ended;
}
