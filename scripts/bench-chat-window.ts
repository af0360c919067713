// A chat window holding a long conversation, scrolled from its newest
// message to its oldest one step per frame in Chromium: the longest main
// thread task while it scrolls (the goal: none over 50 ms) and the median
// frame time, beside a plain list of the same texts scrolled the same way in
// the same run (the ratio of the two frame times).
//   npm run bench:chat -- --window            5,000 messages, 3 rounds
//   npm run bench:chat -- --window --quick    500 messages, 1 round (only that it runs)
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { median } from "./bench-kit";

const quick = process.argv.includes("--quick");
const messages = quick ? 500 : 5_000;
const rounds = quick ? 1 : 3;
const LONG_TASK_MS = 50;

interface Scroll {
  longestTaskMs: number;
  longTasks: number;
  medianFrameMs: number;
  longestFrameMs: number;
  steps: number;
}

// Written as text: the page runs it as it stands, with nothing the script's compiler adds.
const SCROLL_THROUGH = `async (sel) => {
  const list = document.querySelector(sel);
  list.scrollTop = list.scrollHeight;
  await new Promise((r) => setTimeout(r, 300));
  const tasks = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const frames = [];
  let last = performance.now();
  let steps = 0;
  await new Promise((done) => {
    function step() {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      steps++;
      if (list.scrollTop <= 0) return done();
      list.scrollTop = Math.max(0, list.scrollTop - 300);
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  });
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  // The first gap runs from the start to the first frame, not between two frames.
  frames.shift();
  frames.sort((a, b) => a - b);
  return {
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
    medianFrameMs: frames[Math.floor(frames.length / 2)] ?? 0,
    longestFrameMs: frames[frames.length - 1] ?? 0,
    steps,
  };
}`;

/** Scrolls `selector` from the bottom to the top, 300 px a frame, and reports what the main thread did meanwhile. */
function scrollThrough(page: Page, selector: string): Promise<Scroll> {
  return page.evaluate(`(${SCROLL_THROUGH})(${JSON.stringify(selector)})`) as Promise<Scroll>;
}

export async function benchChatWindow(): Promise<void> {
  const harness = await startHarness("http://127.0.0.1:9");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const ours: Scroll[] = [];
    const anchor: Scroll[] = [];
    for (let round = 0; round < rounds; round++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(`${harness.url}/chat-window.html?messages=${messages}${process.env.BENCH_QUERY ?? ""}`);
      await page.locator(".chat-log [data-message-id]").first().waitFor();
      ours.push(await scrollThrough(page, ".chat-log"));
      await page.goto(`${harness.url}/chat-window.html?messages=${messages}&plain=1`);
      await page.locator("#plain div").first().waitFor();
      anchor.push(await scrollThrough(page, "#plain"));
      await page.close();
    }
    const worst = Math.max(...ours.map((s) => s.longestTaskMs));
    const oursFrame = median(ours.map((s) => s.medianFrameMs));
    const anchorFrame = median(anchor.map((s) => s.medianFrameMs));
    console.log(`Chat window, ${messages.toLocaleString("en")} messages, scrolled newest to oldest, ${rounds} round(s)`);
    console.log(`  steps per scroll           ${median(ours.map((s) => s.steps))}`);
    // The browser reports only tasks of 50 ms or more, so none seen means none that long.
    const longest = worst > 0 ? `${worst.toFixed(1)} ms` : `none of ${LONG_TASK_MS} ms or more`;
    console.log(`  longest task while scrolling  ${longest} (goal: none over ${LONG_TASK_MS} ms)`);
    console.log(`  long tasks while scrolling    ${median(ours.map((s) => s.longTasks))} (median per round)`);
    console.log(`  median frame               ${oursFrame.toFixed(1)} ms`);
    console.log(`  longest frame              ${Math.max(...ours.map((s) => s.longestFrameMs)).toFixed(1)} ms`);
    console.log(
      `  plain list, median frame   ${anchorFrame.toFixed(1)} ms, longest frame ${Math.max(...anchor.map((s) => s.longestFrameMs)).toFixed(1)} ms, longest task ${Math.max(...anchor.map((s) => s.longestTaskMs)).toFixed(1)} ms`,
    );
    console.log(`  frame ratio (window / plain list)  ${(oursFrame / anchorFrame).toFixed(2)}`);
  } finally {
    await browser.close();
    await harness.close();
  }
}
