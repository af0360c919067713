// An outage of the whole service, for tests: while it lasts every request is
// cut off without an answer (at once, or held unanswered until the outage
// ends, as a service that hangs) and every socket (realtime, media, share) is
// dropped and refused, as when the service's host goes away. The test's own
// fixture routes still answer, so the test that began the outage ends it.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { TEST_ROUTE_PREFIX } from "./http";

/** What an outage cuts: the live connections of the service's sockets. */
export interface OutageTargets {
  /** Drops every open socket without a close frame, as a vanished host does. */
  dropSockets(): void;
}

export class Outage {
  #down = false;
  #hold = false;
  #cut = 0;
  readonly #held = new Set<IncomingMessage>();

  constructor(private readonly targets: OutageTargets) {}

  get down(): boolean {
    return this.#down;
  }

  /** Requests and socket openings cut off since the stand-in started. */
  get cut(): number {
    return this.#cut;
  }

  /** `hold`: requests wait unanswered until the outage ends, and are cut off then. */
  begin(hold = false): void {
    this.#down = true;
    this.#hold = hold;
    this.targets.dropSockets();
  }

  end(): void {
    this.#down = false;
    for (const req of this.#held) req.socket.destroy();
    this.#held.clear();
  }

  /** Cuts a request off when the service is down; answers whether it did. The fixture routes are never cut. */
  cutsRequest(req: IncomingMessage): boolean {
    if (!this.#down || (req.url ?? "").startsWith(TEST_ROUTE_PREFIX)) return false;
    this.#cut++;
    if (this.#hold) this.#held.add(req);
    else req.socket.destroy();
    return true;
  }

  /** Cuts a socket's opening off when the service is down; answers whether it did. */
  cutsUpgrade(socket: Duplex): boolean {
    if (!this.#down) return false;
    this.#cut++;
    socket.destroy();
    return true;
  }
}
