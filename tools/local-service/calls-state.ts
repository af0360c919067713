import { randomBytes } from "node:crypto";
import type { CallEndReason, CallParticipantState } from "../../shared/people";
import type { ServerToClientEvent } from "../../shared/realtime";
import { CallLogEntrySchema, type CallLogEntry } from "../../shared/records/calls";
import type { UserSummary } from "../../shared/records/accounts";
import { PhoneCallSchema, type PhoneCall } from "../../shared/phone-lines";

/** A call ringing at one or more accounts. */
export interface LocalRing {
  readonly callId: string;
  readonly fromUserId: string;
  /** The accounts it still rings at; a decline takes one out. */
  readonly ringingUserIds: Set<string>;
  readonly expiresAt: string;
}

/** One decline the service received, in arrival order. */
export interface LocalDecline {
  readonly callId: string;
  readonly userId: string;
  readonly at: string;
}

function id(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString("base64url")}`;
}

const nowIso = (): string => new Date().toISOString();

/** One person's standing on a call placed through the stand-in. */
export interface LocalCallParticipant {
  state: CallParticipantState;
  readonly isHost: boolean;
  /** When the ring at this person gives up; null once they answered (and for the host). */
  ringExpiresAt: string | null;
}

/** A call between people: a temporary dialband with one open channel. */
export interface LocalCall {
  readonly callId: string;
  readonly hostUserId: string;
  readonly dialbandId: string;
  readonly channelId: string;
  /** In invitation order, the host first. */
  readonly participants: Map<string, LocalCallParticipant>;
  state: "ringing" | "active" | "ended";
  endReason: CallEndReason | null;
  /** The call this one was merged into, whose people it moved there. */
  mergedInto: string | null;
  ringTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Invitees the ring is never delivered to (calls off for the caller, or a
   * block): to everybody else they read as rung, and the call rings out.
   * Those who blocked the caller are marked "blocked".
   */
  unrung?: Map<string, "muted" | "blocked">;
  /** Since when (the calls' clock) each person on it has been without a connection to it. */
  lostSince?: Map<string, number>;
}

/**
 * The stand-in's calls: calls between people with their rings, fixture rings
 * waiting for an answer, the declines received, each account's call log, and
 * the calls on phone lines.
 */
/** How long a ring waits for an answer. */
export const CALL_RING_SECONDS = 45;

/**
 * How long a person on a call may be without a connection to it (the page
 * that took the call closed, its network gone) before the service takes
 * them off it, as the real service reaps a vanished participant after its
 * grace for network blips: long enough for a reload or a blip, short enough
 * that a call whose people all left without hanging up ends.
 */
export const LOST_PARTY_SECONDS = 120;

/** How long a frame for somebody with no connection at all waits for them, and how many wait at most. */
export const HELD_FRAME_MS = 24 * 3600_000;
export const MAX_HELD_FRAMES = 20;

export class CallsState {
  /** How long a ring placed now waits for an answer, in seconds; tests shorten it. */
  ringSeconds = CALL_RING_SECONDS;
  private readonly rings = new Map<string, LocalRing>();
  private readonly calls = new Map<string, LocalCall>();
  /** Accounts every dial to is refused as busy, and those that read offline (fixtures). */
  readonly busyUserIds = new Set<string>();
  readonly unreachableUserIds = new Set<string>();
  readonly declines: LocalDecline[] = [];
  private readonly history = new Map<string, CallLogEntry[]>();
  private readonly phoneCalls = new Map<string, PhoneCall>();
  /** Per call: when it was placed, and when each person joined it and left it. */
  private readonly timings = new Map<string, { startedAt: string; joined: Map<string, string>; left: Map<string, string> }>();
  /** How far the calls' clock runs ahead of the machine's (a test moves it on). */
  clockOffsetMs = 0;
  /** Whether the account is connected to the call on that dialband from where it took it; the server wires it to the hub. */
  connectedTo: (userId: string, dialbandId: string) => boolean = () => true;
  /** Whether the account has any connection open at all; the server wires it to the hub. */
  online: (userId: string) => boolean = () => true;
  /** Told when an account's connections open or close; the call desk notes who is still on their calls. */
  connectionsChanged: (userId: string) => void = () => {};
  /** Frames for accounts that had no connection when they were sent, by account, oldest first. */
  private readonly held = new Map<string, { event: ServerToClientEvent; at: number }[]>();

  /** The calls' clock. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Keeps a frame for an account with no connection, for its next one; the oldest give way past the bound. */
  hold(userId: string, event: ServerToClientEvent): void {
    const kept = (this.held.get(userId) ?? []).filter((entry) => this.now() - entry.at < HELD_FRAME_MS);
    kept.push({ event, at: this.now() });
    this.held.set(userId, kept.slice(-MAX_HELD_FRAMES));
  }

  /** The frames held for the account that are still fresh, taken: each is given once. */
  takeHeld(userId: string): ServerToClientEvent[] {
    const kept = this.held.get(userId) ?? [];
    this.held.delete(userId);
    return kept.filter((entry) => this.now() - entry.at < HELD_FRAME_MS).map((entry) => entry.event);
  }

  /** The calls that have not ended, oldest first. */
  liveCalls(): LocalCall[] {
    return [...this.calls.values()].filter((call) => call.state !== "ended");
  }

  addRing(fromUserId: string, toUserIds: readonly string[], callId = id("call"), ringSeconds = 45): LocalRing {
    const ring: LocalRing = {
      callId,
      fromUserId,
      ringingUserIds: new Set(toUserIds),
      expiresAt: new Date(Date.now() + ringSeconds * 1000).toISOString(),
    };
    this.rings.set(callId, ring);
    return ring;
  }

  addCall(call: LocalCall): void {
    this.calls.set(call.callId, call);
    this.timings.set(call.callId, { startedAt: nowIso(), joined: new Map([[call.hostUserId, nowIso()]]), left: new Map() });
  }

  /** A person's first answer of the call (holds and resumes are not answers). */
  noteJoined(callId: string, userId: string): void {
    const timing = this.timings.get(callId);
    if (timing && !timing.joined.has(userId)) timing.joined.set(userId, nowIso());
  }

  noteLeft(callId: string, userId: string): void {
    const timing = this.timings.get(callId);
    if (timing && !timing.left.has(userId)) timing.left.set(userId, nowIso());
  }

  /**
   * Writes an ended call into the log of everybody it rang or reached, from
   * each one's side: the caller's "answered" or "no_answer", a callee's
   * "answered", "declined" or "missed".
   */
  logEnded(call: LocalCall, summaryOf: (userId: string) => UserSummary): void {
    const timing = this.timings.get(call.callId);
    if (!timing) return;
    this.timings.delete(call.callId);
    const endedAt = nowIso();
    const ids = [...call.participants.keys()];
    const declined = new Set(this.declines.filter((d) => d.callId === call.callId).map((d) => d.userId));
    for (const userId of ids) {
      // A ring never delivered leaves no trace with its callee.
      if (call.unrung?.has(userId)) continue;
      const host = userId === call.hostUserId;
      const answeredAt = timing.joined.get(userId) ?? null;
      const anybodyAnswered = ids.some((other) => other !== call.hostUserId && timing.joined.has(other));
      const outcome: CallLogEntry["outcome"] = host
        ? anybodyAnswered
          ? "answered"
          : "no_answer"
        : answeredAt !== null
          ? "answered"
          : declined.has(userId)
            ? "declined"
            : "missed";
      const entry: CallLogEntry = {
        id: id("log"),
        callId: call.callId,
        direction: host ? "outgoing" : "incoming",
        outcome,
        peers: ids.filter((other) => other !== userId).map(summaryOf),
        startedAt: timing.startedAt,
        answeredAt: host && !anybodyAnswered ? null : answeredAt,
        endedAt: timing.left.get(userId) ?? endedAt,
      };
      this.history.set(userId, [...(this.history.get(userId) ?? []), CallLogEntrySchema.parse(entry)]);
    }
  }

  call(callId: string): LocalCall | null {
    return this.calls.get(callId) ?? null;
  }

  /** The call whose temporary dialband this is (ended calls included), or null. */
  callOnDialband(dialbandId: string): LocalCall | null {
    for (const call of this.calls.values()) if (call.dialbandId === dialbandId) return call;
    return null;
  }

  /** The calls the account is on or rung at and that have not ended, oldest first. */
  callsOf(userId: string): LocalCall[] {
    return [...this.calls.values()].filter((call) => {
      const own = call.participants.get(userId);
      return call.state !== "ended" && own !== undefined && own.state !== "left" && !call.unrung?.has(userId);
    });
  }

  /** How many calls ring at the account now. */
  pendingRingsOf(userId: string): number {
    return this.callsOf(userId).filter((call) => call.participants.get(userId)?.state === "ringing").length;
  }

  /** Whether the account is in a conversation: present on a call somebody else is present on too. */
  onAnotherCall(userId: string): boolean {
    return this.callsOf(userId).some((call) => {
      const own = call.participants.get(userId)!;
      if (own.state !== "active" && own.state !== "held") return false;
      return [...call.participants].some(([id, p]) => id !== userId && (p.state === "active" || p.state === "held"));
    });
  }

  /** Stops every pending ring timer (the service closes). */
  stopTimers(): void {
    for (const call of this.calls.values()) {
      if (call.ringTimer !== null) clearTimeout(call.ringTimer);
      call.ringTimer = null;
    }
  }

  /** Records a decline of a call placed through the stand-in. */
  noteDecline(callId: string, userId: string): void {
    this.declines.push({ callId, userId, at: nowIso() });
  }

  /** Refuses a fixture ring for one account; false when it does not ring there. */
  decline(callId: string, userId: string): boolean {
    const ring = this.rings.get(callId);
    if (!ring || !ring.ringingUserIds.has(userId)) return false;
    ring.ringingUserIds.delete(userId);
    if (ring.ringingUserIds.size === 0) this.rings.delete(callId);
    this.declines.push({ callId, userId, at: nowIso() });
    return true;
  }

  /** The account's call log, newest first, at most `limit` rows. */
  historyOf(userId: string, limit: number): CallLogEntry[] {
    const rows = this.history.get(userId) ?? [];
    return rows
      .slice()
      .sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0))
      .slice(0, limit)
      .map((row) => CallLogEntrySchema.parse(row));
  }

  setHistory(userId: string, rows: readonly CallLogEntry[]): void {
    this.history.set(
      userId,
      rows.map((row) => CallLogEntrySchema.parse(row)),
    );
  }

  addPhoneCall(fields: Partial<PhoneCall> & Pick<PhoneCall, "dialbandId" | "channelId">): PhoneCall {
    const call = PhoneCallSchema.parse({
      id: id("pc"),
      phoneNumberId: id("pn"),
      direction: "inbound",
      state: "ringing",
      from: { e164: "+15555550123", display: "(555) 555-0123" },
      to: { e164: "+15555550100", display: "(555) 555-0100" },
      answeredByUserId: null,
      startedAt: nowIso(),
      answeredAt: null,
      endedAt: null,
      hangupCause: null,
      expiresAt: new Date(Date.now() + 30_000).toISOString(),
      ...fields,
    });
    this.phoneCalls.set(call.id, call);
    return call;
  }

  /** The dialband's ringing and live phone calls, oldest first. */
  phoneCallsOf(dialbandId: string): PhoneCall[] {
    return [...this.phoneCalls.values()].filter((call) => call.dialbandId === dialbandId && call.state !== "ended");
  }

  phoneCall(callId: string): PhoneCall | null {
    return this.phoneCalls.get(callId) ?? null;
  }

  /** Stores a changed phone call (an ended one too) and answers it as the contract reads it. */
  updatePhoneCall(call: PhoneCall): PhoneCall {
    const checked = PhoneCallSchema.parse(call);
    this.phoneCalls.set(checked.id, checked);
    return checked;
  }
}
