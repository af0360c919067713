/*
 * Sends requests to a local service and checks which role may change a station's identity, move it
 * between companies or hand out the admin role. Each test builds a fresh station through one
 * fixture, which sets up roles partly over HTTP and partly by writing to the service's in-memory
 * state. Refusals are compared as a pair of status and error code. Several tests then send a
 * matching request as someone allowed, which ties the refusal to the caller's role.
 */
import { describe, expect, it } from "vitest";
import { routeTestClient } from "./route-test-client";

// Who may change a station's identity and its company, and who may make an
// administrator, with the owner, a dialband admin and the company's staff.

const client = routeTestClient("station-rights-");
const { call, newAccount, service } = client;

const contact = (name: string) => ({
  companyName: `${name} Media LLC`,
  addressLine1: "1 Main St",
  city: "Springfield",
  region: "IL",
  postalCode: "62701",
  country: "US",
  phone: "+1 217 555 0100",
  contactEmail: `desk@${name.toLowerCase()}.example`,
});

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
/**
 * Shared by the whole file and raised before use, so the first station gets 1, with the name
 * "Rights FM 1" and the callsign RFM1, and later ones cannot collide with it.
 */
let stations = 0;

/** A station whose owner owns its company, with a dialband admin, a company manager and a company DJ. */
async function station() {
  const n = ++stations;
  const [owner, admin, manager, dj] = [newAccount("OWNER"), newAccount("ADMIN"), newAccount("MGR"), newAccount("DJ")];
  const made = await call("POST", "/dialbands", owner.token, {
    name: `Rights FM ${n}`,
    mode: "broadcast",
    stationCallsign: `RFM${n}`,
    companyContact: contact(`Rights${n}`),
  });
  expect(made.status).toBe(201);
  const dialband = service().state.dialbands.get(made.body.id)!;
  // Joining must come before the next line, which looks the admin up among the members and would
  // throw on a missing entry.
  for (const who of [admin, manager, dj]) service().state.dialbands.join(dialband, who.userId);
  dialband.members.get(admin.userId)!.role = "admin";
  const orgId = dialband.organizationId!;
  // The admin gets no entry here and so holds a dialband role without a company role, while the
  // manager and the DJ hold company roles. The tests below depend on that split.
  for (const [who, role] of [
    [manager, "manager"],
    [dj, "dj"],
  ] as const)
    await call("POST", "/__test/companies/staff", undefined, { orgId, userId: who.userId, role });
  return { id: dialband.id, orgId, owner, admin, manager, dj, n };
}

describe("a station's identity is its company's", () => {
  it.each([
    ["the station settings", "PATCH", (id: string) => `/dialbands/${id}/station`, { tagline: "Ours now" }, "manager"],
    ["the logo's removal", "DELETE", (id: string) => `/dialbands/${id}/logo`, undefined, "manager"],
    [
      "the logo's upload",
      "PUT",
      (id: string) => `/dialbands/${id}/logo`,
      { dataBase64: PNG.toString("base64"), mime: "image/png" },
      "manager",
    ],
    // The dialband's own properties need a dialband role too: here the owner, who owns the company.
    ["the on-air callsign", "PATCH", (id: string) => `/dialbands/${id}`, { stationCallsign: "TAKEN" }, "owner"],
  ] as const)("refuses %s to a dialband admin without a company role", async (_case, method, path, body, allowed) => {
    const s = await station();
    // The refused call goes first, and the allowed caller then repeats it unchanged. The fixture
    // uploads no logo, so the removal case also shows that a manager may delete when nothing is
    // stored.
    const refused = await call(method, path(s.id), s.admin.token, body);
    expect([refused.status, refused.body.error.code]).toEqual([403, "FORBIDDEN"]);
    expect((await call(method, path(s.id), s[allowed].token, body)).status).toBeLessThan(300);
  });

  it("stores an uploaded logo and serves it at its versioned address until it is removed", async () => {
    const s = await station();
    const uploaded = await call("PUT", `/dialbands/${s.id}/logo`, s.manager.token, {
      dataBase64: PNG.toString("base64"),
      mime: "image/png",
    });
    expect(uploaded.body).toMatchObject({ hasLogo: true });
    // Fetched without a token, so the logo has to be readable without an account.
    const res = await fetch(`${service().url}/dialbands/${s.id}/logo?v=${uploaded.body.logoVersion}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("cache-control")).toContain("immutable");
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await call("DELETE", `/dialbands/${s.id}/logo`, s.manager.token)).status).toBe(204);
    expect((await fetch(`${service().url}/dialbands/${s.id}/logo?v=${uploaded.body.logoVersion + 1}`)).status).toBe(404);
  });
});

describe("a station keeps its company", () => {
  it.each([
    ["into a new company of the admin's own", "admin", (n: number) => ({ companyContact: contact(`Grab${n}`) })],
    ["out of its company by a mode switch", "admin", () => ({ mode: "push_to_talk" })],
  ] as const)("refuses moving it %s", async (_case, who, patch) => {
    const s = await station();
    const answer = await call("PATCH", `/dialbands/${s.id}`, s[who].token, patch(s.n));
    expect([answer.status, answer.body.error.code]).toEqual([403, "FORBIDDEN"]);
    // A refusal status alone would not reveal a half-applied patch, so the stored company is
    // compared as well.
    expect(service().state.dialbands.get(s.id)!.organizationId).toBe(s.orgId);
  });

  it("refuses a DJ attaching a dialband to the company by a mode switch, and lets a manager", async () => {
    const s = await station();
    const n = ++stations;
    // Each caller creates their own dialband, so only the company role differs between the two
    // rounds. The D or M suffix keeps the callsigns apart: with n at 8 they are SW8D and SW8M.
    for (const who of [s.dj, s.manager]) {
      const made = await call("POST", "/dialbands", who.token, { name: `Switch ${n} ${who.userId.slice(-4)}` });
      const patch = { mode: "broadcast", organizationId: s.orgId, stationCallsign: `SW${n}${who === s.dj ? "D" : "M"}` };
      const answer = await call("PATCH", `/dialbands/${made.body.id}`, who.token, patch);
      if (who === s.dj) expect([answer.status, answer.body.error.code]).toEqual([403, "FORBIDDEN"]);
      else expect(answer.body).toMatchObject({ mode: "broadcast", organizationId: s.orgId });
    }
  });
});

describe("only the owner makes or unmakes an administrator", () => {
  it("refuses an admin promoting, demoting and minting admin links, and lets the owner", async () => {
    const s = await station();
    const plain = newAccount("PLAIN");
    service().state.dialbands.join(service().state.dialbands.get(s.id)!, plain.userId);
    // In the second row the admin tries to demote themselves, so even giving up one's own admin
    // role is refused to them.
    for (const [path, body] of [
      [`/dialbands/${s.id}/members/${plain.userId}/role`, { role: "admin" }],
      [`/dialbands/${s.id}/members/${s.admin.userId}/role`, { role: "user" }],
    ] as const) {
      const answer = await call("PATCH", path, s.admin.token, body);
      expect([answer.status, answer.body.error.code]).toEqual([403, "FORBIDDEN"]);
    }
    const link = await call("POST", `/dialbands/${s.id}/invite-links`, s.admin.token, { role: "admin" });
    expect([link.status, link.body.error.code]).toEqual([403, "FORBIDDEN"]);
    // A link without a role is allowed to the admin, so the refusal above is about the admin role
    // in it and not about making links.
    expect((await call("POST", `/dialbands/${s.id}/invite-links`, s.admin.token, {})).status).toBe(201);
    expect(
      (await call("PATCH", `/dialbands/${s.id}/members/${plain.userId}/role`, s.owner.token, { role: "admin" })).status,
    ).toBe(204);
    expect((await call("POST", `/dialbands/${s.id}/invite-links`, s.owner.token, { role: "admin" })).status).toBe(201);
  });
});
