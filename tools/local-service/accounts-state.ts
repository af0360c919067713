import { randomBytes, randomInt } from "node:crypto";
import {
  ConflictingSessionSchema,
  UserProfileSchema,
  type ConflictingSession,
  type ConflictingSessionTransmitting,
  type UserProfile,
} from "../../shared/records/accounts";
import { DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS, type AccountNotificationDefaults } from "../../shared/sounds";
import type { PeopleState } from "./people-state";
import type { LocalSession, SessionStore } from "./sessions";

/**
 * Accounts that sign in by e-mail, the codes e-mailed to them (kept in a
 * development mailbox instead of being sent), the sessions those sign-ins
 * open with the device limit that guards them, and the attempts of the
 * Google sign-in. Identities (callsign, Station ID) live in `PeopleState`;
 * this keeps what only the account itself sees.
 */

/** How long a sign-in code stays good, and how many wrong tries it takes. */
export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_ATTEMPTS = 5;
/** How many codes one address may ask for in a window, and the window. */
export const CODE_REQUESTS_PER_WINDOW = 5;
export const CODE_REQUEST_WINDOW_MS = 10 * 60_000;
/** Installs of one app an account may be signed in on at once. */
export const DEFAULT_DEVICE_LIMIT = 5;
/** A Google attempt left unfinished this long answers that it expired. */
export const GOOGLE_ATTEMPT_LIFETIME_MS = 10 * 60_000;

/** The app whose sessions this stand-in mostly issues, and the name it is shown by. */
const CLIENT_NAMES: Record<string, string> = { "dialband-web": "Corvane Tessary" };

export interface LocalAccount {
  readonly userId: string;
  /** Lower-cased, trimmed. */
  readonly email: string;
  displayName: string;
  readonly createdAt: string;
  notificationDefaults: AccountNotificationDefaults;
  maySendFeedback: boolean;
  /** Sessions of one app the account may hold at once. */
  deviceLimit: number;
  /**
   * The account runs a broadcast station: at its device limit the service
   * asks before closing an older session (which might be on the air) instead
   * of closing it by itself.
   */
  asksBeforeSignOut: boolean;
}

interface SignInCode {
  readonly code: string;
  readonly sentAt: number;
  attemptsLeft: number;
}

/** What is known of a session beyond its credentials. */
interface SessionInfo {
  readonly session: LocalSession;
  readonly clientId: string;
  readonly platform: string | null;
  readonly ip: string | null;
  readonly signedInAt: number;
  lastActiveAt: number | null;
  transmitting: ConflictingSessionTransmitting | null;
}

export type CodeCheck = "ok" | "invalid";

export interface SessionRequest {
  readonly userId: string;
  readonly deviceId: string;
  readonly clientId: string;
  readonly userAgent?: string | null;
  readonly ip?: string | null;
  /** The person agreed to sign out the older sessions at the device limit. */
  readonly signOutOtherSessions?: boolean;
}

export type SessionOpening = { readonly session: LocalSession } | { readonly conflict: ConflictingSession[] };

export type GoogleResult =
  | { readonly status: "pending" }
  | { readonly status: "completed"; readonly session: LocalSession; readonly userId: string }
  | { readonly status: "error"; readonly message: string };

interface GoogleAttempt {
  readonly state: string;
  readonly deviceId: string;
  readonly startedAt: number;
  result: GoogleResult;
  /** The completed answer was collected by a poll; it is not handed out twice. */
  collected: boolean;
}

/** The coarse operating system a user agent names, or null. */
export function platformOf(userAgent: string | null | undefined): string | null {
  if (!userAgent) return null;
  if (/Android/i.test(userAgent)) return "Android";
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "iOS";
  if (/Windows/i.test(userAgent)) return "Windows";
  if (/Mac OS X|Macintosh/i.test(userAgent)) return "macOS";
  if (/CrOS/i.test(userAgent)) return "ChromeOS";
  if (/Linux|X11/i.test(userAgent)) return "Linux";
  return null;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A callsign made from an e-mail's local part, for accounts made by an outside provider. */
export function callsignFromEmail(email: string): string {
  const local = normalizeEmail(email).split("@")[0] ?? "";
  let handle = local.replace(/[^a-z0-9-]/g, "").replace(/^-+/, "");
  if (handle.length < 2) handle = `op${handle}`.padEnd(2, "0");
  return handle.slice(0, 16);
}

export class AccountsState {
  /** Google sign-in is offered; tests may switch it off. */
  googleEnabled = true;
  /** Every code e-mailed so far (tests read it). */
  readonly sent: Array<{ email: string; code: string; sentAt: string }> = [];

  private readonly byEmail = new Map<string, LocalAccount>();
  private readonly byUser = new Map<string, LocalAccount>();
  private readonly codes = new Map<string, SignInCode>();
  private readonly codeRequests = new Map<string, number[]>();
  private readonly sessionInfo = new Map<string, SessionInfo>();
  private readonly google = new Map<string, GoogleAttempt>();
  private counter = 0;

  constructor(
    private readonly people: PeopleState,
    private readonly sessions: SessionStore,
    private readonly now: () => number = Date.now,
  ) {}

  // ---- Accounts ----

  byEmailAddress(email: string): LocalAccount | null {
    return this.byEmail.get(normalizeEmail(email)) ?? null;
  }

  /**
   * The account of a user id. One the stand-in only knows as a person (a
   * test session made for a bare id) gets its account on first sight.
   */
  forUser(userId: string): LocalAccount {
    const known = this.byUser.get(userId);
    if (known) return known;
    const person = this.people.get(userId);
    return this.register(userId, person.email, person.summary.handle ?? person.summary.stationId);
  }

  /**
   * Opens an account for an e-mail. A null callsign makes a listener's
   * account (as the listening apps do), which must pick one before this app
   * signs it in.
   */
  create(email: string, handle: string | null, displayName?: string | null): LocalAccount {
    const existing = this.byEmailAddress(email);
    if (existing) return existing;
    this.counter += 1;
    const userId = `u_${randomBytes(6).toString("hex")}${this.counter}`;
    this.people.add({ id: userId, handle, email: normalizeEmail(email) });
    return this.register(userId, normalizeEmail(email), displayName ?? handle ?? normalizeEmail(email));
  }

  /** Gives a listener's account its callsign. */
  setHandle(account: LocalAccount, handle: string): void {
    const person = this.people.get(account.userId);
    this.people.add({ ...person.summary, email: person.email, handle });
  }

  /** The account's own profile, as `/users/me` answers it. */
  profile(userId: string): UserProfile {
    const account = this.forUser(userId);
    const summary = this.people.summary(userId);
    return UserProfileSchema.parse({
      ...summary,
      email: account.email,
      displayName: account.displayName,
      createdAt: account.createdAt,
      notificationDefaults: account.notificationDefaults,
      maySendFeedback: account.maySendFeedback,
      sponsorUserId: null,
    });
  }

  private register(userId: string, email: string, displayName: string): LocalAccount {
    const account: LocalAccount = {
      userId,
      email: normalizeEmail(email),
      displayName,
      createdAt: new Date(this.now()).toISOString(),
      notificationDefaults: { ...DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS },
      maySendFeedback: true,
      deviceLimit: DEFAULT_DEVICE_LIMIT,
      asksBeforeSignOut: false,
    };
    this.byUser.set(userId, account);
    if (!this.byEmail.has(account.email)) this.byEmail.set(account.email, account);
    return account;
  }

  // ---- Codes ----

  /**
   * Seconds to wait before this address may ask for another code, or null
   * when it may ask now (and the request is counted).
   */
  throttleCodeRequest(email: string): number | null {
    const key = normalizeEmail(email);
    const now = this.now();
    const recent = (this.codeRequests.get(key) ?? []).filter((at) => now - at < CODE_REQUEST_WINDOW_MS);
    if (recent.length >= CODE_REQUESTS_PER_WINDOW) {
      this.codeRequests.set(key, recent);
      return Math.max(1, Math.ceil((recent[0]! + CODE_REQUEST_WINDOW_MS - now) / 1000));
    }
    recent.push(now);
    this.codeRequests.set(key, recent);
    return null;
  }

  /** A fresh six-digit code for the address; it replaces any earlier one. */
  issueCode(email: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const sentAt = this.now();
    this.codes.set(normalizeEmail(email), { code, sentAt, attemptsLeft: CODE_ATTEMPTS });
    this.sent.push({ email: normalizeEmail(email), code, sentAt: new Date(sentAt).toISOString() });
    return code;
  }

  /** The last code sent to an address, as the development mailbox shows it. */
  mailbox(email: string): { email: string; code: string; sentAt: string } | null {
    const key = normalizeEmail(email);
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.email === key) return { ...this.sent[i]! };
    return null;
  }

  /** Checks a code without spending it; a wrong one costs an attempt. */
  checkCode(email: string, code: string): CodeCheck {
    const key = normalizeEmail(email);
    const held = this.codes.get(key);
    if (!held) return "invalid";
    if (this.now() - held.sentAt > CODE_LIFETIME_MS || held.attemptsLeft <= 0) {
      this.codes.delete(key);
      return "invalid";
    }
    if (held.code !== code) {
      held.attemptsLeft -= 1;
      if (held.attemptsLeft <= 0) this.codes.delete(key);
      return "invalid";
    }
    return "ok";
  }

  /** A code that signed somebody in is gone. */
  spendCode(email: string): void {
    this.codes.delete(normalizeEmail(email));
  }

  // ---- Sessions and the device limit ----

  /**
   * Opens a session for a sign-in. A new sign-in from the same install ends
   * that install's earlier session of the app. At the account's device limit
   * the least recently used sessions of the app are closed to make room;
   * for an account that runs a station the service asks first, unless the
   * person already agreed (`signOutOtherSessions`).
   */
  openSession(request: SessionRequest): SessionOpening {
    const account = this.forUser(request.userId);
    const sameApp = this.liveInfos(request.userId).filter((info) => info.clientId === request.clientId);
    const sameInstall = sameApp.filter((info) => request.deviceId !== "" && info.session.deviceId === request.deviceId);
    const others = sameApp
      .filter((info) => !sameInstall.includes(info))
      .sort((a, b) => (a.lastActiveAt ?? a.signedInAt) - (b.lastActiveAt ?? b.signedInAt));
    const excess = others.length - (Math.max(1, account.deviceLimit) - 1);
    const toClose = excess > 0 ? others.slice(0, excess) : [];
    if (toClose.length > 0 && account.asksBeforeSignOut && request.signOutOtherSessions !== true) {
      return { conflict: toClose.map((info) => this.describe(info)) };
    }
    for (const info of [...sameInstall, ...toClose]) this.end(info.session);
    const session = this.sessions.create(request.userId, request.deviceId);
    this.sessionInfo.set(session.sessionId, {
      session,
      clientId: request.clientId,
      platform: platformOf(request.userAgent),
      ip: request.ip ?? null,
      signedInAt: this.now(),
      lastActiveAt: null,
      transmitting: null,
    });
    return { session };
  }

  /** A token rotation counts as activity of its session. */
  noteActivity(session: LocalSession): void {
    const info = this.sessionInfo.get(session.sessionId);
    if (info) info.lastActiveAt = this.now();
  }

  /** Marks a session as on the air (tests), or not (null). */
  setTransmitting(session: LocalSession, transmitting: ConflictingSessionTransmitting | null): void {
    const info = this.sessionInfo.get(session.sessionId);
    if (info) info.transmitting = transmitting;
  }

  /** The live session a refresh token currently belongs to, whoever opened it. */
  forRefreshToken(refreshToken: string): LocalSession | null {
    return this.sessions.forRefreshToken(refreshToken);
  }

  /** Ends a session for good (sign-out, or closed to make room). */
  end(session: LocalSession): void {
    this.sessions.revoke(session);
    this.sessionInfo.delete(session.sessionId);
  }

  private liveInfos(userId: string): SessionInfo[] {
    const live: SessionInfo[] = [];
    for (const info of this.sessionInfo.values()) {
      if (info.session.revoked) {
        this.sessionInfo.delete(info.session.sessionId);
      } else if (info.session.userId === userId) {
        live.push(info);
      }
    }
    return live;
  }

  private describe(info: SessionInfo): ConflictingSession {
    return ConflictingSessionSchema.parse({
      id: info.session.sessionId,
      clientName: CLIENT_NAMES[info.clientId] ?? info.clientId,
      platform: info.platform,
      ip: info.ip,
      signedInAt: new Date(info.signedInAt).toISOString(),
      lastActiveAt: info.lastActiveAt === null ? null : new Date(info.lastActiveAt).toISOString(),
      transmitting: info.transmitting,
    });
  }

  // ---- Google ----

  startGoogle(deviceId: string): string {
    const state = randomBytes(16).toString("base64url");
    this.google.set(state, { state, deviceId, startedAt: this.now(), result: { status: "pending" }, collected: false });
    return state;
  }

  /** The attempts started so far, newest last (tests). */
  googleAttempts(): Array<{ state: string; deviceId: string; status: GoogleResult["status"] }> {
    return [...this.google.values()].map((a) => ({ state: a.state, deviceId: a.deviceId, status: a.result.status }));
  }

  /**
   * The provider's callback: the person consented as this e-mail. An e-mail
   * without an account gets one, with a callsign made from the address.
   * False when the attempt is unknown or already settled.
   */
  completeGoogle(state: string, email: string, userAgent?: string | null, ip?: string | null): boolean {
    const attempt = this.google.get(state);
    if (!attempt || attempt.result.status !== "pending") return false;
    const account = this.byEmailAddress(email) ?? this.create(email, callsignFromEmail(email));
    if (this.people.get(account.userId).summary.handle === null) this.setHandle(account, callsignFromEmail(email));
    const opened = this.openSession({
      userId: account.userId,
      deviceId: attempt.deviceId,
      clientId: "dialband-web",
      userAgent: userAgent ?? null,
      ip: ip ?? null,
    });
    attempt.result =
      "session" in opened
        ? { status: "completed", session: opened.session, userId: account.userId }
        : {
            status: "error",
            message:
              "This account is signed in on its limit of devices and runs a station. Sign in with an e-mailed code to choose which device to sign out.",
          };
    return true;
  }

  /** The provider refused or the person declined. False when the attempt is unknown or settled. */
  failGoogle(state: string, message: string): boolean {
    const attempt = this.google.get(state);
    if (!attempt || attempt.result.status !== "pending") return false;
    attempt.result = { status: "error", message };
    return true;
  }

  /**
   * One poll of an attempt; null for an unknown one. A completed sign-in is
   * handed out once; an attempt left pending too long has expired.
   */
  pollGoogle(state: string): GoogleResult | null {
    const attempt = this.google.get(state);
    if (!attempt) return null;
    if (attempt.result.status === "pending" && this.now() - attempt.startedAt > GOOGLE_ATTEMPT_LIFETIME_MS) {
      attempt.result = { status: "error", message: "Google sign-in expired. Please try again." };
    }
    if (attempt.result.status === "completed") {
      if (attempt.collected) return { status: "error", message: "This Google sign-in was already used. Please try again." };
      attempt.collected = true;
    }
    return attempt.result;
  }
}
