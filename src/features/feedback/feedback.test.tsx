/*
 * Drives the feedback button and its form through the DOM, with the real page store behind them
 * and a stubbed fetch in front of the network. Each test queues the answers it expects to need,
 * acts as a person would, then reads the page, the recorded requests or the store. The store is
 * shared by the tests, so its state is set before each one and put back afterwards.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ERROR_CODES } from "../../../shared/errors";
import { appStore, pageStore } from "../../app/store";
import type { UserProfile } from "../../types";
import { FeedbackButton } from "./FeedbackButton";
import { sentWithItHint } from "./FeedbackForm";
import { mountEach, typeInto } from "../../ui/screen.testkit";

const view = mountEach();
/**
 * Read once at load, before a test has changed the store, so it can serve as the state to return
 * to.
 */
const initial = pageStore.getState();
const PROFILE = { id: "u1", handle: "KESTREL", maySendFeedback: true } as UserProfile;

let requests: Array<{ url: string; body: unknown }>;
/**
 * Holds functions rather than promises, so a response or a rejection comes into being only when
 * the form's request asks for it.
 */
let answers: Array<() => Promise<Response>>;

beforeEach(() => {
  // Authenticated requests wait for the page's credentials; these go without a session.
  appStore().client.configure({ deviceId: "dev-1", tokens: null });
  requests = [];
  answers = [];
  // The form's request as it leaves the page; the real service path is covered against the stand-in.
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    requests.push({ url, body: JSON.parse(String(init.body)) });
    // Answers are used in the order they were queued. A request with none left throws here, so a
    // test that expects a reply has to push one first.
    return answers.shift()!();
  });
  // Both halves of the offer are needed for the button to appear: the capability in the roster and
  // the right in the profile.
  act(() => pageStore.setState({ serviceCapabilities: ["feedback"], profile: PROFILE }));
});

afterEach(() => {
  // The second argument replaces the state instead of merging into it, so nothing a test added
  // stays behind.
  act(() => pageStore.setState(initial, true));
  // Done here rather than at the end of the 429 test, so the real clock returns even when an
  // expectation there fails.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const json =
  (status: number, body: unknown, headers: Record<string, string> = {}) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", ...headers } }));
const refusal = (status: number, code: string, message: string, headers?: Record<string, string>) =>
  json(status, { error: { code, message } }, headers);

/**
 * Compares the button's whole text, so a longer label that merely contains the word does not
 * match. Gives undefined when there is no such button, which the hidden cases rely on.
 */
const byText = (label: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === label);
const dialog = () => document.querySelector('[role="dialog"]');
const sendButton = () => document.querySelector<HTMLButtonElement>('button[type="submit"]');
const problem = () => document.querySelector(".feedback-error")?.textContent ?? null;

function type(element: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string) {
  typeInto(element, value);
}

function openForm() {
  view.render(<FeedbackButton />);
  act(() => byText("Feedback")!.click());
  expect(dialog()).not.toBeNull();
}

function fill(summary: string, description: string) {
  type(document.querySelector<HTMLInputElement>('input[type="text"]')!, summary);
  type(document.querySelector<HTMLTextAreaElement>("textarea")!, description);
}

async function submit() {
  // The async form of act lets the request's promise chain settle and the resulting render finish
  // before the caller reads the page.
  await act(async () => {
    sendButton()!.click();
  });
}

describe("FeedbackButton", () => {
  it.each<[string, string[] | null, UserProfile | null]>([
    ["the roster not read", null, PROFILE],
    ["the profile not read", ["feedback"], null],
    ["no feedback in the roster", ["contacts"], PROFILE],
    ["an account that may not send feedback", ["feedback"], { ...PROFILE, maySendFeedback: false }],
  ])("is hidden with %s", (_name, serviceCapabilities, profile) => {
    // Overrides the state from beforeEach before rendering. Each case breaks one condition and
    // leaves the other met, so neither check can cover for the other.
    act(() => pageStore.setState({ serviceCapabilities, profile }));
    view.render(<FeedbackButton />);
    expect(byText("Feedback")).toBeUndefined();
  });

  it("opens the form with the summary focused and the bug defaults", () => {
    openForm();
    expect(document.activeElement).toBe(document.querySelector('input[type="text"]'));
    expect(document.querySelector<HTMLSelectElement>("select")?.value).toBe("other");
    const kinds = [...document.querySelectorAll('[role="radiogroup"] [role="radio"]')];
    expect(kinds.map((k) => [k.textContent, k.getAttribute("aria-checked")])).toEqual([
      ["Bug", "true"],
      ["Feature request", "false"],
    ]);
    expect(document.querySelector("input")?.placeholder).toBe("What went wrong, in one line");
    act(() => (kinds[1] as HTMLButtonElement).click());
    expect(document.querySelector("input")?.placeholder).toBe("What you would like, in one line");
    expect(document.body.textContent).toContain("How would it help you?");
  });

  it("says a problem with the text and sends nothing", async () => {
    openForm();
    fill("Static", "Broken");
    await submit();
    expect(problem()).toBe("Describe it in a sentence or two.");
    // The text check refuses "Broken" before a request is made. No answer is queued, and the empty
    // list proves the form stopped by itself.
    expect(requests).toEqual([]);
  });

  it("sends the cleaned body and shows the sent view", async () => {
    answers.push(json(202, { ok: true }));
    openForm();
    type(document.querySelector("select")!, "audio");
    fill("  Static keeps playing  ", "After leaving the dialband the static kept going.");
    await submit();
    expect(requests).toHaveLength(1);
    // Matches only the end of the address, so the test does not depend on the client's base.
    expect(requests[0]!.url).toMatch(/\/feedback$/);
    // A partial match: the user agent is also in the context, but its value belongs to the test
    // environment.
    expect(requests[0]!.body).toMatchObject({
      kind: "bug",
      category: "audio",
      summary: "Static keeps playing",
      context: { appVersion: null, shellVersion: null, platform: null },
    });
    expect(document.body.textContent).toContain("Thanks. Your report was sent to the Corvane team.");
    // Focus has to move to the sent view, since the submit button that held the action belongs to
    // the form it replaces.
    expect(document.activeElement?.textContent).toBe("Done");
    act(() => byText("Done")!.click());
    expect(dialog()).toBeNull();
  });

  it.each<[string, number | undefined, number]>([
    ["with Retry-After 30", 30, 30_000],
    ["without Retry-After", undefined, 60_000],
  ])("after a 429 %s keeps Send off for the wait and shows the service's sentence", async (_name, seconds, waitMs) => {
    // Only the clock and timeouts are faked. Other scheduling stays real, so the awaited submit
    // can still finish. The 60-second case shows the wait used when the header is missing.
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date", "setTimeout", "clearTimeout"] });
    answers.push(
      refusal(
        429,
        "RATE_LIMITED",
        "You sent feedback a moment ago.",
        seconds === undefined ? {} : { "retry-after": String(seconds) },
      ),
    );
    openForm();
    fill("Static keeps playing", "After leaving the dialband the static kept going.");
    await submit();
    expect(problem()).toBe("You sent feedback a moment ago.");
    expect(sendButton()?.disabled).toBe(true);
    expect(sendButton()?.textContent).toBe("Send");
    // One millisecond short of the wait, for example 29,999 of 30,000, Send must still be off.
    act(() => vi.advanceTimersByTime(waitMs - 1));
    expect(sendButton()?.disabled).toBe(true);
    // Goes to 50 ms past the wait (30,050 in the first case), which leaves the form a little slack
    // in when it turns Send back on.
    act(() => vi.advanceTimersByTime(51));
    expect(sendButton()?.disabled).toBe(false);
    expect(document.querySelector("input")?.value).toBe("Static keeps playing");
  });

  it("on FEEDBACK_BLOCKED removes the button and the form at once, with no message", async () => {
    answers.push(refusal(403, "FEEDBACK_BLOCKED", ERROR_CODES.FEEDBACK_BLOCKED.summary));
    openForm();
    fill("Static keeps playing", "After leaving the dialband the static kept going.");
    await submit();
    expect(dialog()).toBeNull();
    expect(byText("Feedback")).toBeUndefined();
    // Only the right changes; the rest of the profile must survive. The same flag hides the button
    // through feedbackOffered, which is why one refusal removes both button and form.
    expect(pageStore.getState().profile).toEqual({ ...PROFILE, maySendFeedback: false });
  });

  it("a profile flag turned off from elsewhere closes an open form", () => {
    openForm();
    // No request is involved: the open form has to follow the store, not just its own answers.
    act(() => pageStore.setState({ profile: { ...PROFILE, maySendFeedback: false } }));
    expect(dialog()).toBeNull();
  });

  it.each<[string, () => Promise<Response>, string]>([
    ["the service's own sentence", refusal(400, "VALIDATION_ERROR", "summary: Too short."), "summary: Too short."],
    [
      "the connection sentence when no answer came",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Could not reach the server. Check your connection and try again.",
    ],
  ])("shows %s and keeps what was typed", async (_name, answer, sentence) => {
    answers.push(answer);
    openForm();
    fill("Static keeps playing", "After leaving the dialband the static kept going.");
    await submit();
    expect(problem()).toBe(sentence);
    // Unlike the 429 case there is no wait, so the person can correct the text or try again at
    // once.
    expect(sendButton()?.disabled).toBe(false);
    expect(document.querySelector("textarea")?.value).toBe("After leaving the dialband the static kept going.");
  });

  it("drops what was typed on Close; the next opening starts afresh", () => {
    openForm();
    fill("Half written", "Not finished yet at all");
    act(() => byText("Close")!.click());
    expect(dialog()).toBeNull();
    act(() => byText("Feedback")!.click());
    // The draft must not outlive the dialog: "Half written" was typed before Close, and the
    // reopened form is empty.
    expect(document.querySelector("input")?.value).toBe("");
  });
});

describe("the hint of what is sent", () => {
  it.each([
    ["0.52.4", null, "(0.52.4)"],
    [null, null, "(dev)"],
    ["0.52.4", "0.45.0", "(0.52.4, desktop app 0.45.0)"],
  ])("web %s, app %s", (web, app, middle) => {
    // A missing web version reads as "dev", and the desktop part appears only when an app version
    // is given.
    expect(sentWithItHint(web, app)).toBe(
      `Sent with it: your account, this app's version ${middle} and your system type. Nothing else from your device. Do not include passwords or sign-in codes.`,
    );
  });
});
