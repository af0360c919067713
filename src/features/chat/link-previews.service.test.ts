// Preview cards through the page's REST client against the stand-in: its
// fixture table answers, and an operator's switch turning previews off for
// the platform hides every card for the rest of the page's life.
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { startLocalService, type LocalService } from "../../../tools/local-service/server";
import { ALICE, fixture, loadTestPage } from "../../core/test-page.testkit";

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

it("fetches a card once, keeps no card as no card, and hides cards once the service turns them off", async () => {
  const tokens = await fixture<{ accessToken: string; refreshToken: string }>(service.url, "/__test/sessions", {
    userId: ALICE.id,
  });
  const page = await loadTestPage(service.url, tokens);
  const previews = await import("./link-previews");
  const unfurl = previews.unfurlThrough(page.app.client);
  const card = await previews.loadLinkPreview("https://news.example.org/radio-week", unfurl);
  expect(card).toMatchObject({ title: "Radio week: the stations to hear", host: "news.example.org" });
  expect(card!.image).toMatch(/^data:image\/webp;base64,/);
  expect(await previews.loadLinkPreview("https://nowhere.example/", unfurl)).toBeNull();
  expect(previews.linkPreviewsShown()).toBe(true);

  await fixture(service.url, "/__test/answers", {
    method: "GET",
    route: "/unfurl",
    status: 200,
    body: { preview: null, enabled: false },
  });
  expect(await previews.loadLinkPreview("https://example.com/", unfurl)).toBeNull();
  expect(previews.linkPreviewsShown()).toBe(false);
});
