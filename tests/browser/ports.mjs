// Where the browser tests run the stand-in service and serve their build,
// away from npm start's ports so both can run at once. TESSARY_E2E_PORT_BASE
// moves them (the service takes the base port, the page the next one, the
// test-only harness pages the one after).
const base = Number(process.env.TESSARY_E2E_PORT_BASE ?? 4310);
export const E2E_SERVICE_PORT = base;
export const E2E_PAGE_PORT = base + 1;
export const E2E_SERVICE_URL = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
export const E2E_PAGE_URL = `http://127.0.0.1:${E2E_PAGE_PORT}`;
export const E2E_HARNESS_PORT = base + 2;
export const E2E_HARNESS_URL = `http://127.0.0.1:${E2E_HARNESS_PORT}`;
/** The pages the stand-in answers in the browser tests: the page under both loopback names, and the harness. */
export const E2E_PAGE_ORIGINS = [E2E_PAGE_URL, `http://localhost:${E2E_PAGE_PORT}`, E2E_HARNESS_URL];
export const E2E_PAGE_DIR = base === 4310 ? "dist-e2e" : `dist-e2e-${base}`;
// The start-up benchmark takes the two ports after those, so it can run
// beside the browser tests.
export const BENCH_SERVICE_PORT = base + 3;
export const BENCH_PAGE_PORT = base + 4;
export const BENCH_SERVICE_URL = `http://127.0.0.1:${BENCH_SERVICE_PORT}`;
export const BENCH_PAGE_DIR = base === 4310 ? "dist-bench" : `dist-bench-${base}`;
