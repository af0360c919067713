import { randomBytes } from "node:crypto";
import type { TransferLimits, TransferState } from "../../shared/people";
import type { RTCIceServerLike } from "../../shared/records/channels";
import {
  TransferConfigSchema,
  TransferRecordSchema,
  type TransferConfig,
  type TransferRecord,
} from "../../shared/records/transfers";

/** The limits the stand-in starts with: a one-to-one file of up to 4 GiB, a group file of up to 1 GiB. */
export const DEFAULT_TRANSFER_LIMITS: TransferLimits = {
  maxFileBytes: 4 * 1024 ** 3,
  offerTtlHours: 72,
  voiceMaxSeconds: 300,
  maxActivePerUser: 20,
  maxGroupFileBytes: 1024 ** 3,
};

/** Retries a recipient may make of one failed transfer. */
export const DEFAULT_MAX_RETRIES = 3;

/** The actions the parties take, and what each may turn a transfer's state from and into. */
const MOVES = {
  accept: { by: "recipient", from: ["offered"], to: "accepted" },
  decline: { by: "recipient", from: ["offered"], to: "declined" },
  cancel: { by: "either", from: ["offered", "accepted"], to: "cancelled" },
  complete: { by: "recipient", from: ["accepted"], to: "complete" },
  fail: { by: "either", from: ["accepted"], to: "failed" },
  retry: { by: "recipient", from: ["failed"], to: "accepted" },
} as const satisfies Record<string, { by: "recipient" | "either"; from: readonly TransferState[]; to: TransferState }>;

export type TransferMove = keyof typeof MOVES;

/** Why a move was refused; "stale" is a report about an attempt that has been replaced, dropped without a change. */
export type MoveRefusal = "NOT_FOUND" | "RETRY_LIMIT" | "stale";

/** The stand-in's peer file transfers by transfer id, and the settings it hands out. */
export class TransfersState {
  private readonly offers = new Map<string, TransferRecord>();
  /** The TURN relay the pages are told of: the browser tests start one and set it here. */
  iceServers: RTCIceServerLike[] = [];
  limits: TransferLimits = DEFAULT_TRANSFER_LIMITS;
  maxRetries = DEFAULT_MAX_RETRIES;
  /** Whether host candidates pass too (only for a test run with no relay that works). */
  passHostCandidates = false;
  /** The clock offers expire by (a test moves it on). */
  now: () => number = () => Date.now();

  config(): TransferConfig {
    return TransferConfigSchema.parse({ limits: this.limits, maxRetries: this.maxRetries, iceServers: this.iceServers });
  }

  /** A new transfer id: letters, digits, "_" and "-" only, so a group leg id splits at its one point. */
  static newOfferId(): string {
    return `off_${randomBytes(9).toString("base64url")}`;
  }

  add(fields: Partial<TransferRecord> & Pick<TransferRecord, "fromUserId" | "toUserId">): TransferRecord {
    const now = this.now();
    const record = TransferRecordSchema.parse({
      offerId: TransfersState.newOfferId(),
      name: "notes.txt",
      size: 1024,
      mime: "text/plain",
      voice: false,
      state: "offered",
      attempt: 1,
      groupId: null,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + this.limits.offerTtlHours * 3600_000).toISOString(),
      ...fields,
    });
    this.offers.set(record.offerId, record);
    return record;
  }

  /**
   * Turns every offered or accepted transfer whose time has run out into
   * "expired"; answers those it turned, for their parties to be told.
   */
  expireDue(): TransferRecord[] {
    const now = this.now();
    const expired: TransferRecord[] = [];
    for (const record of this.offers.values()) {
      if ((record.state === "offered" || record.state === "accepted") && Date.parse(record.expiresAt) <= now)
        expired.push(this.put({ ...record, state: "expired" }));
    }
    return expired;
  }

  /** How many transfers the person sends or receives that are still offered or moving. */
  activeOf(userId: string): number {
    let active = 0;
    for (const r of this.offers.values())
      if ((r.state === "offered" || r.state === "accepted") && (r.fromUserId === userId || r.toUserId === userId)) active++;
    return active;
  }

  get(offerId: string): TransferRecord | null {
    return this.offers.get(offerId) ?? null;
  }

  put(record: TransferRecord): TransferRecord {
    const checked = TransferRecordSchema.parse(record);
    this.offers.set(checked.offerId, checked);
    return checked;
  }

  /** The one-to-one transfers of two people. */
  between(a: string, b: string): TransferRecord[] {
    return [...this.offers.values()].filter(
      (r) => r.groupId === null && ((r.fromUserId === a && r.toUserId === b) || (r.fromUserId === b && r.toUserId === a)),
    );
  }

  /** The transfers of a group chat that the person sends or receives. */
  ofGroup(groupId: string, userId: string): TransferRecord[] {
    return [...this.offers.values()].filter((r) => r.groupId === groupId && (r.fromUserId === userId || r.toUserId === userId));
  }

  /**
   * The transfer of `offerId` when the caller is one of its parties and
   * `peer` the other; null otherwise, so that nobody learns of transfers
   * that are not theirs.
   */
  ofParties(offerId: string, caller: string, peer: string): TransferRecord | null {
    const record = this.get(offerId);
    if (!record) return null;
    const ok =
      (record.fromUserId === caller && record.toUserId === peer) || (record.toUserId === caller && record.fromUserId === peer);
    return ok ? record : null;
  }

  /**
   * One party's action. A move the state does not allow answers the record
   * as it stands (a late cancel after a decline changes nothing); a "fail"
   * naming an older attempt is stale; a retry past the limit is refused.
   */
  move(record: TransferRecord, caller: string, move: TransferMove, attempt?: number): TransferRecord | MoveRefusal {
    const rule = MOVES[move];
    if (rule.by === "recipient" && record.toUserId !== caller) return "NOT_FOUND";
    if (move === "fail" && attempt !== undefined && attempt !== record.attempt) return "stale";
    if (!(rule.from as readonly TransferState[]).includes(record.state)) return record;
    if (move === "retry" && record.attempt > this.maxRetries) return "RETRY_LIMIT";
    return this.put({ ...record, state: rule.to, attempt: move === "retry" ? record.attempt + 1 : record.attempt });
  }
}
