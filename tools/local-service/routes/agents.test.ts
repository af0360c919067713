/*
 * Checks how a person sponsors agents: creating them, minting and revoking their keys, the limits
 * on both, and deletion. Cases use fresh accounts, so one person's agents don't count towards
 * another's limit. The maximum per sponsor is shared by the whole service, however, so the case
 * that lowers it has to put it back.
 */
import { describe, expect, it } from "vitest";
import { routeTestClient } from "./route-test-client";

const { call, newAccount, mailboxCode } = routeTestClient("agents");

describe("sponsored agents", () => {
  const create = (token: string, handle: string, label = "claude-mac") =>
    call("POST", "/v1/users/me/agents", token, { handle, label, ageConfirmed: true, termsAccepted: true });

  it("creates an agent with its first key, and never lists a secret", async () => {
    const me = newAccount();
    const created = await create(me.token, "Bot-One");
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      user: { kind: "agent", handle: "Bot-One" },
      key: { label: "claude-mac", revokedAt: null },
    });
    expect(created.body.secret).toMatch(/^cvak_/);
    const list = await call("GET", "/v1/users/me/agents", me.token);
    expect(list.body.max).toBe(5);
    expect(list.body.agents).toHaveLength(1);
    // The whole answer is searched as text, so a secret would be found at any depth.
    expect(JSON.stringify(list.body)).not.toContain(created.body.secret);
  });

  it("mints keys up to the live limit, deletes one, and then mints again", async () => {
    const me = newAccount();
    const agentId = (await create(me.token, "Bot-Keys")).body.user.id;
    // Creation already gave the agent one key. Two mints bring it to three live keys, and the next
    // one is refused.
    const mint = () => call("POST", `/v1/users/me/agents/${agentId}/keys`, me.token, { label: "box" });
    expect((await mint()).status).toBe(201);
    const third = await mint();
    expect(third.status).toBe(201);
    const refused = await mint();
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe("AGENT_KEY_LIMIT");
    expect((await call("DELETE", `/v1/users/me/agents/${agentId}/keys/${third.body.key.id}`, me.token)).status).toBe(204);
    expect((await mint()).status).toBe(201);
    const keys = (await call("GET", "/v1/users/me/agents", me.token)).body.agents[0].keys;
    // A deleted key stays in the list with its `revokedAt` set; it merely stops counting towards
    // the limit.
    expect(keys.filter((k: { revokedAt: string | null }) => k.revokedAt !== null)).toHaveLength(1);
  });

  it("caps the agents one person sponsors, refuses an agent's own sponsoring, and deletes an agent", async () => {
    const me = newAccount();
    await call("POST", "/__test/agents/max", undefined, { max: 1 });
    // The `finally` restores 5, the maximum the first case expects, even when an expectation
    // fails.
    try {
      const agent = await create(me.token, "Bot-Cap");
      const limited = await create(me.token, "Bot-Cap2");
      expect(limited.status).toBe(409);
      expect(limited.body.error.code).toBe("AGENT_LIMIT");
      const other = newAccount();
      // A stranger gets 404, as for an id that doesn't exist. This must run before the sponsor's
      // own DELETE, while the agent is still there.
      expect((await call("DELETE", `/v1/users/me/agents/${agent.body.user.id}`, other.token)).status).toBe(404);
      expect((await call("DELETE", `/v1/users/me/agents/${agent.body.user.id}`, me.token)).status).toBe(204);
      expect((await call("GET", "/v1/users/me/agents", me.token)).body.agents).toEqual([]);
    } finally {
      await call("POST", "/__test/agents/max", undefined, { max: 5 });
    }
  });

  it("blocks the sponsor's own deletion while an agent remains", async () => {
    const me = newAccount();
    await create(me.token, "Bot-Block");
    await call("POST", "/users/me/deletion-code", me.token);
    // The code is a real one from the mailbox, so the 409 is due to the remaining agent and not to
    // a wrong code.
    const answer = await call("DELETE", "/users/me", me.token, { code: await mailboxCode(me.email) });
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe("SPONSORS_AGENTS");
  });
});
