/*
 * Asks the link preview route through a test client and checks its cards, its null previews and
 * what it refuses.
 */
import { describe, expect, it } from "vitest";
import { UnfurlResultSchema } from "../../../shared/records/chat";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("unfurl");
/**
 * Encoding keeps a # inside the query value; bare, it would start the request's own fragment.
 */
const unfurl = (token: string | undefined, url: string) => client.call("GET", `/unfurl?url=${encodeURIComponent(url)}`, token);

describe("link preview cards from the fixture table", () => {
  // The first address matches its table key only after parsing adds the trailing slash, the second
  // only once its fragment is removed.
  it.each([
    ["https://example.com", "Example Domain", "example.com"],
    ["https://news.example.org/radio-week#top", "Radio week: the stations to hear", "news.example.org"],
    ["https://short.example.net/r", "Where the short link leads", "www.example.org"],
  ])("%s has a card", async (url, title, host) => {
    const answer = await unfurl(client.newAccount().token, url);
    expect(answer.status).toBe(200);
    const result = UnfurlResultSchema.parse(answer.body);
    expect(result).toMatchObject({ enabled: true, preview: { title, host } });
    expect(result.preview!.url).not.toContain("#");
  });

  // No fixture, a scheme other than http or https, and text the URL parser throws on.
  it.each(["https://unknown.example/", "javascript:alert(1)", "not a url"])("%s has none", async (url) => {
    const answer = await unfurl(client.newAccount().token, url);
    expect(answer.body).toEqual({ preview: null, enabled: true });
  });

  it("answers only a signed-in caller, and needs the address", async () => {
    expect((await unfurl(undefined, "https://example.com/")).status).toBe(401);
    expect((await client.call("GET", "/unfurl", client.newAccount().token)).status).toBe(400);
  });
});
