import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { test } from "./signed-in";
import { startHarness, type Harness } from "./harness-server";

// Fault reports, corner notices, feedback and the status bar, in the built
// page against the stand-in service. Each test signs in its own account.
let seq = 0;
/**
 * The counter keeps two calls within one millisecond apart, and the time keeps a later run apart
 * from reports an earlier one left.
 */
const unique = (tag: string) => `${tag}-${Date.now()}-${++seq}`;

/**
 * Only the fields these tests read. The JSON is cast to this shape, not checked against it.
 */
interface Report {
  message: string;
  stackHead: string | null;
  context: { device?: { ua: string; web: string | null; app: string | null } } | null;
  userId: string | null;
}

async function post(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(`${E2E_SERVICE_URL}${path}`, { data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
}

/**
 * The request names no user, so the answer can hold other tests' reports. Callers filter by their
 * own text.
 */
async function reports(request: APIRequestContext): Promise<Report[]> {
  const res = await request.get(`${E2E_SERVICE_URL}/__test/errors`);
  return ((await res.json()) as { reports: Report[] }).reports;
}

/** Rejects a promise in the page that nothing handles. */
async function rejectUnhandled(page: Page, make: "error" | "network" | "refusal", message = ""): Promise<void> {
  // Recorded before the page raises it, since the page error can arrive while evaluate is still
  // pending. The other two kinds need a message from the caller, because that text is what the
  // listener matches.
  intended.push(make === "network" ? "Failed to fetch" : message);
  // The function runs in the browser and cannot see this scope, so both values travel as its
  // argument.
  await page.evaluate(
    ({ make, message }) => {
      if (make === "network") {
        // A request that never gets an answer: the browser's own "Failed to fetch".
        void fetch("http://127.0.0.1:9/unreachable");
      } else if (make === "refusal") {
        // The status and code are all that set this apart from the plain error below, and the page
        // is expected to show it without filing it.
        void Promise.reject(Object.assign(new Error(message), { status: 409, code: "CONTACT_BUSY" }));
      } else {
        // Dropped with void: a returned promise would hand its rejection back to evaluate, and the
        // page would not see it as unhandled.
        void Promise.reject(new Error(message));
      }
    },
    { make, message },
  );
}

/**
 * Looked up afresh at every assertion. A text assertion needs a single match, so it passes only
 * when one notice is in the stack.
 */
const errorNotice = (page: Page) => page.locator(".corner-stack .corner-notice");

// The rejections these tests raise on purpose surface as page errors too;
// any other page error fails the test.
let intended: string[] = [];
let unexpected: string[] = [];

// The listener reads the lists when an error arrives, so texts a test adds later still count as
// intended.
test.beforeEach(async ({ page }) => {
  intended = [];
  unexpected = [];
  page.on("pageerror", (err) => {
    if (!intended.some((text) => err.message.includes(text))) unexpected.push(err.message);
  });
});

test.afterEach(() => {
  expect(unexpected).toEqual([]);
});

test("an unhandled rejection reaches the corner notice and files one report", async ({ page, request, signIn }) => {
  const { userId } = await signIn({ page, handle: "FAULTY", via: "form" });
  const sentence = `The dialband ${unique("db")} is full.`;
  await rejectUnhandled(page, "error", sentence);

  await expect(errorNotice(page)).toHaveCount(1);
  await expect(errorNotice(page)).toContainText(sentence);
  await expect(errorNotice(page)).toContainText("just now");

  // The notice can appear before the report has arrived, so the whole block is retried until it
  // passes.
  await expect(async () => {
    const mine = (await reports(request)).filter((r) => r.message.includes(sentence));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ message: `Unhandled rejection: ${sentence}`, userId });
    expect(mine[0]!.context?.device?.ua).toContain("Chrome");
    // A missing context or device gives undefined here, which toBeNull refuses, so this also
    // proves that the device was sent.
    expect(mine[0]!.context?.device?.app).toBeNull();
  }).toPass();

  await page.getByRole("button", { name: "Dismiss error" }).click();
  await expect(errorNotice(page)).toHaveCount(0);
});

test("a fault met before the reporter's code has come is filed once it comes", async ({ page, request }) => {
  // The reporter comes in a chunk of its own after the first screen; this one is held back until released.
  let release = () => {};
  // The executor runs at once, so release already resolves this promise when the route handler
  // starts waiting on it.
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/error-reporting-[^/]*\.js$/, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // Proves that the chunk was requested and is being held. Without this, a pattern that matched
  // nothing would leave the reporter loaded before the fault.
  await expect.poll(() => asked).toBe(true);
  const sentence = `Early fault ${unique("early")}`;
  await rejectUnhandled(page, "error", sentence);
  const filed = async () => (await reports(request)).filter((r) => r.message.includes(sentence));
  expect(await filed()).toEqual([]);

  release();
  await expect(async () => {
    // Comparing the whole array also rules out a second copy. Nobody has signed in, hence the null
    // user.
    expect(await filed()).toEqual([expect.objectContaining({ message: `Unhandled rejection: ${sentence}`, userId: null })]);
  }).toPass();
});

test("a network failure and a refusal are shown but not filed", async ({ page, request, signIn }) => {
  await signIn({ page, handle: "OFFGRID", via: "form" });
  await rejectUnhandled(page, "network");
  await expect(errorNotice(page)).toContainText("Can't reach the server. Check your connection. Nothing was changed.");

  const refused = `They are on another call (${unique("call")}).`;
  await rejectUnhandled(page, "refusal", refused);
  await expect(errorNotice(page)).toContainText(refused);

  // A defect filed after both: once it has arrived, anything filed before it has too.
  const sentinel = `sentinel ${unique("s")}`;
  await rejectUnhandled(page, "error", sentinel);
  await expect(errorNotice(page)).toContainText(sentinel);
  await expect(async () => {
    expect((await reports(request)).some((r) => r.message.includes(sentinel))).toBe(true);
  }).toPass();
  const all = await reports(request);
  expect(all.filter((r) => r.message.includes("Failed to fetch") || r.message.includes(refused))).toEqual([]);
});

test("feedback is sent, and after a 429 Send waits out the Retry-After", async ({ page, request, signIn }) => {
  const { userId } = await signIn({ page, handle: "CRITIC", via: "form" });
  const summary = `Static keeps playing ${unique("fb")}`;

  await page.getByRole("button", { name: "Feedback" }).click();
  const form = page.getByRole("dialog", { name: "Feedback" });
  await expect(form).toBeVisible();
  await expect(form.getByLabel("Summary")).toBeFocused();
  await form.getByLabel("What is it about?").selectOption({ label: "Audio" });
  await form.getByLabel("Summary").fill(summary);
  await form.getByLabel("What happened, and what did you expect?").fill("After leaving the dialband the static loop kept going.");
  await form.getByRole("button", { name: "Send" }).click();
  await expect(form).toContainText("Thanks. Your report was sent to the Corvane team.");
  const submissions = (await (await request.get(`${E2E_SERVICE_URL}/__test/feedback`)).json()) as {
    submissions: Array<{ userId: string; body: { summary: string; category: string; kind: string } }>;
  };
  // The test never touches the kind, so "bug" is what the form sends by default, and "audio" is
  // the value behind the label Audio.
  expect(submissions.submissions).toContainEqual({
    userId,
    body: expect.objectContaining({ summary, category: "audio", kind: "bug" }),
  });
  await form.getByRole("button", { name: "Done" }).click();
  await expect(form).toHaveCount(0);

  // Sets up the refusal: the next Send is turned away with a wait of 3 seconds.
  await post(request, "/__test/feedback", { rateLimit: { retryAfterSeconds: 3, message: "You sent feedback a moment ago." } });
  await page.getByRole("button", { name: "Feedback" }).click();
  // Chosen before the fields are filled, because the longer question is worded differently for a
  // request.
  await form.getByRole("radio", { name: "Feature request" }).click();
  await form.getByLabel("Summary").fill("Pin more messages");
  await form.getByLabel("How would it help you?").fill("Three pins per conversation are not enough for us.");
  const send = form.getByRole("button", { name: "Send" });
  await send.click();
  await expect(form).toContainText("You sent feedback a moment ago.");
  await expect(send).toBeDisabled();
  // Six seconds leave room for the 3-second wait and a slow page.
  await expect(send).toBeEnabled({ timeout: 6_000 });
  // Nothing is filled in again, so the form must have kept its text through the refusal.
  await send.click();
  await expect(form).toContainText("Thanks. Your request was sent to the Corvane team.");
});

test("the status bar says where the console stands", async ({ page, signIn }) => {
  await signIn({ page, handle: "WATCHER", via: "form" });
  const bar = page.getByRole("contentinfo", { name: "Status" });
  await expect(bar.locator(".status-connection")).toHaveText("NO DIALBAND TUNED");
  await expect(bar).toContainText("Talk mode: PTT (`), OFF AIR");
  await expect(bar).toContainText("Mic: System default");
  await expect(bar).toContainText("Out: System default");
  await expect(bar.getByTestId("bandwidth-status")).toHaveText("▲ 0 B/s▼ 0 B/s");
  await expect(bar.getByRole("img", { name: "Bandwidth up and down over the last five minutes" })).toBeVisible();
  await expect(bar.locator(".link-quality")).toHaveAttribute("title", "Link quality: good");
  // The realtime socket's probe runs every 5 s; its first answer replaces the dash.
  await expect(bar.locator(".status-latency")).toHaveText(/^Latency: \d+ ms$/, { timeout: 12_000 });
  // The glitch report is offered until 8 November 2026.
  const glitch = bar.getByRole("button", { name: "Report audio glitch" });
  // Date.UTC counts months from zero, so 10 is November. Each side of the cut-off has its own
  // assertion.
  if (Date.now() < Date.UTC(2026, 10, 8)) await expect(glitch).toBeVisible();
  else await expect(glitch).toHaveCount(0);
  await expect(bar.locator(".status-version")).toHaveText(/^Beta v/);
});

// No chat screen draws a link yet: the links page of the harness opens each
// link the way a chat bubble does, through the chat link policy.
test.describe("chat links", () => {
  let harness: Harness | null = null;
  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, not that of the tests.
    test.setTimeout(120_000);
    harness = await startHarness(E2E_SERVICE_URL);
  });
  test.afterAll(async () => {
    // Still null if the start failed, as this hook runs even then.
    await harness?.close();
  });

  test("a chat link with javascript: opens nothing and shows the refusal", async ({ page, request }) => {
    // The refusal is an unhandled rejection on purpose: the reporter shows it.
    intended.push("That link can't be opened");
    // The test's own page already exists, so only windows opened from here on are collected.
    const popups: Page[] = [];
    page.context().on("page", (p) => popups.push(p));
    // Set on the context because a route on the page would not cover the new window.
    await page.context().route("https://example.test/**", (route) => route.fulfill({ body: "A page out there." }));
    const filed: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/errors/report")) filed.push(r.postData() ?? "");
    });
    // The harness page takes its links as one parameter, separated by a bar and encoded as a
    // whole.
    await page.goto(`${harness!.url}/links.html?links=${encodeURIComponent("javascript:alert(1)|https://example.test/page")}`);
    await page.getByRole("link", { name: "javascript:alert(1)" }).click();
    await expect(errorNotice(page)).toContainText(
      "That link can't be opened. Only web pages and email addresses open from chat.",
    );
    // A web link opened after it: once its window has come, any window the refused link had opened would have too.
    await page.getByRole("link", { name: "https://example.test/page" }).click();
    await expect.poll(() => popups.length).toBe(1);
    // Polled separately, since a new window can be announced before it has reached its address.
    await expect.poll(() => popups[0]!.url()).toBe("https://example.test/page");
    expect(filed).toEqual([]);
    expect((await reports(request)).filter((r) => r.message.includes("That link can't be opened"))).toEqual([]);
  });
});
