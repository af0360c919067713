// Test support for the REST client's tests (imported only by test files): the
// stand-in service for one test file, a fresh client for each test, and the
// stand-in's fixture routes that make, expire and revoke sessions, script
// refreshes and answers, and log what reached the service.
import { afterEach, beforeEach, expect, vi } from "vitest";
import { useStandIn, type StandIn } from "../../tools/local-service/stand-in.testkit";
import { ApiError } from "../../shared/errors";
import { createApiClient, type ApiClient, type Tokens } from "./client";

/** One request as the stand-in logged it. */
export interface FixtureRecord {
  method: string;
  path: string;
  query: string;
  authorization: string | null;
  contentType: string | null;
  bodyText: string;
  status: number;
}

export const DEVICE = "device-1";

/** A fixture route that answers with this status, body and headers. */
export function answerPath(status: number, body?: string, headers: string[] = []): string {
  const q = new URLSearchParams({ status: String(status) });
  if (body !== undefined) q.set("body", body);
  for (const h of headers) q.append("header", h);
  return `/__test/answer?${q.toString()}`;
}

/** The service's error envelope as text. */
export const envelope = (code: string, message: string, details?: unknown) =>
  JSON.stringify({ error: { code, message, ...(details !== undefined ? { details } : {}) } });

/** The error of `kind` a request fails with (and a test failure if it does not). */
export async function failureOf<E>(promise: Promise<unknown>, kind: abstract new (...args: never[]) => E): Promise<E> {
  const err = await promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(kind);
  return err as E;
}

/** The ApiError a request fails with. */
export const apiErrorOf = (promise: Promise<unknown>): Promise<ApiError> => failureOf(promise, ApiError);

export interface ClientBed {
  readonly standIn: StandIn;
  /** This test's client, made afresh before each test against the stand-in. */
  readonly client: ApiClient;
  fixture<T>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
  /** A signed-in session's tokens for a person on DEVICE. */
  newSession(userId?: string): Promise<Tokens>;
  expire(accessToken: string): Promise<unknown>;
  revokeUser(userId: string): Promise<unknown>;
  /** How the stand-in answers the next refreshes. */
  scriptRefresh(script: Record<string, unknown>): Promise<unknown>;
  /** The requests the stand-in logged since this test began. */
  fixtureLog(): Promise<FixtureRecord[]>;
  /** How many refreshes the stand-in answered so far. */
  refreshes(): number;
}

/** The bed of this test file; register it at the top of the file, before its own hooks. */
export function useClientBed(): ClientBed {
  const standIn = useStandIn();
  let client: ApiClient | null = null;

  async function fixture<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
    const res = await fetch(`${standIn.service.url}${path}`, {
      method: init.method ?? "POST",
      ...(init.body !== undefined ? { body: JSON.stringify(init.body), headers: { "content-type": "application/json" } } : {}),
    });
    const text = await res.text();
    return (text === "" ? undefined : JSON.parse(text)) as T;
  }

  beforeEach(async () => {
    client = createApiClient({ baseUrl: standIn.service.url });
    await fixture("/__test/requests", { method: "DELETE" });
    await fixture("/__test/refresh-script", { method: "DELETE" });
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  return {
    standIn,
    get client() {
      if (!client) throw new Error("the client is made before each test");
      return client;
    },
    fixture,
    newSession: (userId = "u1") => fixture<Tokens>("/__test/sessions", { body: { userId, deviceId: DEVICE } }),
    expire: (accessToken) => fixture("/__test/sessions/expire", { body: { accessToken } }),
    revokeUser: (userId) => fixture("/__test/sessions/revoke", { body: { userId } }),
    scriptRefresh: (script) => fixture("/__test/refresh-script", { body: script }),
    fixtureLog: async () => (await fixture<{ requests: FixtureRecord[] }>("/__test/requests", { method: "GET" })).requests,
    refreshes: () => standIn.given.sessions.refreshCount,
  };
}
