// The built page's content policy, as the page server sends it and as
// Chromium enforces it.
import { expect, test } from "@playwright/test";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";

test("the page server sends the policy, nosniff and a frame-ancestors rule, and no source map", async ({ request }) => {
  // A plain HTTP request with no page behind it, so the headers are read as the server sent them.
  const res = await request.get(`${E2E_PAGE_URL}/`);
  expect(res.ok()).toBe(true);
  const headers = res.headers();
  const policy = headers["content-security-policy"] ?? "";
  expect(policy).toContain("frame-ancestors 'none'");
  // The semicolon belongs to the check: it ends the directive, so no further script source can
  // follow these two.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).toContain(`connect-src 'self' ${E2E_SERVICE_URL} ${E2E_SERVICE_URL.replace(/^http/, "ws")}`);
  expect(policy).not.toContain("'unsafe-inline' 'wasm");
  expect(headers["x-content-type-options"]).toBe("nosniff");

  const html = await res.text();
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  // Matches an opening script tag that has no `src`: `<script>` would fail the test, `<script
  // type="module" src="x">` passes. The policy's `script-src` would not run an inline one.
  expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  // The built page names its files relative to itself.
  const scriptUrl = new URL(script!, `${E2E_PAGE_URL}/`).href;
  expect((await request.get(scriptUrl)).headers()["x-content-type-options"]).toBe("nosniff");
  expect((await request.get(`${scriptUrl}.map`)).status()).toBe(404);
});

test("the policy refuses an injected inline script and a script from another origin", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
    // Listening starts before either script is added, since a violation reported earlier would be
    // missed.
    document.addEventListener("securitypolicyviolation", (event) => violations.push(event.violatedDirective));
    const inline = document.createElement("script");
    inline.textContent = "window.__injected = true;";
    document.body.append(inline);
    const foreign = document.createElement("script");
    foreign.src = "http://127.0.0.2:9/evil.js";
    // Both handlers are set before the element is appended, which is what starts the load. Either
    // outcome settles the promise, so a script that did load gives `false` instead of a hang.
    const refused = new Promise<boolean>((resolve) => {
      foreign.onerror = () => resolve(true);
      foreign.onload = () => resolve(false);
    });
    document.body.append(foreign);
    const foreignRefused = await refused;
    // Violation events are dispatched asynchronously, so they get a moment to arrive before the
    // list is returned.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      ran: (window as { __injected?: boolean }).__injected === true,
      foreignRefused,
      violations,
    };
  });
  expect(outcome.ran).toBe(false);
  expect(outcome.foreignRefused).toBe(true);
  // Compared by prefix because the browser may name the narrower `script-src-elem`.
  expect(outcome.violations.some((d) => d.startsWith("script-src"))).toBe(true);
  // The page itself still works under the policy: it reached the service for its login screen.
  await expect(page.getByRole("button", { name: "Send Login Code" })).toBeVisible();
});

test("the policy lets a frame load the video card's embed address and still refuses every other frame", async ({ page }) => {
  // No network here: the embed host answers through the test, as the video site would, and so would the others.
  const asked: string[] = [];
  await page.route(/^https:\/\/(www\.)?youtube(-nocookie)?\.com\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: "text/html", body: "<title>embedded video</title><p>playing</p>" });
  });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  const embed = "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0&playsinline=1&modestbranding=1";
  // Near misses: another domain, the right domain without its `www`, and an unrelated address. A
  // host in a policy without a wildcard matches exactly, so the missing `www` makes it a different
  // host.
  const others = [
    "https://www.youtube.com/embed/dQw4w9WgXcQ",
    "https://youtube-nocookie.com/embed/dQw4w9WgXcQ",
    "http://127.0.0.2:9/frame",
  ];
  await page.evaluate(
    (addresses) => {
      // Kept on the page's `window` because a later `evaluate` call reads it; a local variable
      // would be out of its reach.
      const seen = window as unknown as { violations: string[] };
      seen.violations = [];
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
      for (const src of addresses) {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
      }
    },
    [embed, ...others],
  );
  // Each refusal is reported once for each copy of the policy (the header and the page's own), naming the origin only.
  const violations = () => page.evaluate(() => [...new Set((window as unknown as { violations: string[] }).violations)].sort());
  await expect.poll(violations).toEqual(others.map((o) => `frame-src ${new URL(o).origin}`).sort());
  // The frame may not have its address yet, in which case the lookup gives `undefined` and the
  // poll tries again. The title proves that the routed answer was really rendered.
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => f.url() === embed)
        ?.title(),
    )
    .toBe("embedded video");
  // Two of the refused addresses match the route as well, so their absence here shows they were
  // stopped before a request was made.
  expect(asked).toEqual([embed]);
});
