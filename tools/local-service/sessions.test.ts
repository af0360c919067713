/*
 * Runs the session store on a hand-moved clock to pin down when an access token stops being
 * accepted, and checks that an ended session is reported to listeners a single time.
 */
import { describe, expect, it } from "vitest";
import { SessionStore } from "./sessions";

describe("stand-in sessions", () => {
  it("with a lifetime set, refuses an access token from its age on, and a rotation issues a fresh one", () => {
    let now = 1_000;
    const sessions = new SessionStore(() => now);
    const session = sessions.create("u1", "d1");
    sessions.accessTokenLifetimeMs = 500;
    const first = session.accessToken;

    now += 499;
    expect(sessions.forAccessToken(first)).toBe(session);
    // The age is now exactly 500. The store compares with >=, so 499 still passed and 500 is
    // refused.
    now += 1;
    expect(sessions.forAccessToken(first)).toBeNull();

    expect(sessions.rotate(session.refreshToken, "d1")).toBe(session);
    expect(sessions.forAccessToken(session.accessToken)).toBe(session);
    now += 500;
    expect(sessions.forAccessToken(session.accessToken)).toBeNull();

    // Lookups read the lifetime afresh and expiry removes nothing from the store, so lifting the
    // limit makes the same token good again.
    sessions.accessTokenLifetimeMs = null;
    expect(sessions.forAccessToken(session.accessToken)).toBe(session);
  });

  it("tells its listeners once about a session that ends, however often it is revoked", () => {
    const sessions = new SessionStore();
    const ended: string[] = [];
    sessions.onEnded((s) => ended.push(s.sessionId));
    const session = sessions.create("u1", "d1");
    sessions.revoke(session);
    sessions.revoke(session);
    // A spent refresh token presented again revokes the family: that ends it too.
    const other = sessions.create("u1", "d2");
    const spent = other.refreshToken;
    sessions.rotate(spent, "d2");
    sessions.rotate(spent, "d2");
    expect(ended).toEqual([session.sessionId, other.sessionId]);
  });
});
