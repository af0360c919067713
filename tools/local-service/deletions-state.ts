import { randomInt } from "node:crypto";
import { AccountDeletionScheduleSchema, type AccountDeletionSchedule } from "../../shared/records/accounts";

/**
 * Account deletion in the stand-in: the six-digit codes e-mailed to confirm
 * a deletion (bound to deletion, they sign nobody in), the passkey
 * challenges bound to deletion, and the receipts of accepted deletions with
 * their grace period. A sign-in within the grace period cancels the
 * deletion (`cancel`).
 */

export const DELETION_CODE_LIFETIME_MS = 10 * 60_000;
export const DELETION_CODE_ATTEMPTS = 5;
export const DELETION_CODE_REQUESTS_PER_WINDOW = 5;
export const DELETION_CODE_WINDOW_MS = 10 * 60_000;
/** A deletion challenge lives this long; a blocker refusal does not spend it. */
export const DELETION_CHALLENGE_LIFETIME_MS = 5 * 60_000;
export const DELETION_GRACE_DAYS = 30;

const DAY_MS = 86_400_000;

interface DeletionCode {
  readonly code: string;
  readonly sentAt: number;
  attemptsLeft: number;
}

export interface DeletionChallenge {
  readonly challenge: string;
  readonly userId: string;
  readonly rpId: string;
  readonly expiresAt: number;
}

export type DeletionCodeCheck = "ok" | "invalid";

export class DeletionsState {
  private readonly codes = new Map<string, DeletionCode>();
  private readonly requests = new Map<string, number[]>();
  private readonly challenges = new Map<string, DeletionChallenge>();
  private readonly schedules = new Map<string, AccountDeletionSchedule>();
  private readonly deletedListeners: Array<(userId: string) => void> = [];
  /** While set, the next code request answers EMAIL_DELIVERY_FAILED (tests). */
  failNextDelivery = false;

  constructor(private readonly now: () => number = Date.now) {}

  // ---- Codes ----

  /**
   * Seconds to wait before the account may ask for another code, or null
   * when it may ask now (and the request is counted).
   */
  throttle(userId: string): number | null {
    const now = this.now();
    const recent = (this.requests.get(userId) ?? []).filter((at) => now - at < DELETION_CODE_WINDOW_MS);
    if (recent.length >= DELETION_CODE_REQUESTS_PER_WINDOW) {
      this.requests.set(userId, recent);
      return Math.max(1, Math.ceil((recent[0]! + DELETION_CODE_WINDOW_MS - now) / 1000));
    }
    recent.push(now);
    this.requests.set(userId, recent);
    return null;
  }

  /** A fresh code for the account; it replaces any earlier one. */
  issueCode(userId: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.codes.set(userId, { code, sentAt: this.now(), attemptsLeft: DELETION_CODE_ATTEMPTS });
    return code;
  }

  /** Checks a code without spending it; a wrong one costs an attempt, and the last attempt the code. */
  checkCode(userId: string, code: string): DeletionCodeCheck {
    const held = this.codes.get(userId);
    if (!held) return "invalid";
    if (this.now() - held.sentAt > DELETION_CODE_LIFETIME_MS || held.attemptsLeft <= 0) {
      this.codes.delete(userId);
      return "invalid";
    }
    if (held.code !== code) {
      held.attemptsLeft -= 1;
      if (held.attemptsLeft <= 0) this.codes.delete(userId);
      return "invalid";
    }
    return "ok";
  }

  spendCode(userId: string): void {
    this.codes.delete(userId);
  }

  // ---- Passkey challenges ----

  beginChallenge(userId: string, rpId: string, challenge: string): DeletionChallenge {
    this.dropExpired();
    const entry: DeletionChallenge = { challenge, userId, rpId, expiresAt: this.now() + DELETION_CHALLENGE_LIFETIME_MS };
    this.challenges.set(challenge, entry);
    return entry;
  }

  /** The live challenge, without spending it; null when unknown, spent or expired. */
  challenge(challenge: string): DeletionChallenge | null {
    const entry = this.challenges.get(challenge);
    if (!entry) return null;
    if (entry.expiresAt < this.now()) {
      this.challenges.delete(challenge);
      return null;
    }
    return entry;
  }

  spendChallenge(challenge: string): void {
    this.challenges.delete(challenge);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, entry] of this.challenges) if (entry.expiresAt < now) this.challenges.delete(key);
  }

  // ---- Receipts ----

  /** Schedules the account's erasure after the grace period; answers the receipt. */
  schedule(userId: string): AccountDeletionSchedule {
    const now = this.now();
    const receipt = AccountDeletionScheduleSchema.parse({
      requestedAt: new Date(now).toISOString(),
      purgeAfter: new Date(now + DELETION_GRACE_DAYS * DAY_MS).toISOString(),
      graceDays: DELETION_GRACE_DAYS,
    });
    this.schedules.set(userId, receipt);
    for (const listener of this.deletedListeners) listener(userId);
    return receipt;
  }

  scheduleOf(userId: string): AccountDeletionSchedule | null {
    return this.schedules.get(userId) ?? null;
  }

  /**
   * A sign-in within the grace period: the scheduled deletion is dropped.
   * True when there was one (the sign-in answer then says so).
   */
  cancel(userId: string): boolean {
    return this.schedules.delete(userId);
  }

  /**
   * Called for every accepted deletion, from inside the request that made
   * it, before its answer goes out (the realtime hub tells every session of
   * the account that it has ended).
   */
  onAccountDeleted(listener: (userId: string) => void): void {
    this.deletedListeners.push(listener);
  }
}
