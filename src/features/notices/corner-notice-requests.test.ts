// The failures nobody else handled reach the corner notices: each its own
// sentence, but a request without an answer during an outage already shown
// keeps the outage's one notice.
import { describe, expect, it, vi } from "vitest";
import { CONNECTION_NOTICE, type ActionFailure } from "./connection-notice";
import { showUnhandledFailure } from "./corner-notice-requests";

const outage: ActionFailure = { message: CONNECTION_NOTICE, at: 100, connection: true };

describe("an unhandled failure's notice", () => {
  it.each<[string, ActionFailure | null, string, boolean | undefined, ActionFailure]>([
    ["a failure's sentence is shown", null, "Something went wrong.", undefined, { message: "Something went wrong.", at: 200 }],
    [
      "a failure during an outage takes the notice",
      outage,
      "Something went wrong.",
      false,
      { message: "Something went wrong.", at: 200 },
    ],
    ["a request without an answer during the outage keeps its notice", outage, CONNECTION_NOTICE, true, outage],
    ["a first request without an answer raises the outage's notice", null, CONNECTION_NOTICE, true, { ...outage, at: 200 }],
  ])("%s", (_label, shown, sentence, connection, next) => {
    // `showUnhandledFailure` takes its stamp from `Date.now()`, so the clock is pinned at 200,
    // which sets a new notice apart from the outage raised at 100.
    vi.spyOn(Date, "now").mockReturnValue(200);
    let lastActionError = shown;
    const ctx = {
      get: () => ({ lastActionError }),
      // The destructuring assigns the patch's field to the outer `lastActionError`, the same
      // variable `get` reads, so the pair acts as a one-field store.
      set: (patch: { lastActionError: ActionFailure | null }) => void ({ lastActionError } = patch),
    };
    // The `undefined` row leaves the third argument out, so the default of false applies and the
    // notice must come out without a `connection` mark.
    if (connection === undefined) showUnhandledFailure(ctx, sentence);
    else showUnhandledFailure(ctx, sentence, connection);
    expect(lastActionError).toEqual(next);
    vi.restoreAllMocks();
  });
});
