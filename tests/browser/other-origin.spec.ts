// Another website open in the same browser on the same machine: the stand-in
// answers it nothing, so it cannot read sign-in codes from the development
// mailbox or act for an account.
import { expect, test } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";

test("a page from another origin is refused by the stand-in", async ({ page, request }) => {
  const email = `other-origin-${Date.now()}@example.test`;
  expect((await request.post(`${E2E_SERVICE_URL}/__test/accounts`, { data: { email, handle: "OTHER" } })).ok()).toBe(true);
  expect((await request.post(`${E2E_SERVICE_URL}/v1/auth/request-code`, { data: { email } })).ok()).toBe(true);

  // A site of its own, answered by the test, never by the stand-in.
  await page.route("http://elsewhere.test/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Elsewhere</title>" }),
  );
  await page.goto("http://elsewhere.test/");
  const outcome = await page.evaluate(
    async ({ service, email }) => {
      const attempt = async (run: () => Promise<Response>) => {
        try {
          const res = await run();
          return `answered ${res.status}`;
        } catch {
          return "refused";
        }
      };
      return {
        mailbox: await attempt(() => fetch(`${service}/v1/auth/dev-mailbox/${encodeURIComponent(email)}`)),
        signIn: await attempt(() =>
          fetch(`${service}/v1/auth/request-code`, {
            method: "POST",
            headers: { "content-type": "text/plain" },
            body: JSON.stringify({ email }),
          }),
        ),
        opaque: await attempt(() => fetch(`${service}/v1/auth/dev-mailbox/${encodeURIComponent(email)}`, { mode: "no-cors" })),
      };
    },
    { service: E2E_SERVICE_URL, email },
  );
  expect(outcome.mailbox).toBe("refused");
  expect(outcome.signIn).toBe("refused");
  // Even a request whose answer the page may not read is refused by the stand-in itself (403), not just hidden.
  const direct = await request.get(`${E2E_SERVICE_URL}/v1/auth/dev-mailbox/${encodeURIComponent(email)}`, {
    headers: { origin: "http://elsewhere.test" },
  });
  expect(direct.status()).toBe(403);
});
