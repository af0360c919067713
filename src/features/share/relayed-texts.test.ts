/*
 * Checks the wording for three kinds of failed direct path, using one fixture each for a refusal,
 * a timeout and an unsupported runtime. The same fixtures run through the note, the detail and the
 * report, so changing an error or a duration here changes several expected texts. Expected
 * sentences are written out in full, except where only a prefix or a word matters.
 */
import { describe, expect, it } from "vitest";
import { directFailureReport, relayedDetail, relayedNote } from "./relayed-texts";

const refused = { kind: "refused", error: "WebTransportError: Opening handshake failed.", elapsedMs: 140 } as const;
const timeout = { kind: "timeout", error: "the direct (UDP) path did not connect within 4000 ms", elapsedMs: 4003 } as const;
const unsupported = { kind: "unsupported", error: "", elapsedMs: 0 } as const;

describe("the relayed share's words", () => {
  // The 2.5 comes from TUNNEL_MAX_BITRATE divided by a million, so changing that limit breaks the
  // first row.
  it.each([
    [
      refused,
      "sharing",
      "The direct route could not be opened from this device, so this share runs through Corvane's servers at up to 2.5 Mbit/s.",
    ],
    [timeout, "viewing", "Your network blocks the direct route, so this share reaches you through Corvane's servers."],
    [unsupported, "viewing", "This browser cannot use the direct route, so this share reaches you through Corvane's servers."],
  ] as const)("notes %o for %s", (failure, role, text) => {
    expect(relayedNote(failure, role)).toBe(text);
  });

  // The durations pin the rounding to tenths: 140 ms gives 0.1, 250 ms sits halfway and goes up to
  // 0.3, and 20 ms gives 0.0. An empty error ends the sentence without a colon, and a content
  // policy error is replaced by our own words.
  it.each([
    [refused, "Refused after 0.1 s: WebTransportError: Opening handshake failed."],
    [timeout, "No answer in 4.0 s: the direct (UDP) path did not connect within 4000 ms"],
    [{ kind: "refused", error: "", elapsedMs: 250 } as const, "Refused after 0.3 s."],
    [
      {
        kind: "refused",
        error:
          "Refused to connect to 'https://127.0.0.1:4433/share' because it violates the following Content Security Policy directive: \"connect-src 'self'\".",
        elapsedMs: 20,
      } as const,
      "Refused after 0.0 s: this app's content policy does not allow the share's direct address.",
    ],
    [unsupported, "WebTransport is not available here."],
  ])("details %o as %s", (failure, text) => {
    expect(relayedDetail(failure)).toBe(text);
  });

  it("files refusals and timeouts with their kind and duration, never an unsupported runtime", () => {
    expect(directFailureReport(refused)).toBe(
      "[share] direct (WebTransport) path refused after 140 ms, using the TCP tunnel: WebTransportError: Opening handshake failed.",
    );
    expect(directFailureReport(timeout)).toMatch(/^\[share\] direct \(WebTransport\) path timed out after 4003 ms/);
    expect(directFailureReport(unsupported)).toBeNull();
  });

  it("speaks of the network only on a timeout, and carries no em dash", () => {
    const notes = [refused, timeout, unsupported].flatMap((f) => [
      relayedNote(f, "sharing"),
      relayedNote(f, "viewing"),
      relayedDetail(f),
    ]);
    // The filter keeps order, so both timeout notes must come back and the timeout's detail must
    // not mention the network.
    expect(notes.filter((n) => n.includes("network"))).toEqual([
      relayedNote(timeout, "sharing"),
      relayedNote(timeout, "viewing"),
    ]);
    expect(notes.join(" ")).not.toContain("\u2014");
  });
});
