/*
 * Starts one local service and asks its /health route over HTTP which capabilities it announces.
 * Both tests share that service and its state, so the one that swaps the roster must put the old
 * one back, even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../server";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ port: 0 });
});

afterAll(async () => {
  await service.close();
});

const health = async () => {
  const res = await fetch(`${service.url}/health`);
  return { status: res.status, body: (await res.json()) as { ok: boolean; capabilities: string[] } };
};

describe("health", () => {
  it("announces the default capability roster without credentials", async () => {
    const { status, body } = await health();
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(body.capabilities).toEqual(expect.arrayContaining(["contacts", "agents", "callsign-rename", "feedback"]));
    // A set drops repeats, so equal sizes mean that no capability is announced twice.
    expect(new Set(body.capabilities).size).toBe(body.capabilities.length);
  });

  it("announces the roster kept on the state at the moment of the request", async () => {
    const saved = service.state.capabilities;
    try {
      service.state.capabilities = ["contacts"];
      expect((await health()).body).toEqual({ ok: true, capabilities: ["contacts"] });
      // An empty roster is still a healthy answer: ok stays true and the list is an empty array,
      // not a missing field.
      service.state.capabilities = [];
      expect((await health()).body).toEqual({ ok: true, capabilities: [] });
    } finally {
      service.state.capabilities = saved;
    }
  });
});
