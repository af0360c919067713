// The Command tab's writes, one switch at a time: a click shows its wish at
// once, and while a write for that switch is on its way a further click only
// changes the wish; when the write returns, the newest wish goes out if it is
// not what was last sent. So a second click inside the round trip never
// repeats the first request, and two writes of one switch never race.

/** What the tab draws for a switch: the pending wish while there is one, else what the member's board declared. */
export function shownState(wish: boolean | undefined, declared: boolean): boolean {
  return wish ?? declared;
}

interface Lane {
  /** The wish last sent, while its write is on its way; null when idle. */
  inFlight: boolean | null;
  /** The newest wish. */
  wanted: boolean;
}

export interface SwitchQueue {
  /** Asks for `wanted` on the switch `key`; `send` writes it and settles when the service answered. */
  want(key: string, wanted: boolean, send: (wanted: boolean) => Promise<void>): void;
  /** Whether a write of that switch is on its way. */
  busy(key: string): boolean;
}

/**
 * One queue per tab; `failed` hears each write that failed, after which its
 * switch's wish is forgotten and the failure goes on unhandled.
 */
export function switchQueue(failed: (key: string, failure: unknown) => void): SwitchQueue {
  const lanes = new Map<string, Lane>();
  const start = (key: string, lane: Lane, send: (wanted: boolean) => Promise<void>) => {
    const sent = lane.wanted;
    lane.inFlight = sent;
    send(sent).then(
      () => {
        lane.inFlight = null;
        if (lane.wanted !== sent) start(key, lane, send);
        else lanes.delete(key);
      },
      (failure: unknown) => {
        lanes.delete(key);
        failed(key, failure);
        // Left unhandled on purpose: it reaches the page's failure reporter and the corner notice.
        throw failure;
      },
    );
  };
  return {
    want(key, wanted, send) {
      const held = lanes.get(key);
      if (held) {
        held.wanted = wanted;
        return;
      }
      const lane: Lane = { inFlight: null, wanted };
      lanes.set(key, lane);
      start(key, lane, send);
    },
    busy: (key) => lanes.get(key)?.inFlight != null,
  };
}
