// A small client for the stand-in's route tests: one service per test file,
// raw HTTP calls, and fresh accounts with live sessions.
import { afterAll, beforeAll } from "vitest";
import { startLocalService, type LocalService } from "../server";

export interface RouteAnswer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export interface RouteTestClient {
  readonly service: () => LocalService;
  call(method: string, path: string, token?: string, body?: unknown): Promise<RouteAnswer>;
  /** A fresh account with a live session. */
  newAccount(handle?: string): { email: string; userId: string; token: string };
  mailboxCode(email: string): Promise<string>;
}

/** Starts a stand-in with test routes for the calling test file. */
export function routeTestClient(emailPrefix: string): RouteTestClient {
  let service: LocalService | null = null;
  let n = 0;
  beforeAll(async () => {
    service = await startLocalService({ port: 0, testRoutes: true });
  });
  afterAll(async () => {
    await service?.close();
  });
  const running = () => {
    if (!service) throw new Error("the stand-in is not running");
    return service;
  };

  const call = async (method: string, path: string, token?: string, body?: unknown): Promise<RouteAnswer> => {
    const res = await fetch(`${running().url}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { "content-type": "application/json" } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === "" ? undefined : JSON.parse(text);
    } catch {
      // A picture, kept as text.
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  return {
    service: running,
    call,
    newAccount(handle = "ACCT") {
      n += 1;
      const email = `${emailPrefix}${n}@example.test`;
      const state = running().state;
      const account = state.accounts.create(email, `${handle}${n}`);
      const opened = state.accounts.openSession({ userId: account.userId, deviceId: `dev-${n}`, clientId: "dialband-web" });
      if (!("session" in opened)) throw new Error("no session");
      return { email, userId: account.userId, token: opened.session.accessToken };
    },
    async mailboxCode(email) {
      return (await call("GET", `/v1/auth/dev-mailbox/${encodeURIComponent(email)}`)).body.code as string;
    },
  };
}
