import { useEffect, useState } from "react";

/**
 * The current time in epoch milliseconds, read again every `intervalMs`
 * while `running`, each reading rendering the screen again. Read at once
 * whenever it starts running or the interval changes; while it does not run
 * no timer exists and the value stays as it was last.
 */
export function useSlowTick(intervalMs: number, running = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, running]);
  return now;
}
