import { randomBytes } from "node:crypto";
import { WAVE_COOLDOWN_SECONDS, type ContactRequestStatus, type UserStatus, type VisibleStatus } from "../../shared/people";
import {
  BlockedUserSchema,
  ContactRequestSchema,
  ContactSchema,
  type BlockedUser,
  type Contact,
  type ContactRequest,
} from "../../shared/records/contacts";
import type { ServerToClientEvent } from "../../shared/realtime";
import { DEFAULT_CONTACT_PREFERENCES, type ContactPreferences } from "../../shared/sounds";
import type { PeopleState } from "./people-state";

/**
 * The contact graph: who is whose contact and since when, the requests
 * between people, blocks, each account's chosen status, each person's private
 * settings about each contact, and the waves sent (for their cooldown).
 *
 * It also tells people what changed, as the service does: a graph change
 * nudges both parties with `contacts.updated` (a request reaches its
 * recipient as `contact.request`), a visible status change reaches every
 * contact as `contact.presence`, a change of the account's own status reaches
 * all its connections as `user.status`, and a wave reaches its recipient.
 */
export interface LocalContactRequest {
  readonly id: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  status: ContactRequestStatus;
  readonly createdAt: string;
}

/** The refusals a graph change can meet, as codes of the error catalogue. */
export type ContactRefusal =
  "USER_NOT_FOUND" | "AMBIGUOUS_HANDLE" | "ALREADY_CONTACTS" | "CONTACT_REQUEST_PENDING" | "CONTACT_BLOCKED" | "VALIDATION_ERROR";

function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString("base64url")}`;
}

const nowIso = (): string => new Date().toISOString();

export class ContactsState {
  /** Unordered pair key to when the two became contacts. */
  private readonly pairs = new Map<string, string>();
  readonly requests = new Map<string, LocalContactRequest>();
  /** Blocker id to blocked id to when. */
  private readonly blocks = new Map<string, Map<string, string>>();
  /** Each account's chosen status; "online" when never chosen. */
  private readonly chosen = new Map<string, UserStatus>();
  /** Accounts the service reads as busy whatever they chose (a live broadcast). */
  readonly broadcasting = new Set<string>();
  /** Accounts with a realtime connection; the others read "offline". */
  readonly connected = new Set<string>();
  /** Owner id to contact id to the owner's settings about that contact. */
  private readonly preferences = new Map<string, Map<string, ContactPreferences>>();
  /** "from|to" to the epoch ms of the last wave. */
  private readonly waves = new Map<string, number>();
  /** Each account's open realtime connections, and how many of them declared themselves idle. */
  private readonly live = new Map<string, { open: number; idle: number }>();
  /** The visible and the effective status last told, so only changes are sent. */
  private readonly toldVisible = new Map<string, VisibleStatus>();
  private readonly toldEffective = new Map<string, UserStatus>();

  /** Sends one frame to every open connection of an account; the server points it at the realtime hub. */
  publish: (userId: string, event: ServerToClientEvent) => void = () => {};

  /** @param now the service's clock, which stamps presence as the relay stamps messages. */
  constructor(
    private readonly people: PeopleState,
    readonly now: () => number = Date.now,
  ) {}

  /** The user ids of an account's contacts. */
  contactIdsOf(userId: string): string[] {
    const ids: string[] = [];
    for (const key of this.pairs.keys()) {
      const [a, b] = key.split("|") as [string, string];
      if (a === userId) ids.push(b);
      else if (b === userId) ids.push(a);
    }
    return ids;
  }

  /** Nudges each account that its contact graph changed. */
  graphChanged(...userIds: string[]): void {
    for (const id of new Set(userIds)) this.publish(id, { type: "contacts.updated" });
  }

  // ---- The graph ----

  areContacts(a: string, b: string): boolean {
    return this.pairs.has(pairKey(a, b));
  }

  connect(a: string, b: string): void {
    if (a === b) return;
    this.pairs.set(pairKey(a, b), this.pairs.get(pairKey(a, b)) ?? nowIso());
  }

  disconnect(a: string, b: string): void {
    this.pairs.delete(pairKey(a, b));
  }

  isBlockedEitherWay(a: string, b: string): boolean {
    return this.blocks.get(a)?.has(b) === true || this.blocks.get(b)?.has(a) === true;
  }

  private openRequestBetween(a: string, b: string): LocalContactRequest | null {
    for (const r of this.requests.values()) {
      if (r.status !== "pending") continue;
      if ((r.fromUserId === a && r.toUserId === b) || (r.fromUserId === b && r.toUserId === a)) return r;
    }
    return null;
  }

  /** Sends a request from one account to another; answers it or the refusal. */
  request(fromUserId: string, toUserId: string): LocalContactRequest | ContactRefusal {
    if (fromUserId === toUserId) return "VALIDATION_ERROR";
    if (this.isBlockedEitherWay(fromUserId, toUserId)) return "CONTACT_BLOCKED";
    if (this.areContacts(fromUserId, toUserId)) return "ALREADY_CONTACTS";
    if (this.openRequestBetween(fromUserId, toUserId)) return "CONTACT_REQUEST_PENDING";
    const request: LocalContactRequest = { id: newId("cr"), fromUserId, toUserId, status: "pending", createdAt: nowIso() };
    this.requests.set(request.id, request);
    return request;
  }

  /** Told of every block as it is made; the calls wire it to end the blocked person's rings. */
  onBlock: (blockerId: string, blockedId: string) => void = () => {};

  block(blockerId: string, blockedId: string): void {
    let rows = this.blocks.get(blockerId);
    if (!rows) {
      rows = new Map();
      this.blocks.set(blockerId, rows);
    }
    if (!rows.has(blockedId)) rows.set(blockedId, nowIso());
    this.disconnect(blockerId, blockedId);
    for (const r of this.requests.values()) {
      const between =
        (r.fromUserId === blockerId && r.toUserId === blockedId) || (r.fromUserId === blockedId && r.toUserId === blockerId);
      if (between && r.status === "pending") r.status = "cancelled";
    }
    this.onBlock(blockerId, blockedId);
  }

  unblock(blockerId: string, blockedId: string): boolean {
    return this.blocks.get(blockerId)?.delete(blockedId) === true;
  }

  // ---- Status ----

  chosenStatus(userId: string): UserStatus {
    return this.chosen.get(userId) ?? "online";
  }

  setChosenStatus(userId: string, status: UserStatus): void {
    this.chosen.set(userId, status);
  }

  /** A choice made on one device: every connection of the account is told, the others' contacts too. */
  chooseStatus(userId: string, status: UserStatus): void {
    this.chosen.set(userId, status);
    this.refreshPresence(userId, true);
  }

  /** Whether the account has a connection (or a test says it has). */
  isConnected(userId: string): boolean {
    return this.connected.has(userId) || (this.live.get(userId)?.open ?? 0) > 0;
  }

  /** Every open connection of the account declared itself idle. */
  isIdle(userId: string): boolean {
    const live = this.live.get(userId);
    return live !== undefined && live.open > 0 && live.idle >= live.open;
  }

  /** The hub's count of an account's connections changed, or one of them declared itself idle or active. */
  noteConnections(userId: string, open: number, idle: number): void {
    if (open === 0) this.live.delete(userId);
    else this.live.set(userId, { open, idle });
    this.refreshPresence(userId);
  }

  /**
   * Sends what changed of an account's presence: its visible status to each
   * contact, its effective status to itself (also when only `tellSelf` asks,
   * after a choice).
   */
  refreshPresence(userId: string, tellSelf = false): void {
    const at = this.now();
    const visible = this.visibleStatus(userId);
    if ((this.toldVisible.get(userId) ?? "offline") !== visible) {
      this.toldVisible.set(userId, visible);
      for (const contactId of this.contactIdsOf(userId)) {
        this.publish(contactId, { type: "contact.presence", userId, status: visible, at });
      }
    }
    const chosen = this.chosenStatus(userId);
    const effective = this.effectiveStatus(userId);
    if (tellSelf || (this.toldEffective.get(userId) ?? chosen) !== effective) {
      this.toldEffective.set(userId, effective);
      this.publish(userId, { type: "user.status", chosen, effective, auto: chosen !== effective });
    }
  }

  /**
   * What the account's status resolves to: busy during a broadcast and away
   * while every connection is idle, unless it hides; away from idleness only
   * over a chosen "online".
   */
  effectiveStatus(userId: string): UserStatus {
    const chosen = this.chosenStatus(userId);
    if (chosen !== "invisible" && this.broadcasting.has(userId)) return "busy";
    if (chosen === "online" && this.isIdle(userId)) return "away";
    return chosen;
  }

  /** What another person sees: offline without a connection or while invisible. */
  visibleStatus(userId: string): VisibleStatus {
    const effective = this.effectiveStatus(userId);
    if (!this.isConnected(userId) || effective === "invisible") return "offline";
    return effective;
  }

  // ---- Preferences ----

  preferencesOf(ownerId: string, contactId: string): ContactPreferences {
    return this.preferences.get(ownerId)?.get(contactId) ?? { ...DEFAULT_CONTACT_PREFERENCES, labels: [] };
  }

  /** Stores a whole preferences record, normalising labels as the service does. */
  savePreferences(ownerId: string, contactId: string, preferences: ContactPreferences): ContactPreferences {
    const labels: string[] = [];
    for (const label of preferences.labels) {
      const trimmed = label.trim();
      if (trimmed.length > 0 && !labels.includes(trimmed)) labels.push(trimmed);
    }
    const alias = preferences.alias === null ? null : preferences.alias.trim() || null;
    const stored: ContactPreferences = { ...preferences, alias, labels };
    let rows = this.preferences.get(ownerId);
    if (!rows) {
      rows = new Map();
      this.preferences.set(ownerId, rows);
    }
    rows.set(contactId, stored);
    return stored;
  }

  // ---- Waves ----

  /** Seconds until `fromUserId` may wave at `toUserId` again; 0 when now. */
  waveCooldownSeconds(fromUserId: string, toUserId: string, now = Date.now()): number {
    const last = this.waves.get(`${fromUserId}|${toUserId}`);
    if (last === undefined) return 0;
    return Math.max(0, Math.ceil((last + WAVE_COOLDOWN_SECONDS * 1000 - now) / 1000));
  }

  noteWave(fromUserId: string, toUserId: string, at = Date.now()): void {
    this.waves.set(`${fromUserId}|${toUserId}`, at);
  }

  // ---- Views ----

  contactsOf(userId: string): Contact[] {
    const rows: Contact[] = [];
    for (const [key, since] of this.pairs) {
      const [a, b] = key.split("|") as [string, string];
      if (a !== userId && b !== userId) continue;
      const other = a === userId ? b : a;
      const cooldown = this.waveCooldownSeconds(userId, other);
      rows.push(
        ContactSchema.parse({
          ...this.people.summary(other),
          status: this.visibleStatus(other),
          since,
          statusAt: this.now(),
          waveCooldownSeconds: cooldown > 0 ? cooldown : null,
          ...this.preferencesOf(userId, other),
        }),
      );
    }
    return rows;
  }

  requestView(request: LocalContactRequest, readerId: string): ContactRequest {
    const incoming = request.toUserId === readerId;
    return ContactRequestSchema.parse({
      id: request.id,
      direction: incoming ? "incoming" : "outgoing",
      user: this.people.summary(incoming ? request.fromUserId : request.toUserId),
      status: request.status,
      createdAt: request.createdAt,
    });
  }

  requestsOf(userId: string): { incoming: ContactRequest[]; outgoing: ContactRequest[] } {
    const incoming: ContactRequest[] = [];
    const outgoing: ContactRequest[] = [];
    for (const r of this.requests.values()) {
      if (r.status !== "pending") continue;
      if (r.toUserId === userId) incoming.push(this.requestView(r, userId));
      else if (r.fromUserId === userId) outgoing.push(this.requestView(r, userId));
    }
    return { incoming, outgoing };
  }

  blockedBy(userId: string): BlockedUser[] {
    return [...(this.blocks.get(userId) ?? new Map<string, string>())].map(([blockedId, at]) =>
      BlockedUserSchema.parse({ ...this.people.summary(blockedId), blockedAt: at }),
    );
  }
}
