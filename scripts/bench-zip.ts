// Writing and reading a chat history archive with the page's own ZIP codec,
// against fflate on the same entries in the same run, in Chromium (where the
// page runs it, on the browser's own deflate streams) and in Node. Prints
// medians and the ratio of ours to the anchor (lower is better; 1.0 is parity).
//   npm run bench:zip            a 50 MB history and 20,000 small conversations, 5 rounds
//   npm run bench:zip -- --quick a 5 MB history and 2,000 small ones, 1 round (only that it runs)
// The many small conversations (the shape of a history with thousands of
// contacts and groups) show each entry's own cost. Beside each deflated row,
// the platform's deflate streams alone, one per entry and nothing else: the
// codec must use one per entry, so that is its floor; a stored archive (made
// by fflate, read by both) shows the codec's own per-entry cost without them.
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "../tests/browser/chromium-path";
import { BENCH_FILES_PORT } from "../tests/browser/ports.mjs";
import { median } from "./bench-kit";
import { runZipBench, type ZipBenchOptions, type ZipBenchRow } from "./bench-zip-work";

const quick = process.argv.includes("--quick");
const options: ZipBenchOptions = {
  historyBytes: (quick ? 5 : 50) * 1024 * 1024,
  smallEntries: quick ? 2_000 : 20_000,
  rounds: quick ? 1 : 5,
};

function print(where: string, rows: readonly ZipBenchRow[]): void {
  console.log(`${where}, ${options.rounds} round(s):`);
  for (const row of rows) {
    console.log(
      `  ZIP of ${row.label}: ${(row.bytes / 1048576).toFixed(1)} MB in ${row.entries} entries; archive ours ${(
        row.oursArchive / 1048576
      ).toFixed(2)} MB, fflate ${(row.theirArchive / 1048576).toFixed(2)} MB`,
    );
    for (const [step, { ours, anchor, floor }] of [
      ["write", row.write],
      ["read", row.read],
    ] as const) {
      if (ours.length === 0) continue;
      const a = median(ours);
      const b = median(anchor);
      const perEntry = (n: number) => `${((1000 * n) / row.entries).toFixed(1)} us`;
      const floorText =
        floor.length > 0
          ? `   platform streams alone ${median(floor).toFixed(0).padStart(6)} ms (ours/streams ${(a / median(floor)).toFixed(2)}x)`
          : "";
      console.log(
        `    ${step.padEnd(5)} ours ${a.toFixed(0).padStart(6)} ms   fflate ${b.toFixed(0).padStart(6)} ms   ours/fflate ${(a / b).toFixed(2)}x   per entry ours ${perEntry(a)}, fflate ${perEntry(b)}${floorText}`,
      );
    }
  }
}

async function inChromium(): Promise<ZipBenchRow[]> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./bench-zip-work.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "esm",
    target: "es2022",
    platform: "browser",
  });
  const script = bundle.outputFiles[0]!.text;
  // A loopback origin of its own: a secure context, as the page's is.
  const server = createServer((req, res) => {
    if (req.url === "/work.js") res.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else
      res
        .writeHead(200, { "content-type": "text/html" })
        .end(
          '<!doctype html><title>zip</title><script type="module">import * as w from "/work.js"; window.zipBench = w.runZipBench; document.title = "ready";</script>',
        );
  });
  await new Promise<void>((resolve, reject) => server.once("error", reject).listen(BENCH_FILES_PORT, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run", "--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${BENCH_FILES_PORT}/`);
    await page.waitForFunction(() => document.title === "ready");
    return await page.evaluate(
      (o) => (window as unknown as { zipBench: (o: ZipBenchOptions) => Promise<ZipBenchRow[]> }).zipBench(o),
      options,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

console.log(`ZIP benchmark${quick ? " (quick)" : ""}: the page's codec against fflate, medians (goal: within 1.5x)`);
print("In Chromium, where the page runs it", await inChromium());
print(`In Node ${process.version} (its own web streams)`, await runZipBench(options));
