/**
 * Types what ports.mjs computes at load time, so that the TypeScript specs can import it. The E2E
 * and BENCH constants all come from one slot, the importing process's own, while e2eSlot works out
 * the same set for another slot. Callers are checked against these declarations alone, so an
 * export changed there must change here too.
 */
export interface E2eSlot {
  servicePort: number;
  pagePort: number;
  serviceUrl: string;
  pageUrl: string;
  harnessPort: number;
  harnessUrl: string;
  pageOrigins: readonly string[];
  pageDir: string;
}
export declare const E2E_BASE_PORT: number;
export declare const E2E_SLOT_STRIDE: number;
export declare const E2E_WORKERS: number;
export declare function e2eSlot(slot: number): E2eSlot;
export declare const E2E_SERVICE_PORT: number;
export declare const E2E_PAGE_PORT: number;
export declare const E2E_SERVICE_URL: string;
export declare const E2E_PAGE_URL: string;
export declare const E2E_PAGE_DIR: string;
export declare const BENCH_SERVICE_PORT: number;
export declare const BENCH_PAGE_PORT: number;
export declare const BENCH_SERVICE_URL: string;
export declare const BENCH_PAGE_DIR: string;
export declare const BENCH_FILES_PORT: number;
export declare const E2E_HARNESS_PORT: number;
export declare const E2E_HARNESS_URL: string;
export declare const E2E_PAGE_ORIGINS: readonly string[];
