import { randomBytes } from "node:crypto";

/** One signed-in session of the stand-in: a device's credential family. */
export interface LocalSession {
  readonly sessionId: string;
  readonly userId: string;
  readonly deviceId: string;
  accessToken: string;
  /** When the current access token was issued (epoch ms). */
  accessIssuedAt: number;
  refreshToken: string;
  /** Refresh tokens this session has already rotated away from. */
  readonly spentRefreshTokens: Set<string>;
  revoked: boolean;
}

function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString("base64url")}`;
}

/**
 * Sessions and their rotating credentials. Refresh tokens are single-use:
 * presenting a spent one revokes the whole family, as the real service does.
 */
export class SessionStore {
  private readonly byAccess = new Map<string, LocalSession>();
  private readonly byRefresh = new Map<string, LocalSession>();
  private readonly byId = new Map<string, LocalSession>();
  /** Count of refresh requests seen, successful or not (tests read it). */
  refreshCount = 0;
  /**
   * How long an access token is accepted after it was issued; null (the
   * default) keeps it until it is rotated away. Tests shorten it to cross
   * several refreshes in one run.
   */
  accessTokenLifetimeMs: number | null = null;
  private readonly endedListeners: Array<(session: LocalSession) => void> = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Calls `listener` with every session that ends (signed out, revoked, replaced). */
  onEnded(listener: (session: LocalSession) => void): void {
    this.endedListeners.push(listener);
  }

  create(userId: string, deviceId: string): LocalSession {
    const session: LocalSession = {
      sessionId: token("ses"),
      userId,
      deviceId,
      accessToken: token("at"),
      accessIssuedAt: this.now(),
      refreshToken: token("rt"),
      spentRefreshTokens: new Set(),
      revoked: false,
    };
    this.byId.set(session.sessionId, session);
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return session;
  }

  /** The live session an access token belongs to, or null. */
  /** The live sessions of an account. */
  liveFor(userId: string): LocalSession[] {
    return [...this.byId.values()].filter((session) => session.userId === userId && !session.revoked);
  }

  forAccessToken(accessToken: string | null | undefined): LocalSession | null {
    if (!accessToken) return null;
    const session = this.byAccess.get(accessToken);
    if (!session || session.revoked) return null;
    const lifetime = this.accessTokenLifetimeMs;
    if (lifetime !== null && this.now() - session.accessIssuedAt >= lifetime) return null;
    return session;
  }

  /** The live session whose current refresh token this is, or null. */
  forRefreshToken(refreshToken: string | null | undefined): LocalSession | null {
    if (!refreshToken) return null;
    const session = this.byRefresh.get(refreshToken);
    return session && !session.revoked && session.refreshToken === refreshToken ? session : null;
  }

  /** Rotates a refresh token; null when it is unknown, spent or revoked. */
  rotate(refreshToken: string, deviceId: string): LocalSession | null {
    this.refreshCount++;
    const session = this.byRefresh.get(refreshToken);
    if (!session || session.revoked) return null;
    if (session.spentRefreshTokens.has(refreshToken)) {
      this.revoke(session);
      return null;
    }
    if (session.deviceId && deviceId && session.deviceId !== deviceId) return null;
    session.spentRefreshTokens.add(refreshToken);
    this.byAccess.delete(session.accessToken);
    session.accessToken = token("at");
    session.accessIssuedAt = this.now();
    session.refreshToken = token("rt");
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return session;
  }

  /** Makes the current access token stale, as if it had expired. */
  expireAccessToken(session: LocalSession): void {
    this.byAccess.delete(session.accessToken);
  }

  revoke(session: LocalSession): void {
    const wasLive = !session.revoked;
    session.revoked = true;
    this.byAccess.delete(session.accessToken);
    if (!wasLive) return;
    for (const listener of this.endedListeners) listener(session);
  }

  sessionsOf(userId: string): LocalSession[] {
    return [...this.byId.values()].filter((s) => s.userId === userId && !s.revoked);
  }
}
