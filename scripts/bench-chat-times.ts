// A peer's message full of times beside a plain one of the same length:
// 10,000 characters of 2,500 "1pm " with the sender's zone shared, against
// 2,500 "ack ". In Node, the message's parts as a bubble takes them (each
// time found and explained for the reader); in Chromium, a chat window
// whose newest kept message is that one, opened as after a reload, and the
// same message arriving: the main thread's time and the longest task of each.
//   npm run bench:chat -- --times            Node 21 rounds, Chromium 3 rounds
//   npm run bench:chat -- --times --quick    Node 3 rounds, Chromium 1 round (only that it runs)
import { performance } from "node:perf_hooks";
import { chromium } from "@playwright/test";
import { messageParts } from "../src/features/chat/message-pieces";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { median, ms, ratio } from "./bench-kit";
import { measure, type Costs } from "./bench-chat-window";

const TIMES = "1pm ".repeat(2_500);
const PLAIN = "ack ".repeat(2_500);
const TIME = { sentAt: "2026-01-12T09:00:00.000Z", senderTz: "Pacific/Auckland", senderLabel: "Ana" };

function partsMs(body: string, rounds: number): number {
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    messageParts(body, TIME, "America/New_York");
    runs.push(performance.now() - start);
  }
  return median(runs);
}

export async function benchChatTimes(quick: boolean): Promise<void> {
  const rounds = quick ? 3 : 21;
  // A round of each first, so that neither side pays for compiling the other's code.
  partsMs(TIMES, 1);
  partsMs(PLAIN, 1);
  const times = partsMs(TIMES, rounds);
  const plain = partsMs(PLAIN, rounds);
  console.log(`A message of 10,000 characters, median of ${rounds} (Node): its parts, 2,500 times | no time | ratio`);
  console.log(`  ${ms(times)} | ${ms(plain)} | ${ratio(times, plain)}`);

  const harness = await startHarness("http://127.0.0.1:9");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const runs = { times: [] as Costs[], plain: [] as Costs[] };
    for (let round = 0; round < (quick ? 1 : 3); round++) {
      for (const big of ["times", "plain"] as const)
        runs[big].push(await measure(browser, `${harness.url}/chat-window.html?messages=200&big=${big}`, false));
    }
    const worst = (all: Costs[], part: "open" | "messages") => Math.max(...all.map((c) => c.longest[part]));
    const task = (n: number) => (n > 0 ? ms(n) : "none of 50 ms");
    console.log("The chat window in Chromium (headless), the message of times | the plain one");
    console.log(
      `  opening with it newest (as after a reload), main thread: ${ms(median(runs.times.map((c) => c.openMs)))} | ${ms(median(runs.plain.map((c) => c.openMs)))}`,
    );
    console.log(
      `  one arriving, main thread (median): ${ms(median(runs.times.map((c) => c.messageMs)))} | ${ms(median(runs.plain.map((c) => c.messageMs)))}`,
    );
    console.log(
      `  longest task opening (goal: none over 100 ms): ${task(worst(runs.times, "open"))} | ${task(worst(runs.plain, "open"))}`,
    );
    console.log(
      `  longest task of the arrivals (goal: none over 100 ms): ${task(worst(runs.times, "messages"))} | ${task(worst(runs.plain, "messages"))}`,
    );
  } finally {
    await browser.close();
    await harness.close();
  }
}
