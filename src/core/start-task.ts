// The store's fan-outs (the reconnect re-reads, the socket's own steps) start
// tasks that must not stop one another.

/** Runs one started task of a fan-out: whatever it throws or rejects with stays here. */
export function startTask(what: string, task: () => unknown): void {
  try {
    const result = task();
    if (result instanceof Promise) result.catch((err: unknown) => console.warn(`[realtime] ${what} failed:`, err));
  } catch (err) {
    console.warn(`[realtime] ${what} failed:`, err);
  }
}
