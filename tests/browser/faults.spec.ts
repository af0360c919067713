// Faults of the service, in the built page against the stand-in. Answers of
// the wrong shape are read through their schemas, so none reaches a screen;
// the person is told, a report is filed, and the console keeps working. An
// outage of the whole service shows one notice while it lasts, whatever fails
// meanwhile, and the notice goes once the service answers again.
import { expect, type Page } from "@playwright/test";
import { makeAccount, post, test } from "./signed-in";
import { chatWindow, openChat } from "./chat-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";

interface Report {
  message: string;
}

test("malformed dialbands and profile answers leave the console usable with an error shown", async ({
  page,
  request,
  signIn,
}) => {
  // The answers are malformed from the console's first load on.
  await signIn({
    page,
    handle: "FAULTS",
    before: async (p) => {
      await p.route(
        (url) => url.pathname.endsWith("/dialbands"),
        (route) => route.fulfill({ status: 200, contentType: "application/json", body: "{}" }),
      );
      await p.route(
        (url) => url.pathname.endsWith("/users/me"),
        (route) =>
          route.request().method() === "GET"
            ? route.fulfill({
                status: 200,
                contentType: "application/json",
                body: JSON.stringify({ id: 7, handle: ["x"], email: null, avatar: 3, createdAt: {}, deletion: "soon" }),
              })
            : route.fallback(),
      );
    },
  });

  // The answers are refused with a sentence of their own; the panels and the status bar are still drawn.
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByText("The server sent an answer this app could not read.").first()).toBeVisible();
  await expect(page.getByRole("region", { name: "Dialbands" })).toBeVisible();
  await expect(page.getByRole("contentinfo", { name: "Status" })).toBeVisible();
  // The rest keeps working: a splitter still moves the panels.
  const splitter = page.getByRole("separator").first();
  const before = await page.locator(".panels-row").getAttribute("style");
  await splitter.focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.locator(".panels-row")).not.toHaveAttribute("style", before ?? "");
  // The fault was filed.
  await expect(async () => {
    const res = await request.get(`${E2E_SERVICE_URL}/__test/errors`);
    const { reports } = (await res.json()) as { reports: Report[] };
    expect(reports.some((r) => r.message.includes("GET /dialbands answered with a body that does not match its contract"))).toBe(
      true,
    );
  }).toPass();
});

/** Every corner notice the page mounts from now on, by its words: a notice raised again mounts afresh. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { noticesSeen: string[] }).noticesSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement)
            for (const notice of [node, ...node.querySelectorAll<HTMLElement>(".corner-notice")])
              if (notice.matches(".corner-notice")) seen.push(notice.querySelector(".corner-notice-message")?.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { noticesSeen: string[] }).noticesSeen]);
}

const OUTAGE_NOTICE = "Can't reach the server. Check your connection. Nothing was changed.";

test("an outage shows one notice while it lasts, and the notice goes once the service answers again", async ({
  request,
  signIn,
}) => {
  test.setTimeout(90_000);
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ account: annAccount });
  const ben = await signIn({ account: benAccount });
  const chat = chatWindow;
  const composer = chat(ann.page, ben.handle).getByRole("textbox", { name: `Message ${ben.handle}` });
  const row = (text: string) => chat(ann.page, ben.handle).locator(".chat-row").filter({ hasText: text });
  const retries = chat(ann.page, ben.handle).getByRole("button", { name: "Not delivered · Retry" });
  await openChat(ann.page, ben.handle);
  await expect(composer).toBeFocused();
  const notices = await recordNotices(ann.page);
  const shown = ann.page.locator(".corner-stack .corner-notice");

  await post(request, "/__test/outage", { down: true });
  try {
    // Ann writes on while the service is away: each message fails on its own, in its own row.
    for (const [n, text] of ["running late", "on my way", "ten minutes"].entries()) {
      await ann.page.keyboard.type(text);
      await ann.page.keyboard.press("Enter");
      await expect(row(text)).toBeVisible();
      await expect(retries).toHaveCount(n + 1);
    }
    await expect(shown).toHaveCount(1);
    await expect(shown).toContainText(OUTAGE_NOTICE);
  } finally {
    await post(request, "/__test/outage", { down: false });
  }

  // The service answers again: the notice goes by itself, and a retried message arrives.
  await expect(shown).toHaveCount(0);
  await retries.nth(1).click();
  await expect(retries).toHaveCount(2);
  const dock = ben.page.getByTestId("chat-dock");
  await dock.getByRole("button", { name: new RegExp(`^${ann.handle}`) }).click();
  await expect(chat(ben.page, ann.handle).locator(".chat-row").filter({ hasText: "on my way" })).toBeVisible();
  // One notice stood for the whole outage.
  expect(await notices()).toEqual([expect.stringContaining(OUTAGE_NOTICE)]);
  await expect(shown).toHaveCount(0);
});
