// Where the browser tests run the stand-in service and serve their build,
// away from npm start's ports so both can run at once. TESSARY_E2E_PORT_BASE
// moves them (the service takes the base port, the page the next one, the
// test-only harness pages the one after).
//
// The tests run on several workers, each with a stand-in, a page server and
// a build of its own, E2E_SLOT_STRIDE ports apart: a worker finds its slot in
// the index Playwright gives it (TEST_PARALLEL_INDEX); everything outside the
// workers (the configuration, the builds' script, the benchmarks) takes slot 0
// unless it asks for another slot's ports.
import { availableParallelism } from "node:os";

export const E2E_BASE_PORT = Number(process.env.TESSARY_E2E_PORT_BASE ?? 4310);
export const E2E_SLOT_STRIDE = 100;

/**
 * How many workers run the browser tests side by side: TESSARY_E2E_WORKERS, or
 * one for every four cores (each test drives two or three pages), at most four.
 */
export const E2E_WORKERS = Math.max(
  1,
  Number(process.env.TESSARY_E2E_WORKERS ?? Math.min(4, Math.floor(availableParallelism() / 4))),
);

/** The ports and build folder of one slot. */
export function e2eSlot(slot) {
  const base = E2E_BASE_PORT + slot * E2E_SLOT_STRIDE;
  const pageUrl = `http://127.0.0.1:${base + 1}`;
  const harnessUrl = `http://127.0.0.1:${base + 2}`;
  return {
    servicePort: base,
    pagePort: base + 1,
    serviceUrl: `http://127.0.0.1:${base}`,
    pageUrl,
    harnessPort: base + 2,
    harnessUrl,
    pageOrigins: [pageUrl, `http://localhost:${base + 1}`, harnessUrl],
    pageDir: base === 4310 ? "dist-e2e" : `dist-e2e-${base}`,
  };
}

const own = e2eSlot(Number(process.env.TEST_PARALLEL_INDEX ?? 0));
const base = own.servicePort;
export const E2E_SERVICE_PORT = own.servicePort;
export const E2E_PAGE_PORT = own.pagePort;
export const E2E_SERVICE_URL = own.serviceUrl;
export const E2E_PAGE_URL = own.pageUrl;
export const E2E_HARNESS_PORT = own.harnessPort;
export const E2E_HARNESS_URL = own.harnessUrl;
/** The pages the stand-in answers in the browser tests: the page under both loopback names, and the harness. */
export const E2E_PAGE_ORIGINS = own.pageOrigins;
export const E2E_PAGE_DIR = own.pageDir;
// The start-up benchmark takes the two ports after those, so it can run
// beside the browser tests.
export const BENCH_SERVICE_PORT = base + 3;
export const BENCH_PAGE_PORT = base + 4;
export const BENCH_SERVICE_URL = `http://127.0.0.1:${BENCH_SERVICE_PORT}`;
export const BENCH_PAGE_DIR = base === 4310 ? "dist-bench" : `dist-bench-${base}`;
// A benchmark's own server of fixed files (a bundle and the page that loads
// it, or a model) takes the port after those: one a benchmark.
export const BENCH_FILES_PORT = base + 5;
