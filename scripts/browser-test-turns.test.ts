/*
 * Checks the order in which runs and the work beside them start and end, by having fake runs write
 * to one log. `turns` hands `runInTurn` callbacks that log, wait on short timers and log again, so
 * the finished log shows what overlapped and what waited. "answered" is added after the await,
 * which places the answer itself in that order.
 */
import { describe, expect, it } from "vitest";
import type { BrowserTestRun } from "../tests/browser/lanes.mjs";
import { runInTurn } from "./browser-test-turns.mjs";

const busy: BrowserTestRun = { label: "side by side", projects: ["side-by-side"], othersBeside: true };
const quiet: BrowserTestRun = { label: "quiet", projects: ["quiet"], othersBeside: false };

/** Runs `runs` with work beside them, each run and that work ending a turn of the event loop after it starts; what happened, in order. */
async function turns(runs: BrowserTestRun[], withBeside = true) {
  const log: string[] = [];
  const later = () => new Promise((resolve) => setTimeout(resolve, 5));
  const ended = await runInTurn(
    runs,
    async (run, index) => {
      log.push(`${run.label} starts`);
      await later();
      log.push(`${run.label} ends`);
      return `${index}: ${run.label}`;
    },
    withBeside
      ? async () => {
          // Waits twice where a run waits once, so this work outlasts the first run; otherwise a
          // missing wait before the quiet run could go unseen.
          log.push("beside starts");
          await later();
          await later();
          log.push("beside ends");
        }
      : null,
  );
  log.push("answered");
  return { log, ended };
}

describe("the browser-test runs and the work beside them", () => {
  it.each<[string, BrowserTestRun[], string[]]>([
    [
      "start together when the first run lets others beside it, and the quiet run waits for both",
      [busy, quiet],
      ["beside starts", "side by side starts", "side by side ends", "beside ends", "quiet starts", "quiet ends", "answered"],
    ],
    [
      "start after the quiet run when it is the only one",
      [quiet],
      ["quiet starts", "quiet ends", "beside starts", "beside ends", "answered"],
    ],
    [
      "is awaited before the answer when the busy run ends first",
      [busy],
      ["beside starts", "side by side starts", "side by side ends", "beside ends", "answered"],
    ],
    ["runs once, with no run at all", [], ["beside starts", "beside ends", "answered"]],
    [
      "starts once, with the first of two runs that let it",
      [busy, { ...busy, label: "again" }],
      ["beside starts", "side by side starts", "side by side ends", "again starts", "beside ends", "again ends", "answered"],
    ],
  ])("%s", async (_, runs, log) => {
    // In the two-run row the work beside starts first and takes two waits, so it ends after
    // "again" starts and before "again" ends.
    expect((await turns(runs)).log).toEqual(log);
  });

  it("answers what each run came to, in order, whatever the runs came to, and runs them alone with nothing beside", async () => {
    // The number in each answer shows that `runOne` gets the run's position; with a null `beside`,
    // the quiet run has nothing to wait for.
    expect(await turns([busy, quiet], false)).toEqual({
      log: ["side by side starts", "side by side ends", "quiet starts", "quiet ends", "answered"],
      ended: ["0: side by side", "1: quiet"],
    });
  });
});
