// The fault reporter comes in a chunk of its own, fetched once the page has
// drawn; until then the page holds its faults.

/** Fetches the fault reporter's chunk. */
export const importErrorReporting = () => import("./error-reporting");

/** The fault reporter's module, as its chunk hands it. */
export type ErrorReportingModule = Awaited<ReturnType<typeof importErrorReporting>>;
