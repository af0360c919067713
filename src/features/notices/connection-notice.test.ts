// The outage's corner notice: one for the whole outage whatever fails in it,
// gone by itself once the service answers, and every other failure's notice
// left for the person to dismiss.
import { describe, expect, it } from "vitest";
import {
  CONNECTION_NOTICE,
  followServiceReachability,
  noticeAfterFailure,
  noticeAfterReachability,
  type ActionFailure,
} from "./connection-notice";

/**
 * Its age is 100 while the tests below hand in 200 as the present moment, so a result still at 100
 * is the old notice kept and one at 200 is newly made.
 */
const outage: ActionFailure = { message: CONNECTION_NOTICE, at: 100, connection: true };
const refusal: ActionFailure = { message: "They are on another call.", at: 100 };

describe("the notice after a failure", () => {
  it.each<[string, ActionFailure | null, string, boolean, ActionFailure | null]>([
    ["a first connection failure", null, CONNECTION_NOTICE, true, { message: CONNECTION_NOTICE, at: 200, connection: true }],
    ["another connection failure in the same outage keeps the first's notice and age", outage, CONNECTION_NOTICE, true, outage],
    [
      "a connection failure after a refusal",
      refusal,
      CONNECTION_NOTICE,
      true,
      { message: CONNECTION_NOTICE, at: 200, connection: true },
    ],
    ["a refusal during an outage", outage, "Not allowed.", false, { message: "Not allowed.", at: 200 }],
    ["the same refusal twice, two events", refusal, refusal.message, false, { message: refusal.message, at: 200 }],
  ])("%s", (_, current, message, connection, next) => {
    // The kept outage is told from a fresh one by its age alone, since both have the same message
    // and mark. In the refusal rows the expected notice has no `connection`, so a mark left over
    // from the outage would fail them.
    expect(noticeAfterFailure(current, message, connection, 200)).toEqual(next);
  });
});

describe("the notice as the service is heard from", () => {
  it.each<[string, ActionFailure | null, boolean, ActionFailure | null]>([
    ["the service answering takes the outage's notice away", outage, true, null],
    ["the service answering leaves another failure's notice", refusal, true, refusal],
    ["the service answering with no notice shown shows none", null, true, null],
    ["the service going away raises the outage's notice", null, false, { message: CONNECTION_NOTICE, at: 200, connection: true }],
    ["the service going away again in one outage keeps its notice", outage, false, outage],
  ])("%s", (_, current, reachable, next) => {
    expect(noticeAfterReachability(current, reachable, 200)).toEqual(next);
  });
});

describe("following the service", () => {
  // Starts the follower over a hand-made store and link. `reachable` is true when the follower
  // takes its first reading, so the first `hear(false)` counts as news and a first `hear(true)`
  // does not.
  function bed(start: ActionFailure | null = null) {
    let reachable = true;
    const listeners = new Set<() => void>();
    const writes: (ActionFailure | null)[] = [];
    const state = { lastActionError: start };
    const store = {
      getState: () => state,
      setState: (partial: { lastActionError: ActionFailure | null }) => {
        state.lastActionError = partial.lastActionError;
        // Only writes made through `setState` are counted; a test that assigns
        // `state.lastActionError` itself leaves no trace here.
        writes.push(partial.lastActionError);
      },
    };
    const source = {
      reachable: () => reachable,
      onLinkChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const hear = (next: boolean) => {
      // Set before the listeners run, because they get no argument and ask `source.reachable()`
      // for themselves.
      reachable = next;
      for (const listener of listeners) listener();
    };
    const stop = followServiceReachability(store, source, () => 200);
    return { state, writes, hear, stop, listeners };
  }

  it("raises the notice when the service goes, once, and takes it away when it answers", () => {
    const { state, writes, hear } = bed();
    hear(false);
    expect(state.lastActionError).toEqual({ message: CONNECTION_NOTICE, at: 200, connection: true });
    // A change of the link that is not one of reachability (the refresh's backoff) writes nothing.
    hear(false);
    hear(true);
    hear(true);
    expect(state.lastActionError).toBeNull();
    // Four calls give two writes: the first false raises the notice and the first true clears it.
    // The repeats match the reading the follower remembers and return early.
    expect(writes).toHaveLength(2);
  });

  it("leaves a refusal shown when the service answers, and stops following when asked", () => {
    const { state, writes, hear, stop, listeners } = bed(refusal);
    hear(true);
    expect(writes).toEqual([]);
    hear(false);
    // A refusal comes during the outage; a change of the link that is no news of the service leaves it.
    state.lastActionError = refusal;
    // Without that remembered reading, a second false would pass the refusal to
    // `noticeAfterReachability`, which would put the outage's notice in its place.
    hear(false);
    expect(state.lastActionError).toBe(refusal);
    hear(true);
    expect(state.lastActionError).toBe(refusal);
    // The one write is the first `hear(false)`. On the return to true the refusal comes back as
    // the same object, so the follower sees no difference and skips `setState`.
    expect(writes).toHaveLength(1);
    stop();
    expect(listeners.size).toBe(0);
  });

  it("says the outage in the words the person reads", () => {
    expect(CONNECTION_NOTICE).toBe("Can't reach the server. Check your connection. Nothing was changed.");
  });
});
