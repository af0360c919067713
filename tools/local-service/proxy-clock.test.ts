// The stand-in behind a drifting front proxy: its answers' Date headers run
// off the true clock by what the test set, while what the service stamps
// stays true; set back to 0, the headers are true again.
import { describe, expect, it } from "vitest";
import { useStandIn } from "./stand-in.testkit";

const standIn = useStandIn();

const setProxyClock = (body: unknown) =>
  fetch(`${standIn.url}/__test/proxy-clock`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/** How far an answer's Date header stands from the moment it was asked for, in ms. */
async function headerLead(): Promise<number> {
  const asked = Date.now();
  const answer = await fetch(`${standIn.url}/health`);
  return Date.parse(answer.headers.get("date") ?? "") - asked;
}

describe("the proxy's clock", () => {
  it("writes every Date header as far off as set, and true again at 0", async () => {
    expect(Math.abs(await headerLead())).toBeLessThan(2_000);
    expect((await setProxyClock({ offsetMs: 60_000 })).status).toBe(204);
    expect(await headerLead()).toBeGreaterThan(58_000);
    expect(await headerLead()).toBeLessThan(62_000);
    expect((await setProxyClock({ offsetMs: -60_000 })).status).toBe(204);
    expect(await headerLead()).toBeLessThan(-58_000);
    expect((await setProxyClock({ offsetMs: 0 })).status).toBe(204);
    expect(Math.abs(await headerLead())).toBeLessThan(2_000);
  });

  it.each([[{}], [{ offsetMs: "60s" }], [{ offsetMs: 1.5 }], [{ offsetMs: 8 * 24 * 3600_000 }]])("refuses %j", async (body) => {
    const answer = await setProxyClock(body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({
      error: { code: "VALIDATION_ERROR", message: expect.stringContaining("offsetMs") },
    });
    expect(Math.abs(await headerLead())).toBeLessThan(2_000);
  });
});
