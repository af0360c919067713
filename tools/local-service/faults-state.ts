/**
 * Scripted refusals for tests: the next requests of one method and route
 * pattern are answered with an error envelope instead of being served. Only
 * the route families that consult it (directory, administration, stations,
 * contacts) honour a fault. A scripted answer works the same way with a
 * success and a body sent as it is, so a test can make the stand-in break
 * a route's contract on purpose.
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

/** A success answer sent as it is in place of serving the route. */
export interface ScriptedAnswer {
  readonly method: string;
  readonly route: string;
  readonly status: number;
  /** Sent as JSON; absent means no body. */
  readonly body?: unknown;
  /** Sent as text, in place of `body`. */
  readonly rawBody?: string;
  remaining: number;
}

export class FaultsState {
  private readonly faults: ScriptedFault[] = [];
  private readonly answers: ScriptedAnswer[] = [];

  addAnswer(answer: Omit<ScriptedAnswer, "remaining"> & { times?: number }): void {
    const { times, ...rest } = answer;
    this.answers.push({ ...rest, method: answer.method.toUpperCase(), remaining: times ?? 1 });
  }

  /** Spends the first answer scripted for this method and route, if any. */
  takeAnswer(method: string, route: string): ScriptedAnswer | null {
    const i = this.answers.findIndex((a) => a.method === method.toUpperCase() && a.route === route);
    if (i < 0) return null;
    const answer = this.answers[i]!;
    answer.remaining--;
    if (answer.remaining <= 0) this.answers.splice(i, 1);
    return answer;
  }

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
    this.answers.length = 0;
  }
}
