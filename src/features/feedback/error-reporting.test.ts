import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { ApiError, ERROR_CODES } from "../../../shared/errors";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import {
  clientErrorReportBody,
  createErrorReporting,
  type ErrorReporting,
  GENERIC_FAILURE_SENTENCE,
  isBenignBrowserNotice,
  isNetworkFailure,
  isRefusal,
  MALFORMED_ANSWER_SENTENCE,
  REFUSED_AS_MALFORMED_SENTENCE,
  MAX_REPORTED_ISSUES,
  NETWORK_FAILURE_SENTENCE,
  operatorMessageFor,
  reportDeviceFrom,
  RESIZE_OBSERVER_LOOP,
  shouldReport,
} from "./error-reporting";
import { Refusal } from "../../platform/refusal";
import type { ApiClient } from "../../core/client";
import { testClient } from "../../core/test-page.testkit";
import { recordRequests, type SentRequest } from "../../core/sent-requests.testkit";

/**
 * The reporter compares a 429's message with the shared rate-limit summary, so this must be the
 * same text for the global limiter's rows to differ from a route's own 429.
 */
const GLOBAL_LIMIT = ERROR_CODES.RATE_LIMITED.summary;
/**
 * Longer than 180 characters, so the cut shows, and without a desktop app's token, so the app
 * version comes out null.
 */
const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36 EdgA/127.0.2651.86 ExtraTokens/1.0";
/**
 * Short enough to pass through uncut; the app version 0.45.0 is read out of it.
 */
const DESKTOP_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Electron/31.2.0 CorvaneTessary/0.45.0 Safari/537.36";

const typeError = (message: string) => new TypeError(message);
/**
 * "abc" is one character over the limit of 2, and `safeParse` returns the failure instead of
 * throwing it.
 */
const schemaFailure = () => z.string().max(2).safeParse("abc").error;
/**
 * An ordinary Error under another name, to show that the network check accepts the name and does
 * not insist on the TypeError class.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

// A reason with false in both columns is one that gets filed; a true in either means it is only
// shown. The rows sit around the edges of the rule: 400 and 500 fall outside 401 to 499, a 429
// counts as a refusal unless it carries the global limiter's summary, and "Failed to fetch" counts
// as a network failure when it comes as a type error but not as a plain error or a string.
describe("what is filed and what is only shown", () => {
  it.each<[string, unknown, boolean, boolean]>([
    // reason, refusal, network failure
    ["a plain error", new Error("The dialband is full."), false, false],
    ["409 CONTACT_BUSY", new ApiError(409, "CONTACT_BUSY", "They are on another call."), true, false],
    ["429 with a route's own message", new ApiError(429, "RATE_LIMITED", "You waved a moment ago."), true, false],
    ["403 FORBIDDEN", new ApiError(403, "FORBIDDEN", "Not allowed."), true, false],
    ["401 UNAUTHENTICATED", new ApiError(401, "UNAUTHENTICATED", "Sign in."), true, false],
    ["a Refusal", new Refusal("That file is empty."), true, false],
    ["any object of the refusal shape", { status: 404, code: "NOT_FOUND", message: "Gone." }, true, false],
    ["400 VALIDATION_ERROR", new ApiError(400, "VALIDATION_ERROR", "Bad body."), false, false],
    ["429 with the global limiter's summary", new ApiError(429, "RATE_LIMITED", GLOBAL_LIMIT), false, false],
    ["500", new ApiError(500, "INTERNAL", "Oops."), false, false],
    ["a status given as text", { status: "409", code: "CONTACT_BUSY" }, false, false],
    ["a status that is no number (NaN)", { status: Number.NaN, code: "CONTACT_BUSY", message: "Busy." }, false, false],
    ["a plain error saying Failed to fetch", new Error("Failed to fetch"), false, false],
    ["a type error: Failed to fetch", typeError("Failed to fetch"), false, true],
    ["a type error: Load failed", typeError("Load failed"), false, true],
    ["a type error: NetworkError", typeError("NetworkError when attempting to fetch resource."), false, true],
    ["an object named TypeError", named("TypeError", "Load failed"), false, true],
    ["a type error with other words", typeError("x is not a function"), false, false],
    ["a string", "Failed to fetch", false, false],
    ["nothing", undefined, false, false],
  ])("%s", (_name, reason, refusal, network) => {
    expect(isRefusal(reason)).toBe(refusal);
    expect(isNetworkFailure(reason)).toBe(network);
  });
});

describe("operatorMessageFor", () => {
  // Trimming decides only whether a message is empty, so " Busy. " keeps its spaces while "   "
  // becomes the generic sentence. VALIDATION_ERROR hides its message only together with a numeric
  // status, which is why the last row still shows "Saved."
  it.each<[string, unknown, string]>([
    ["a sentence, unchanged", new Error("The dialband is full."), "The dialband is full."],
    ["a refusal's sentence", new Refusal("That file is empty."), "That file is empty."],
    ["the service's message, untrimmed", new ApiError(409, "CONTACT_BUSY", " Busy. "), " Busy. "],
    ["a string reason, without any prefix", "Could not save.", "Could not save."],
    ["each network wording alike", typeError("Load failed"), NETWORK_FAILURE_SENTENCE],
    ["no reason", undefined, GENERIC_FAILURE_SENTENCE],
    ["a message of only spaces", new Error("   "), GENERIC_FAILURE_SENTENCE],
    ["an object without a message", { code: 1 }, GENERIC_FAILURE_SENTENCE],
    ["a number", 42, GENERIC_FAILURE_SENTENCE],
    [
      "a request refused by the service's schema, never its schema text",
      new ApiError(400, "VALIDATION_ERROR", "Too big: expected string to have <=10000 characters"),
      REFUSED_AS_MALFORMED_SENTENCE,
    ],
    [
      "another code's message, unchanged",
      new ApiError(400, "PROFANE_CALLSIGN", "Pick another callsign."),
      "Pick another callsign.",
    ],
    ["a schema failure thrown in the page", schemaFailure(), GENERIC_FAILURE_SENTENCE],
    ["the code without a refusal's status, its message unchanged", { code: "VALIDATION_ERROR", message: "Saved." }, "Saved."],
  ])("%s", (_name, reason, sentence) => {
    expect(operatorMessageFor(reason)).toBe(sentence);
  });
});

describe("isBenignBrowserNotice", () => {
  // Both conditions have to hold: the exact wording and no error object. The third row has no
  // error, yet its older-style wording alone makes it reportable.
  it.each<[string, { message?: unknown; error?: unknown }, boolean]>([
    ["the layout notice alone", { message: RESIZE_OBSERVER_LOOP, error: null }, true],
    ["the layout notice with an error object", { message: RESIZE_OBSERVER_LOOP, error: new Error(RESIZE_OBSERVER_LOOP) }, false],
    ["other words", { message: "ResizeObserver loop limit exceeded" }, false],
  ])("%s", (_name, event, benign) => {
    expect(isBenignBrowserNotice(event)).toBe(benign);
  });
});

describe("shouldReport", () => {
  it("files a message once within 10 s, and again at its first repetition after", () => {
    const memory = new Map<string, number>();
    expect(shouldReport("boom", 1_000, memory)).toBe(true);
    // Held back after 4,000 ms without moving the stored time. Had it been moved to 5,000, the
    // call at 11,000 would come only 6,000 ms later and be held too.
    expect(shouldReport("boom", 5_000, memory)).toBe(false);
    // 10,999 - 1,000 is 9,999, one millisecond short; at 11,000 the difference is exactly 10,000,
    // which is no longer less than the cooldown.
    expect(shouldReport("boom", 10_999, memory)).toBe(false);
    // The earlier time stood: 10 s after the first report it goes again.
    expect(shouldReport("boom", 11_000, memory)).toBe(true);
    expect(shouldReport("other", 11_000, memory)).toBe(true);
  });

  it("forgets the message reported longest ago past 50, which may then be filed at once", () => {
    const memory = new Map<string, number>();
    // Fills the memory to its limit of 50, m0 at 1,000 up to m49 at 1,049.
    for (let i = 0; i < 50; i++) shouldReport(`m${i}`, 1_000 + i, memory);
    // The 51st text takes the size over the limit, so m0, with the smallest time, is dropped.
    expect(shouldReport("m51", 2_000, memory)).toBe(true);
    expect(memory.size).toBe(50);
    expect(memory.has("m0")).toBe(false);
    // Only 1,001 ms after its first filing, m0 passes because its time is forgotten. Entering it
    // again pushes out m1, so the next line uses m2, whose time of 1,002 is still remembered.
    expect(shouldReport("m0", 2_001, memory)).toBe(true);
    expect(shouldReport("m2", 2_002, memory)).toBe(false);
  });

  it("of equal times forgets the one entered first", () => {
    const memory = new Map<string, number>();
    // The search for the oldest uses a strict comparison, so among equal times the first in map
    // order, m0, is removed and m1 moves to the front.
    for (let i = 0; i < 51; i++) shouldReport(`m${i}`, 5_000, memory);
    expect([...memory.keys()][0]).toBe("m1");
  });
});

describe("the report body", () => {
  it("cuts the message to its first 4000 characters and the stack to four lines", () => {
    // Trimming has to come before the cut: cutting first would count the two leading spaces and
    // leave 3,998 characters. With no device and no malformed answer, the body has no context.
    const body = clientErrorReportBody(`  ${"x".repeat(5000)}\n`, "Error: a\n at b\n at c\n at d\n at e", null);
    expect(body).toEqual({ message: "x".repeat(4000), stackHead: "Error: a\n at b\n at c\n at d" });
  });

  it("has no stack head for an empty stack and nothing at all for an empty message", () => {
    expect(clientErrorReportBody("boom", "", null)).toEqual({ message: "boom" });
    // An empty message yields no report even though a stack was given.
    expect(clientErrorReportBody(" \n ", "x", null)).toBeNull();
  });

  it("says which browser or app it came from", () => {
    expect(reportDeviceFrom(PHONE_UA, "0.52.4")).toEqual({ ua: PHONE_UA.slice(0, 180), web: "0.52.4", app: null });
    // Guards the line above: with a shorter agent, that expectation would hold even if nothing
    // were cut.
    expect(PHONE_UA.length).toBeGreaterThan(180);
    expect(reportDeviceFrom(DESKTOP_UA, null)).toEqual({ ua: DESKTOP_UA, web: null, app: "0.45.0" });
  });
});

// ---- Against the stand-in service ----

const standIn = useStandIn();
let reporting: ErrorReporting;
let sent: SentRequest[];
let client: ApiClient;

interface Received {
  message: string;
  stackHead: string | null;
  context: unknown;
  userId: string | null;
}

async function received(): Promise<Received[]> {
  const res = await fetch(`${standIn.service.url}/__test/errors`);
  return ((await res.json()) as { reports: Received[] }).reports;
}

/** Waits until the stand-in has the reports the spy saw leave. */
async function settled(): Promise<Received[]> {
  // Up to 100 polls with 10 ms between them. When nothing was sent, the first poll already
  // satisfies the condition and returns.
  for (let i = 0; i < 100; i++) {
    const reports = await received();
    if (reports.length >= sent.length) return reports;
    await new Promise((r) => setTimeout(r, 10));
  }
  // Failing here names the cause, instead of letting a test trip over an undefined report.
  throw new Error("reports did not arrive");
}

beforeEach(async () => {
  // Reports left from an earlier test would otherwise satisfy `settled` too early and appear as
  // the first report.
  await fetch(`${standIn.service.url}/__test/errors`, { method: "DELETE" });
  // The cooldown and the installed handlers are the page's: each test starts a page of its own.
  reporting = createErrorReporting();
  // Authenticated requests wait for the page's credentials; these reports go without a session.
  client = testClient(standIn.service.url, null);
  // The filter keeps the tests' own calls to `/__test/errors` out of `sent`; counting them would
  // raise the number `settled` waits for with each poll.
  sent = recordRequests(standIn.service.url, (url) => url.pathname.endsWith("/errors/report"));
});

// Stubbed globals and a faked clock must not reach the next test, where they would change the
// device read or the cooldown's time.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe("the unhandled-rejection road", () => {
  it("files a plain error once and shows its sentence unchanged", async () => {
    const shown: string[] = [];
    const error = new Error("The dialband is full.");
    reporting.handleUnhandledRejection(client, error, (s) => shown.push(s));
    // The notifier is called within the handler itself, so there is nothing to wait for.
    expect(shown).toEqual(["The dialband is full."]);
    const [report] = await settled();
    expect(report).toMatchObject({ message: "Unhandled rejection: The dialband is full.", context: null, userId: null });
    // The message is a single line, so the four lines are that one and the first three stack
    // frames.
    expect(report!.stackHead?.split("\n")).toHaveLength(4);
  });

  // The notifier also hears whether the failure is a request that got no answer: an outage's one notice.
  it.each<[string, () => unknown, boolean]>([
    ["409 CONTACT_BUSY", () => new ApiError(409, "CONTACT_BUSY", "They are on another call."), false],
    ["429 with a route's own message", () => new ApiError(429, "RATE_LIMITED", "You waved a moment ago."), false],
    ["403 FORBIDDEN", () => new ApiError(403, "FORBIDDEN", "Not allowed."), false],
    ["a Refusal", () => new Refusal("That file is empty."), false],
    ["a network failure", () => typeError("Failed to fetch"), true],
  ])("shows %s and files nothing", (_name, make, connection) => {
    const reason = make();
    const shown: [string, boolean][] = [];
    reporting.handleUnhandledRejection(client, reason, (s, c) => shown.push([s, c]));
    // The expected sentence comes from `operatorMessageFor`, whose wording is checked above; this
    // row is about the pairing with the connection flag.
    expect(shown).toEqual([[operatorMessageFor(reason), connection]]);
    expect(sent).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["400 VALIDATION_ERROR", new ApiError(400, "VALIDATION_ERROR", "Bad body."), "Unhandled rejection: Bad body."],
    ["the global limiter", new ApiError(429, "RATE_LIMITED", GLOBAL_LIMIT), `Unhandled rejection: ${GLOBAL_LIMIT}`],
    ["500", new ApiError(500, "INTERNAL", "Oops."), "Unhandled rejection: Oops."],
    ["a plain error saying Failed to fetch", new Error("Failed to fetch"), "Unhandled rejection: Failed to fetch"],
    ["a string, with the prefix", "Could not save.", "Unhandled rejection: Could not save."],
    ["no reason", undefined, "Unhandled rejection: unknown"],
  ])("files %s", async (_name, reason, message) => {
    // Filing does not depend on a notifier being there. The prefix belongs to the report's message
    // and is not part of the sentence a person sees.
    reporting.handleUnhandledRejection(client, reason, null);
    expect(sent.map((s) => (s.body as { message: string }).message)).toEqual([message]);
    expect((await settled()).map((r) => r.message)).toEqual([message]);
  });

  it("files an answer that broke its contract with its route and issues, and shows a sentence of its own", async () => {
    const { MalformedAnswerError } = await import("../../../shared/errors");
    // Thirty issues exceed the limit of 20, so the report's context must hold the first twenty.
    const issues = Array.from({ length: 30 }, (_, i) => ({ path: `${i}.id`, code: "invalid_type", message: "Invalid input" }));
    const reason = new MalformedAnswerError("GET", "/dialbands", issues);
    const shown: string[] = [];
    reporting.handleUnhandledRejection(client, reason, (s) => shown.push(s));
    expect(shown).toEqual([MALFORMED_ANSWER_SENTENCE]);
    const [report] = await settled();
    expect(report!.message).toBe(
      "Unhandled rejection: GET /dialbands answered with a body that does not match its contract (0.id: Invalid input)",
    );
    expect(report!.context).toEqual({
      malformedAnswer: { method: "GET", route: "/dialbands", issues: issues.slice(0, MAX_REPORTED_ISSUES) },
    });
  });

  it("still files when the notifier throws, and does not throw itself", async () => {
    expect(() =>
      reporting.handleUnhandledRejection(client, new Error("broken"), () => {
        // Filing comes before the notifier and each has its own try block, so this throw is
        // swallowed after the report has left.
        throw new Error("notifier down");
      }),
    ).not.toThrow();
    expect(await settled()).toHaveLength(1);
  });

  it("files the same message once within 10 s and again after", async () => {
    // Only Date is faked, since the cooldown reads `Date.now()`; real timers keep running for the
    // requests.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    reporting.reportClientError(client, "render loop failed");
    vi.setSystemTime(1_009_999);
    // The spaces are trimmed before the cooldown looks the text up, so this is the same message
    // 9,999 ms later and is held back.
    reporting.reportClientError(client, "  render loop failed  ");
    expect(sent).toHaveLength(1);
    vi.setSystemTime(1_010_000);
    reporting.reportClientError(client, "render loop failed");
    expect(sent).toHaveLength(2);
  });

  it("keys the cooldown on the first 4000 characters", () => {
    const long = "y".repeat(4000);
    reporting.reportClientError(client, `${long}a`);
    // The two messages differ only at character 4,001, which is cut off before the lookup, so the
    // second counts as a repeat.
    reporting.reportClientError(client, `${long}b`);
    expect(sent).toHaveLength(1);
    expect((sent[0]!.body as { message: string }).message).toBe(long);
  });

  it("carries the bearer token of the signed-in account", async () => {
    const session = (await (
      await fetch(`${standIn.service.url}/__test/sessions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userId: "u_reporter" }),
      })
    ).json()) as { accessToken: string; refreshToken: string };
    // The token is given to the client, not to the reporter, which just sends through whatever
    // client it is handed.
    client.configure({ deviceId: "dev-1", tokens: session });
    reporting.reportClientError(client, "with a token");
    expect((await settled())[0]).toMatchObject({ message: "with a token", userId: "u_reporter" });
  });
});

describe("the uncaught-error road", () => {
  it("files the event's message with the error's stack and notifies nobody", async () => {
    const error = new Error("x is undefined");
    reporting.handleUncaughtError(client, { message: "Uncaught Error: x is undefined", error });
    const [report] = await settled();
    expect(report?.message).toBe("Uncaught Error: x is undefined");
    // The stack comes from the error object, while the message is the event's own, with the
    // browser's "Uncaught" prefix.
    expect(report?.stackHead).toBe(error.stack!.split("\n").slice(0, 4).join("\n"));
  });

  // The message falls back in steps: the event's text if not empty, then the error as a string,
  // then "unknown error". In the second row the event's text wins over the error's "x".
  it.each<[string, { message?: unknown; error?: unknown }, string[]]>([
    ["the layout notice alone", { message: RESIZE_OBSERVER_LOOP, error: null }, []],
    ["the layout notice with an error object", { message: RESIZE_OBSERVER_LOOP, error: new Error("x") }, [RESIZE_OBSERVER_LOOP]],
    ["no message: the error as text", { message: "", error: new Error("bare") }, ["Error: bare"]],
    ["no message and no error", {}, ["unknown error"]],
  ])("%s", (_name, event, messages) => {
    reporting.handleUncaughtError(client, event);
    expect(sent.map((s) => (s.body as { message: string }).message)).toEqual(messages);
  });
});

describe("the device", () => {
  it("is left out where there is no user agent, and sent where there is", async () => {
    reporting.reportClientError(client, "no agent");
    // The user agent is read anew for each report, so the stub affects the second report without a
    // new reporter. The messages differ, so the cooldown lets both through.
    vi.stubGlobal("navigator", { userAgent: PHONE_UA });
    reporting.reportClientError(client, "phone");
    const reports = await settled();
    expect(reports[0]).toMatchObject({ message: "no agent", context: null });
    expect(reports[1]?.context).toEqual({ device: { ua: PHONE_UA.slice(0, 180), web: null, app: null } });
  });
});

describe("installClientErrorReporting", () => {
  it("installs one pair of handlers; a second notifier is never called", async () => {
    // A bare event target is enough, because installing looks up `window` at the time of the call
    // and needs only `addEventListener`.
    const target = new EventTarget();
    vi.stubGlobal("window", target);
    const first: string[] = [];
    const second: string[] = [];
    reporting.installClientErrorReporting(client, (s) => first.push(s));
    reporting.installClientErrorReporting(client, (s) => second.push(s));
    // A plain Event has no `reason` or `message`, so the fields the handlers read are added by
    // hand.
    target.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: new Refusal("No.") }));
    target.dispatchEvent(Object.assign(new Event("error"), { message: "Uncaught boom", error: new Error("boom") }));
    expect(first).toEqual(["No."]);
    // This is what proves the second call installed nothing: a doubled "Uncaught boom" would be
    // hidden from `sent` by the cooldown.
    expect(second).toEqual([]);
    expect(sent.map((s) => (s.body as { message: string }).message)).toEqual(["Uncaught boom"]);
  });
});
