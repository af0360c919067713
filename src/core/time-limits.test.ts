// Every wait of the REST client has a limit: a request that never answers, a
// refresh that never answers and credentials that are never installed each
// end as a network failure, and a coalesced load's waiters share it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApiClient, REFRESH_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS, type ApiClient } from "./client";
import { coalesceLoads } from "./coalesce-loads";

let client: ApiClient;
let started: string[];

/** A fetch that never answers: it only ever ends when its request is aborted. */
function neverAnswering(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  started.push(String(input));
  return new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
  });
}

const TOKENS = { accessToken: "at_1", refreshToken: "rt_1" };

async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => error,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  started = [];
  vi.stubGlobal("fetch", vi.fn(neverAnswering));
  client = createApiClient({ baseUrl: "http://127.0.0.1:4000" });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("time limits", () => {
  it("fails a request that never answers as a network failure once its limit has passed", async () => {
    client.configure({ deviceId: "d", tokens: TOKENS });
    let settled: unknown = null;
    void outcomeOf(client.api("/users/me")).then((o) => (settled = o));

    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(TypeError);
    expect((settled as Error).message).toBe("Failed to fetch");
    expect(started).toHaveLength(1);
  });

  it("fails an authenticated request whose credentials are never installed, without sending it", async () => {
    const pending = outcomeOf(client.api("/users/me"));
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(await pending).toBeInstanceOf(TypeError);
    expect(started).toEqual([]);
  });

  it("ends a refresh that never answers as unavailable, keeps the pair and retries after a backoff", async () => {
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: "d", tokens: TOKENS, onAuthExpired });
    let outcome: unknown = null;
    void client.refreshSession().then((o) => (outcome = o));

    await vi.advanceTimersByTimeAsync(REFRESH_TIME_LIMIT_MS - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("unavailable");
    expect(client.linkState()).toBe("retrying");
    expect(client.heldAccessToken()).toBe("at_1");

    // The backoff of the first retry is at most a second; then a new refresh goes out.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(started.filter((url) => url.endsWith("/v1/auth/refresh"))).toHaveLength(2);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  it("answers every waiter of a coalesced load with the run that timed out; the next call starts afresh", async () => {
    client.configure({ deviceId: "d", tokens: TOKENS });
    const load = coalesceLoads(() => client.api("/contacts"));
    const outcomes = [load(), load(), load()].map(outcomeOf);

    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    for (const outcome of await Promise.all(outcomes)) expect(outcome).toBeInstanceOf(TypeError);
    expect(started).toHaveLength(1);

    void load();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(2);
  });
});
