/*
 * Checks that the service keeps client error reports sent with or without a session, and refuses a
 * blank one. Reports are posted over HTTP and then read back, in order of arrival, through a test
 * route.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../server";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});
afterAll(async () => {
  await service.close();
});

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

async function session(userId: string): Promise<string> {
  return (await post("/__test/sessions", { userId })).body.accessToken as string;
}

describe("POST /errors/report", () => {
  it("keeps a report with or without an account, and refuses an empty one", async () => {
    const token = await session("u_err1");
    // A live token is what ties the report to `u_err1`; the post without one is accepted too and
    // kept with `userId: null`.
    expect(await post("/errors/report", { message: "boom", stackHead: "Error: boom\n at x" }, token)).toMatchObject({
      status: 202,
    });
    expect(
      await post("/errors/report", { message: "no account", context: { device: { ua: "x", web: null, app: null } } }),
    ).toMatchObject({ status: 202 });
    // The message is trimmed before its length is checked, so three spaces count as empty.
    expect((await post("/errors/report", { message: "   " })).status).toBe(400);
    const { reports } = (await (await fetch(`${service.url}/__test/errors`)).json()) as {
      reports: Array<Record<string, unknown>>;
    };
    // The last two entries are the two accepted reports, which also shows the refused one was not
    // stored. Omitted optional members read back as null, and `contextKept` is the context's JSON
    // text, here short enough to stay uncut.
    expect(reports.slice(-2)).toEqual([
      { message: "boom", stackHead: "Error: boom\n at x", context: null, contextKept: null, userId: "u_err1" },
      {
        message: "no account",
        stackHead: null,
        context: { device: { ua: "x", web: null, app: null } },
        contextKept: '{"device":{"ua":"x","web":null,"app":null}}',
        userId: null,
      },
    ]);
  });
});
