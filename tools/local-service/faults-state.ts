/**
 * Scripted refusals for tests: the next requests of one method and route
 * pattern are answered with an error envelope instead of being served. Only
 * the route families that consult it (directory, administration, stations,
 * contacts) honour a fault.
 */
export interface ScriptedFault {
  readonly method: string;
  /** The route pattern as registered, such as "/dialbands" or "/orgs/:id". */
  readonly route: string;
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** How many requests it answers; a fault is gone once spent. */
  remaining: number;
}

export class FaultsState {
  private readonly faults: ScriptedFault[] = [];

  add(fault: Omit<ScriptedFault, "remaining" | "message"> & { message?: string; times?: number }): void {
    this.faults.push({
      method: fault.method.toUpperCase(),
      route: fault.route,
      status: fault.status,
      code: fault.code,
      message: fault.message ?? "Scripted failure.",
      ...(fault.headers ? { headers: fault.headers } : {}),
      remaining: fault.times ?? 1,
    });
  }

  /** Spends the first fault scripted for this method and route, if any. */
  take(method: string, route: string): ScriptedFault | null {
    const i = this.faults.findIndex((f) => f.method === method.toUpperCase() && f.route === route);
    if (i < 0) return null;
    const fault = this.faults[i]!;
    fault.remaining--;
    if (fault.remaining <= 0) this.faults.splice(i, 1);
    return fault;
  }

  clear(): void {
    this.faults.length = 0;
  }
}
