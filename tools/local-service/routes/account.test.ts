/*
 * Exercises the account routes through one shared client: avatars, callsign changes, notification
 * defaults and account deletion. Tests that act as a person first make a new account, so a rename
 * cooldown or a spent code limit, both kept per user, does not carry over to the next test. Most
 * checks read the answer's status and body. Where a route cannot reach a state by itself, a test
 * posts to a `/__test` fixture route or changes the service's state directly.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS } from "../../../shared/sounds";
import { routeTestClient } from "./route-test-client";

const { call, newAccount, mailboxCode, service } = routeTestClient("acct");
/**
 * Raised before each use, so the first dialband gets khz 4123001 and a later one would get a
 * different number.
 */
let khzSeq = 0;

describe("avatar library", () => {
  it("lists the library without credentials and serves each picture as an immutable image", async () => {
    const list = await call("GET", "/avatars");
    expect(list.status).toBe(200);
    const first = list.body.avatars[0];
    expect(first).toMatchObject({ id: expect.any(String), label: expect.any(String), category: expect.any(String) });
    const picture = await call("GET", `/avatars/${first.id}/image?v=${first.version}&size=sm`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(picture.headers.get("cache-control")).toContain("immutable");
    expect((await call("GET", "/avatars/nope/image?v=1")).status).toBe(404);
  });

  it("sets a listed avatar, refuses an unknown one and clears with null", async () => {
    const me = newAccount();
    const set = await call("PATCH", "/users/me", me.token, { avatar: "animal-owl" });
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ avatar: "animal-owl", email: me.email });
    // The id is looked up before anything is written, so a refused patch leaves the earlier avatar
    // in place.
    const unknown = await call("PATCH", "/users/me", me.token, { avatar: "retired-thing" });
    expect(unknown.status).toBe(400);
    expect(unknown.body.error.code).toBe("UNKNOWN_AVATAR");
    expect((await call("PATCH", "/users/me", me.token, { avatar: null })).body.avatar).toBeNull();
  });
});

describe("callsign rename", () => {
  it("renames once, then refuses within the cooldown with the unlock date", async () => {
    const me = newAccount();
    const renamed = await call("POST", "/users/me/callsign", me.token, { handle: "NewCall" });
    expect(renamed.status).toBe(200);
    expect(renamed.body.handle).toBe("NewCall");
    // The same callsign again is no change.
    expect((await call("POST", "/users/me/callsign", me.token, { handle: "NewCall" })).status).toBe(200);
    // A different handle is needed to meet the cooldown: the route answers an unchanged handle
    // before it looks at the unlock time.
    const again = await call("POST", "/users/me/callsign", me.token, { handle: "Other" });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatchObject({
      code: "CALLSIGN_RENAME_COOLDOWN",
      details: { unlockAt: expect.stringMatching(/Z$/), cooldownDays: 30, retryAfterSeconds: expect.any(Number) },
    });
    // Lifts the cooldown for this user id alone, standing in for the 30 days. The fixture takes
    // the id from the body and needs no session.
    await call("POST", "/__test/account/callsign-cooldown", undefined, { userId: me.userId });
    expect((await call("POST", "/users/me/callsign", me.token, { handle: "Other" })).body.handle).toBe("Other");
  });

  it.each([
    ["a grammar failure", { handle: "-bad" }, 400, "VALIDATION_ERROR"],
    ["no session", undefined, 401, "UNAUTHENTICATED"],
  ])("refuses %s", async (_label, body, status, code) => {
    const me = newAccount();
    // The row without a body sends no token but a valid handle, so its 401 can come only from the
    // missing session and not from the grammar check.
    const answer = await call("POST", "/users/me/callsign", body ? me.token : undefined, body ?? { handle: "Fine" });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
  });
});

describe("notification defaults", () => {
  it("is a whole-object write: a field left out goes back to its default", async () => {
    const me = newAccount();
    const first = await call("PUT", "/users/me/notification-defaults", me.token, {
      ...DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS,
      ringVolume: 20,
      waveVolume: 30,
    });
    expect(first.body.notificationDefaults).toMatchObject({ ringVolume: 20, waveVolume: 30 });
    // Only ringVolume is sent, so the 30 stored for waveVolume must give way to the default
    // instead of being merged in.
    const second = await call("PUT", "/users/me/notification-defaults", me.token, { ringVolume: 25 });
    expect(second.body.notificationDefaults).toMatchObject({
      ringVolume: 25,
      waveVolume: DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS.waveVolume,
    });
  });
});

describe("deletion by code", () => {
  it("keeps the code through a blocker and deletes with the same code once it is gone", async () => {
    const me = newAccount();
    const dialband = service().state.dialbands.create({
      ownerId: me.userId,
      name: "Harbour",
      mode: "push_to_talk",
      khz: 4_123_000 + ++khzSeq,
    });
    const deleted: string[] = [];
    // Registered before the deletion so that the id is caught when the account is scheduled.
    service().state.deletions.onAccountDeleted((id) => deleted.push(id));

    expect((await call("POST", "/users/me/deletion-code", me.token)).body).toEqual({ ok: true });
    // The answer says only ok, so the code has to be read from the development mailbox.
    const code = await mailboxCode(me.email);
    expect(code).toMatch(/^\d{6}$/);

    // Picks a code sure to differ from the real one: if that happens to be 000000, 111111 is sent.
    const wrong = await call("DELETE", "/users/me", me.token, { code: code === "000000" ? "111111" : "000000" });
    expect(wrong.status).toBe(401);

    // The code is checked before ownership, so a 409 here also shows that the code was accepted.
    // It is not spent, which lets the same code succeed below.
    const blocked = await call("DELETE", "/users/me", me.token, { code });
    expect(blocked.status).toBe(409);
    expect(blocked.body.error).toMatchObject({
      code: "OWNS_DIALBANDS",
      details: { dialbands: [{ id: dialband.id, khz: dialband.khz, name: "Harbour", mode: "push_to_talk", memberCount: 1 }] },
    });

    // Removes the dialband straight from the state map, which clears the blocker without going
    // through a route.
    service().state.dialbands.dialbands.delete(dialband.id);
    const accepted = await call("DELETE", "/users/me", me.token, { code });
    expect(accepted.status).toBe(202);
    expect(accepted.body).toEqual({ requestedAt: expect.any(String), purgeAfter: expect.any(String), graceDays: 30 });
    expect(deleted).toContain(me.userId);
    // Every session of the account ended with it.
    expect((await call("GET", "/users/me", me.token)).status).toBe(401);
    // The account's token no longer works, so the schedule is read through a fixture route that
    // needs no session.
    expect((await call("GET", `/__test/account/deletion?userId=${me.userId}`)).body.schedule).toEqual(accepted.body);
  });

  it("refuses both factors at once, and neither", async () => {
    const me = newAccount();
    // The body schema must turn down both shapes before any proof is checked, hence 400 and not
    // 401.
    for (const body of [{}, { code: "123456", assertion: {} }]) {
      const answer = await call("DELETE", "/users/me", me.token, body);
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe("VALIDATION_ERROR");
    }
  });

  it("rate-limits code requests and can be told the mail failed", async () => {
    const me = newAccount();
    // The flag fails a single request and is then cleared. The throttle is asked before the flag
    // is read, so the run is one 502, four successes, then a 429 on the sixth request.
    await call("POST", "/__test/account/deletion-delivery", undefined, { fail: true });
    expect((await call("POST", "/users/me/deletion-code", me.token)).body.error.code).toBe("EMAIL_DELIVERY_FAILED");
    for (let i = 0; i < 4; i++) expect((await call("POST", "/users/me/deletion-code", me.token)).status).toBe(200);
    const limited = await call("POST", "/users/me/deletion-code", me.token);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("answers NO_PASSKEY_ENROLLED for a passkey challenge without a passkey", async () => {
    const me = newAccount();
    const answer = await call("POST", "/users/me/deletion-challenge", me.token);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("NO_PASSKEY_ENROLLED");
  });
});
