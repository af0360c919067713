// A chat window over a conversation of 1,000, 10,000 and 100,000 messages
// kept in the page's history database, in Chromium: the main thread's time
// (the browser's own task accounting) to open it (the window at once, then
// its slice read and drawn, as opening a conversation does, until its newest
// message shows), to take one message from
// its arrival at the store to its bubble drawn, and to scroll it from the
// newest row to the oldest; and the longest task of each. Beside it in the
// same run, a plain list doing the same work: the same slice read from the
// same database, each arriving message written there and drawn as one row,
// scrolled the same way. Growth is each figure against its own at 1,000.
// The longest tasks are told apart by what ran: opening, the arrivals and the
// scroll; and the machine's load is printed beside them, as the figures of a
// loaded machine read otherwise.
//   npm run bench:chat -- --window            1k, 10k and 100k messages, 3 rounds
//   npm run bench:chat -- --window --quick    1k and 2k messages, 1 round (only that it runs)
import { loadavg } from "node:os";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { median } from "./bench-kit";

const quick = process.argv.includes("--quick");
const sizes = quick ? [1_000, 2_000] : [1_000, 10_000, 100_000];
const rounds = quick ? 1 : 3;
const arrivals = quick ? 5 : 30;
const LONG_TASK_MS = 50;

export interface Costs {
  openMs: number;
  messageMs: number;
  arrivalToDrawnMs: number;
  /** Per 300 px of the log's height scrolled through, whatever the steps it took. */
  scrollMsPer300: number;
  /** The steps of 300 px the scroll took, and as many as its height needs. */
  scrollSteps: number;
  scrollStepsNeeded: number;
  /** The longest task of each part of the run (0: none of 50 ms or more). */
  longest: Record<Part, number>;
}

type Part = "open" | "messages" | "scroll";
const PARTS: readonly Part[] = ["open", "messages", "scroll"];
const PART_NAMES: Record<Part, string> = { open: "opening", messages: "the incoming messages", scroll: "scrolling" };

// Written as text: the page runs them as they stand, with nothing the script's compiler adds.
const WATCH_TASKS = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]); })
    .observe({ type: "longtask" });
})()`;

// Resolves at the frame after the row with that id is in the document and laid out.
const DRAWN = `(id) => new Promise((done) => {
  const look = () => {
    const row = document.querySelector('[data-message-id="' + id + '"]');
    if (row && row.getBoundingClientRect().height > 0) return requestAnimationFrame(() => done(performance.now()));
    requestAnimationFrame(look);
  };
  look();
})`;

const ARRIVE = `async () => {
  const start = performance.now();
  const id = window.chatBench.arrive();
  const drawn = await (${DRAWN})(id);
  return drawn - start;
}`;

// Steps of 300 px from the bottom to the top, one a frame, as a script's
// scroll does; a step the list undoes (setting its scroll back) is taken
// again. Returns the steps taken and the distance scrolled through.
const SCROLL_THROUGH = `async (sel) => {
  const list = document.querySelector(sel);
  list.scrollTop = list.scrollHeight;
  await new Promise((r) => setTimeout(r, 300));
  const px = list.scrollTop;
  let steps = 0;
  await new Promise((done) => {
    function step() {
      if (list.scrollTop <= 0) return done();
      steps++;
      list.scrollTop = Math.max(0, list.scrollTop - 300);
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  });
  await new Promise((r) => setTimeout(r, 200));
  return { steps, px };
}`;

/** The main thread's busy time so far, in ms, as the browser counts it. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function timed<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const before = await busyMs(cdp);
  const value = await run();
  return { ms: (await busyMs(cdp)) - before, value };
}

export async function measure(browser: Browser, url: string, plain: boolean): Promise<Costs> {
  const page: Page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await page.goto(url);
    await page.waitForFunction("window.chatBench !== undefined");
    await page.evaluate("window.chatBench.ready");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await page.evaluate(WATCH_TASKS);
    const now = () => page.evaluate("performance.now()") as Promise<number>;
    const marks = [await now()];
    const open = await timed(cdp, () =>
      page.evaluate(`window.chatBench.open().then(() => new Promise((r) => {
        let frames = 3;
        const tick = () => (--frames > 0 ? requestAnimationFrame(tick) : r());
        requestAnimationFrame(tick);
      }))`),
    );
    await page.locator("[data-message-id]").last().waitFor();
    marks.push(await now());
    const per: number[] = [];
    const wall: number[] = [];
    for (let i = 0; i < arrivals; i++) {
      const one = await timed(cdp, () => page.evaluate(`(${ARRIVE})()`) as Promise<number>);
      per.push(one.ms);
      wall.push(one.value);
    }
    marks.push(await now());
    const selector = plain ? "#plain" : ".chat-log";
    const scroll = await timed(
      cdp,
      () => page.evaluate(`(${SCROLL_THROUGH})(${JSON.stringify(selector)})`) as Promise<{ steps: number; px: number }>,
    );
    marks.push(await now());
    // The observer hears of a task after it ended: a frame more, and all are told.
    await page.evaluate("new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))");
    const tasks = (await page.evaluate("window.__tasks")) as [number, number][];
    const longestIn = (i: number) =>
      Math.max(0, ...tasks.filter(([start]) => start >= marks[i]! && start < marks[i + 1]!).map(([, duration]) => duration));
    return {
      openMs: open.ms,
      messageMs: median(per),
      arrivalToDrawnMs: median(wall),
      scrollMsPer300: scroll.ms / (scroll.value.px / 300),
      scrollSteps: scroll.value.steps,
      scrollStepsNeeded: Math.ceil(scroll.value.px / 300),
      longest: { open: longestIn(0), messages: longestIn(1), scroll: longestIn(2) },
    };
  } finally {
    await page.close();
  }
}

const fixed = (n: number, width = 8) => n.toFixed(1).padStart(width);

const load = (averages: number[]) => averages.map((a) => a.toFixed(1)).join(" / ");

export async function benchChatWindow(): Promise<void> {
  const started = loadavg();
  const harness = await startHarness("http://127.0.0.1:9");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const rows: { size: number; ours: Costs; plain: Costs }[] = [];
    for (const size of sizes) {
      const ours: Costs[] = [];
      const plain: Costs[] = [];
      for (let round = 0; round < rounds; round++) {
        const base = `${harness.url}/chat-window.html?messages=${size}${process.env.BENCH_QUERY ?? ""}`;
        ours.push(await measure(browser, base, false));
        plain.push(await measure(browser, `${base}&plain=1`, true));
      }
      const pick = (all: Costs[]): Costs => ({
        openMs: median(all.map((c) => c.openMs)),
        messageMs: median(all.map((c) => c.messageMs)),
        arrivalToDrawnMs: median(all.map((c) => c.arrivalToDrawnMs)),
        scrollMsPer300: median(all.map((c) => c.scrollMsPer300)),
        scrollSteps: median(all.map((c) => c.scrollSteps)),
        scrollStepsNeeded: median(all.map((c) => c.scrollStepsNeeded)),
        longest: Object.fromEntries(PARTS.map((part) => [part, Math.max(...all.map((c) => c.longest[part]))])) as Record<
          Part,
          number
        >,
      });
      rows.push({ size, ours: pick(ours), plain: pick(plain) });
    }
    console.log(
      `Chat window over a kept conversation, main-thread ms (median of ${rounds} round(s)), window | plain list | ratio`,
    );
    const first = rows[0]!;
    const line = (label: string, of: (c: Costs) => number) => {
      console.log(`  ${label}`);
      for (const { size, ours, plain } of rows) {
        const growth = of(ours) / of(first.ours);
        console.log(
          `    ${size.toLocaleString("en-US").padStart(7)}: ${fixed(of(ours))} | ${fixed(of(plain))} | ${(of(ours) / of(plain)).toFixed(2)}x   growth ${growth.toFixed(2)}x`,
        );
      }
    };
    line("open (the window, then its slice read and drawn)", (c) => c.openMs);
    line(`one incoming message, main thread (median of ${arrivals})`, (c) => c.messageMs);
    line("one incoming message, arrival to bubble drawn (wall, to the next frame)", (c) => c.arrivalToDrawnMs);
    line("scroll newest to oldest, per 300 px of the log's height", (c) => c.scrollMsPer300);
    console.log("  steps of 300 px the scroll took, and as many as the log's height needs (window | plain list)");
    for (const { size, ours, plain } of rows)
      console.log(
        `    ${size.toLocaleString("en-US").padStart(7)}: ${ours.scrollSteps} of ${ours.scrollStepsNeeded} | ${plain.scrollSteps} of ${plain.scrollStepsNeeded}`,
      );
    const task = (ms: number) => (ms > 0 ? fixed(ms) : "    none");
    console.log(
      `  longest task, the worst of the rounds (the browser reports those of ${LONG_TASK_MS} ms or more; goals: none over 100 ms opening, none while scrolling)`,
    );
    for (const part of PARTS) {
      console.log(`    ${PART_NAMES[part]}`);
      for (const { size, ours, plain } of rows)
        console.log(
          `    ${size.toLocaleString("en-US").padStart(7)}: ${task(ours.longest[part])} | ${task(plain.longest[part])}`,
        );
    }
    console.log(`  machine load (1, 5 and 15 minutes) at the start ${load(started)}, at the end ${load(loadavg())}`);
  } finally {
    await browser.close();
    await harness.close();
  }
}
