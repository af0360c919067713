// Answers of the wrong shape, in the built page against the stand-in: they
// are read through their schemas, so none reaches a screen; the person is
// told, a report is filed, and the console keeps working.
import { expect } from "@playwright/test";
import { test } from "./signed-in";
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
