// npm run bench:startup: how long a cold page load takes to show the login
// screen, and how much script it evaluates first. Builds the page (or, with
// --no-build, reuses the last build), serves it compressed as a deployment
// would, next to the stand-in service, and opens it in fresh Chromium
// contexts: 10 of them, or 2 with --quick. In the same run, load by load, it
// measures a one-form React page (scripts/bench-reference) built and served
// the same way, the two taking turns at loading first in each pair, and prints the median, min and max of each figure
// for both with the ratio of the medians. With --by-source it also prints
// what the page's script is made of, by package and page folder, from the
// build's source maps.
//
//   login shown  navigation start to the login form in the document
//   first paint  navigation start to the first contentful paint
//   scripts      script files fetched before the login form showed
//   JS decoded   their decoded size
//   JS sent      their compressed size on the wire
//   scripting    time spent running script until then (Chromium's ScriptDuration)
//   page free    navigation start to the end of the last long task (over 50 ms)
//                once the form shows, or the form's own time when none follows
//   JS after     script decoded after the form showed, until the page was free
//   longest task the longest task after the form showed
//   first second the longest task in the first second after the form's paint
//                (the first contentful paint, or the form's showing when that
//                came first): what a person typing at once meets
// The functions handed to the page run there, with its globals.
/* global window, document, MutationObserver */
import { chromium } from "@playwright/test";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BENCH_PAGE_DIR, BENCH_PAGE_PORT, BENCH_SERVICE_PORT, BENCH_SERVICE_URL } from "../tests/browser/ports.mjs";
import { bin, ensureInstalled, findChromium, mustRun, root, spawnChild } from "./lib.mjs";
import { servePage } from "./page-server.mjs";

const args = process.argv.slice(2);
const quick = args.includes("--quick");
const reuseBuild = args.includes("--no-build");
const bySource = args.includes("--by-source");
const runs = quick ? 2 : 10;

async function waitForService(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the stand-in service exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the stand-in service did not answer within 20 s");
}

// Runs in the page before any of its scripts: notes when the login form first
// appears in the document, and when the first contentful paint happens.
function watchForLogin() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    const paint = list.getEntriesByName("first-contentful-paint")[0];
    if (paint) window.__firstPaintAt = paint.startTime;
  }).observe({ type: "paint", buffered: true });
  const seen = () => {
    if (window.__loginShownAt !== undefined || !document.querySelector('[data-testid="login-screen"]')) return false;
    window.__loginShownAt = performance.now();
    return true;
  };
  new MutationObserver((_, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The source-map segments of each generated line: [column, source index] pairs, in order. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(";")) {
    const segments = [];
    let column = 0;
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** A source's group: its npm package, its page folder (each feature apart), or the contract. */
function sourceGroup(source) {
  const path = source.replace(/\\/g, "/");
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) return pkg[1];
  const own = /(?:^|\/)(src\/features\/[^/]+|src\/[^/]+(?=\/)|src\/[^/]+$|shared)(?:\/|$)/.exec(path);
  return own ? own[1] : "other";
}

/** Bytes of the given built scripts by source group, from their source maps; largest first. */
function scriptBySource(dir, names) {
  const totals = new Map();
  for (const name of names) {
    const file = join(dir, "assets", name);
    const mapFile = `${file}.map`;
    const code = readFileSync(file, "utf8").split("\n");
    if (!existsSync(mapFile)) {
      totals.set("other", (totals.get("other") ?? 0) + code.join("\n").length);
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, "utf8"));
    decodeMappings(map.mappings).forEach((segments, line) => {
      const text = code[line] ?? "";
      let covered = 0;
      segments.forEach(([column, source], i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
        const group = source >= 0 ? sourceGroup(map.sources[source]) : "other";
        totals.set(group, (totals.get(group) ?? 0) + end - column);
        covered += end - column;
      });
      totals.set("other", (totals.get("other") ?? 0) + text.length - covered + 1);
    });
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

function printBySource(dir, names) {
  const groups = scriptBySource(dir, names);
  const shown = groups.slice(0, 15);
  const rest = groups.slice(15).reduce((sum, [, bytes]) => sum + bytes, 0);
  if (rest > 0) shown.push(["the rest", rest]);
  const width = Math.max(...shown.map(([group]) => group.length));
  console.log(`\nThe script before the login screen (${names.join(", ")}), by source:\n`);
  for (const [group, bytes] of shown) console.log(`${group.padEnd(width)}  ${(bytes / 1000).toFixed(1).padStart(6)} KB`);
}

/** One cold load in a fresh context: the figures, or a thrown reason. */
async function measure(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForLogin);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const before = await cdp.send("Performance.getMetrics");
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__loginShownAt !== undefined, null, { timeout: 20_000, polling: 10 });
    // Script run up to the form only: what follows it is counted apart.
    const after = await cdp.send("Performance.getMetrics");
    // The login form's paint, when it comes; a run without one reports none.
    await page.waitForFunction(() => window.__firstPaintAt !== undefined, null, { timeout: 2_000 }).catch(() => undefined);
    // Free: a second without a long task after the form (at most 6 s in all).
    await page
      .waitForFunction(
        () => {
          const ends = window.__longTasks.map(([start, duration]) => start + duration);
          return performance.now() > Math.max(window.__loginShownAt, ...ends) + 1000;
        },
        null,
        { timeout: 6_000, polling: 50 },
      )
      .catch(() => undefined);
    const figures = await page.evaluate(() => {
      const shownAt = window.__loginShownAt;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= shownAt && new URL(entry.name).pathname.endsWith(".js"));
      const later = window.__longTasks.filter(([start, duration]) => start + duration > shownAt);
      const freeAt = Math.max(shownAt, ...later.map(([start, duration]) => start + duration));
      const afterScripts = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime > shownAt && new URL(entry.name).pathname.endsWith(".js"));
      return {
        shownAt,
        freeAt,
        afterDecoded: afterScripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        afterNames: afterScripts.map((entry) => new URL(entry.name).pathname.replace(/^.*\//, "")),
        longestAfter: Math.max(0, ...later.map(([, duration]) => duration)),
        longestFirstSecond: Math.max(
          0,
          ...window.__longTasks
            .filter(([start, duration]) => {
              const paintedAt = Math.max(shownAt, window.__firstPaintAt ?? shownAt);
              return start < paintedAt + 1000 && start + duration > paintedAt;
            })
            .map(([, duration]) => duration),
        ),
        firstPaint: window.__firstPaintAt ?? null,
        scripts: scripts.length,
        names: scripts.map((entry) => new URL(entry.name).pathname.replace(/^.*\//, "")),
        decoded: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        sent: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      };
    });
    const metric = (metrics, name) => metrics.metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      ...figures,
      scripting: (metric(after, "ScriptDuration") - metric(before, "ScriptDuration")) * 1000,
    };
  } finally {
    await context.close();
  }
}

function summary(values) {
  const known = values.filter((v) => v !== null).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const mid = Math.floor(known.length / 2);
  const median = known.length % 2 === 1 ? known[mid] : (known[mid - 1] + known[mid]) / 2;
  return { median, min: known[0], max: known[known.length - 1] };
}

const ROWS = [
  ["login shown", "ms", (s) => s.shownAt, 0],
  ["first paint", "ms", (s) => s.firstPaint, 0],
  ["scripts", "files", (s) => s.scripts, 0],
  ["JS decoded", "KB", (s) => s.decoded / 1000, 1],
  ["JS sent", "KB", (s) => s.sent / 1000, 1],
  ["scripting", "ms", (s) => s.scripting, 0],
  ["page free", "ms", (s) => s.freeAt, 0],
  ["JS after", "KB", (s) => s.afterDecoded / 1000, 1],
  ["longest task", "ms", (s) => s.longestAfter, 0],
  ["first second", "ms", (s) => s.longestFirstSecond, 0],
];

/** The page's figures beside the one-form page's, with the ratio of their medians. */
function printTable(samples, reference) {
  const header = ["", "median", "min", "max", "one-form", "ratio", ""];
  const body = ROWS.map(([label, unit, pick, digits]) => {
    const s = summary(samples.map(pick));
    const r = summary(reference.map(pick));
    const f = (v) => (v === undefined || v === null ? "-" : v.toFixed(digits));
    const ratio = s && r && r.median > 0 ? `${(s.median / r.median).toFixed(2)}x` : "-";
    return [label, f(s?.median), f(s?.min), f(s?.max), f(r?.median), ratio, unit];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 0 || i === row.length - 1 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  console.log(`\nCold start to the login screen, ${samples.length} fresh contexts each (one-form: its median):\n`);
  console.log(line(header).trimEnd());
  for (const row of body) console.log(line(row).trimEnd());
}

ensureInstalled();
const pageDir = join(root, BENCH_PAGE_DIR);
const referenceDir = join(root, `${BENCH_PAGE_DIR}-one-form`);
if (!reuseBuild || !existsSync(join(pageDir, "index.html"))) {
  mustRun("Benchmark build", bin("vite"), ["build", "--logLevel", "warn", "--bypass-lock"], {
    env: { TESSARY_OUT_DIR: BENCH_PAGE_DIR, VITE_CONTROL_PLANE_URL: BENCH_SERVICE_URL },
  });
}
if (!reuseBuild || !existsSync(join(referenceDir, "index.html"))) {
  mustRun("One-form page build", bin("vite"), ["build", "--bypass-lock", "--config", "scripts/bench-reference/vite.config.ts"], {
    env: { TESSARY_OUT_DIR: referenceDir },
  });
}
const executablePath = findChromium();
if (!executablePath) {
  console.error("The benchmark needs Chromium: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}

const service = spawnChild(
  bin("tsx"),
  ["tools/local-service/main.ts", "--port", String(BENCH_SERVICE_PORT), "--allow-origin", `http://127.0.0.1:${BENCH_PAGE_PORT}`],
  {
    stdio: ["ignore", "ignore", "inherit"],
  },
);
let server = null;
let referenceServer = null;
let browser = null;
let failed = false;
try {
  await waitForService(BENCH_SERVICE_URL, service);
  server = await servePage(pageDir, BENCH_PAGE_PORT);
  referenceServer = await servePage(referenceDir, 0);
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const url = `http://127.0.0.1:${BENCH_PAGE_PORT}/`;
  const referenceUrl = `http://127.0.0.1:${referenceServer.address().port}/`;
  const samples = [];
  const reference = [];
  // Each pair loads the other page first the next time, so neither always
  // meets a browser the other one has just warmed (or left busy).
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      samples.push(await measure(browser, url));
      reference.push(await measure(browser, referenceUrl));
    } else {
      reference.push(await measure(browser, referenceUrl));
      samples.push(await measure(browser, url));
    }
  }
  printTable(samples, reference);
  const after = [...new Set(samples.flatMap((sample) => sample.afterNames))];
  if (after.length > 0) console.log(`\nScript fetched after the form showed: ${after.join(", ")}`);
  if (bySource) printBySource(pageDir, [...new Set(samples.flatMap((sample) => sample.names))]);
} catch (error) {
  failed = true;
  console.error(`\nThe start-up benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
  await new Promise((resolve) => (referenceServer ? referenceServer.close(resolve) : resolve()));
  service.kill("SIGTERM");
}
process.exit(failed ? 1 : 0);
