// A front proxy whose clock drifts, for tests: every answer's Date header is
// written that far off the service's clock, while everything the service
// itself stamps (frames, deadlines, records) stays on its own. The
// service behind a real proxy is reached the same way: the proxy writes the
// Date header of what it hands on.
//
// Test route (only with testRoutes):
// - POST /__test/proxy-clock { offsetMs }: how far the Date headers run ahead
//   of the true clock from now on (negative: behind; 0: true again).
import type { ServerResponse } from "node:http";
import { z } from "zod";
import { errorAnswer, type Router } from "./http";

const ProxyClockSchema = z.object({
  offsetMs: z
    .number()
    .int()
    .min(-7 * 24 * 3600_000)
    .max(7 * 24 * 3600_000),
});

export class ProxyClock {
  #offsetMs = 0;

  /** Writes the answer's Date header, as far off the service's clock (`now`) as a test set it. */
  stamp(res: ServerResponse, now: number): void {
    res.setHeader("date", new Date(now + this.#offsetMs).toUTCString());
  }

  register(router: Router): void {
    router.add("POST", "/__test/proxy-clock", (req) => {
      const parsed = ProxyClockSchema.safeParse(req.body);
      if (!parsed.success)
        return errorAnswer(400, "VALIDATION_ERROR", "offsetMs (whole milliseconds, a week at most) is required.");
      this.#offsetMs = parsed.data.offsetMs;
      return { status: 204 };
    });
  }
}
