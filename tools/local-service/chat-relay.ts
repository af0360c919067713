import { createHash, randomUUID } from "node:crypto";
import type { ChatSendBody } from "../../shared/endpoints/chat";
import type { ChatFileOffer } from "../../shared/people";
import { ServerToClientEventSchema, type ServerToClientEvent } from "../../shared/realtime";
import {
  ChatGroupSchema,
  ChatMessageSchema,
  type ChatConversationRef,
  type ChatGroup,
  type ChatMessage,
} from "../../shared/records/chat";
import type { PeopleState } from "./people-state";
import type { SessionStore } from "./sessions";

/**
 * The chat relay: it publishes each message once to every device of every
 * party and keeps no history, only a short buffer per device of what that
 * device has not acknowledged, which a device re-reads after a gap. Sequence
 * numbers rise within a conversation across both directions and start again
 * at 1 after an hour of quiet. A client message id is answered idempotently
 * for two minutes. Groups follow their member set: the same people always
 * make the same group id.
 */

/** How long a buffered message waits for its device. */
export const BUFFER_MS = 10 * 60_000;
/** After this much quiet a conversation numbers its messages from 1 again. */
export const SEQ_RESTART_MS = 60 * 60_000;
/** How long a repeated client message id answers the first message. */
export const IDEMPOTENT_MS = 2 * 60_000;
/** The most people one group chat holds. */
export const GROUP_MEMBER_LIMIT = 10;

interface Conversation {
  seq: number;
  lastAt: number;
  /** The user ids of its parties. */
  readonly parties: readonly string[];
  /** device id to its unacknowledged messages, in conversation order. */
  readonly buffers: Map<string, { message: ChatMessage; at: number }[]>;
  /** sender|clientMessageId to the first message sent under it. */
  readonly sent: Map<string, { message: ChatMessage; at: number }>;
}

/** Who a published frame reaches. */
export interface Delivery {
  readonly userId: string;
  readonly event: ServerToClientEvent;
}

const pairKey = (a: string, b: string) => (a < b ? `p:${a}|${b}` : `p:${b}|${a}`);

/** The group id of a member set: the same people always give the same id. */
export function groupIdOf(memberIds: readonly string[]): string {
  const sorted = [...new Set(memberIds)].sort();
  return `g_${createHash("sha256").update(sorted.join("\n")).digest("base64url").slice(0, 16)}`;
}

const before = (a: ChatMessage, b: ChatMessage) => (a.sentAt < b.sentAt ? -1 : a.sentAt > b.sentAt ? 1 : a.seq - b.seq);

export class ChatRelay {
  private readonly conversations = new Map<string, Conversation>();
  /** Active groups by id: their member ids. */
  private readonly groups = new Map<string, string[]>();
  /** Devices that used the relay, by user id; with every signed-in device, each gets a buffer. */
  private readonly devices = new Map<string, Set<string>>();
  /** Users whose chat frames are held back, as if their connection had a gap (tests). */
  readonly deaf = new Set<string>();

  /** Sends one frame to every open connection of an account; the server points it at the realtime hub. */
  publish: (userId: string, event: ServerToClientEvent) => void = () => {};
  /** Closes the account's realtime connections so that its pages connect again (tests). */
  reconnect: (userId: string) => void = () => {};
  constructor(
    private readonly people: PeopleState,
    private readonly sessions: SessionStore,
    private readonly now: () => number = Date.now,
  ) {}

  noteDevice(userId: string, deviceId: string): void {
    let held = this.devices.get(userId);
    if (!held) this.devices.set(userId, (held = new Set()));
    held.add(deviceId);
  }

  private devicesOf(userId: string): string[] {
    const signedIn = this.sessions.liveFor(userId).map((session) => session.deviceId || `session:${session.sessionId}`);
    return [...new Set([...(this.devices.get(userId) ?? []), ...signedIn])];
  }

  private tell(userId: string, event: ServerToClientEvent): void {
    const checked = ServerToClientEventSchema.parse(event);
    if (!this.deaf.has(userId)) this.publish(userId, checked);
  }

  private conversation(key: string, parties: readonly string[]): Conversation {
    let held = this.conversations.get(key);
    if (!held) {
      held = { seq: 0, lastAt: 0, parties, buffers: new Map(), sent: new Map() };
      this.conversations.set(key, held);
    }
    return held;
  }

  // ---- Groups ----

  group(groupId: string): ChatGroup | null {
    const members = this.groups.get(groupId);
    if (!members) return null;
    return ChatGroupSchema.parse({ groupId, members: members.map((id) => this.people.summary(id)) });
  }

  isMember(groupId: string, userId: string): boolean {
    return this.groups.get(groupId)?.includes(userId) === true;
  }

  groupsOf(userId: string): ChatGroup[] {
    return [...this.groups.keys()].filter((id) => this.isMember(id, userId)).map((id) => this.group(id)!);
  }

  /** Makes (or finds) the active group of these people. */
  openGroup(memberIds: readonly string[]): ChatGroup {
    const members = [...new Set(memberIds)];
    const groupId = groupIdOf(members);
    if (!this.groups.has(groupId)) this.groups.set(groupId, members);
    return this.group(groupId)!;
  }

  closeGroup(groupId: string): void {
    this.groups.delete(groupId);
  }

  // ---- Messages ----

  /**
   * Numbers and publishes one message, or answers the one an earlier post
   * under the same client message id made. `skip` are parties it does not
   * reach (Busy); the sender's own devices always get the echo.
   */
  send(
    key: string,
    parties: readonly string[],
    from: string,
    body: ChatSendBody & { offer?: ChatFileOffer },
    frame: (message: ChatMessage, recipient: string) => ServerToClientEvent,
    skip: ReadonlySet<string> = new Set(),
  ): ChatMessage {
    const conversation = this.conversation(key, parties);
    const now = this.now();
    for (const [k, entry] of conversation.sent) if (now - entry.at > IDEMPOTENT_MS) conversation.sent.delete(k);
    const repeat = conversation.sent.get(`${from}|${body.clientMessageId}`);
    if (repeat) return repeat.message;
    if (now - conversation.lastAt > SEQ_RESTART_MS) conversation.seq = 0;
    conversation.seq += 1;
    conversation.lastAt = now;
    const message = ChatMessageSchema.parse({
      id: `msg_${randomUUID()}`,
      seq: conversation.seq,
      fromUserId: from,
      body: body.body,
      sentAt: new Date(now).toISOString(),
      clientMessageId: body.clientMessageId,
      kind: body.kind ?? "text",
      refId: body.refId ?? null,
      reaction: body.reaction ?? null,
      reactionRemove: body.reactionRemove ?? false,
      replyTo: body.replyTo ?? null,
      tz: body.tz ?? null,
      offer: body.offer ?? null,
      sender: null,
    });
    conversation.sent.set(`${from}|${body.clientMessageId}`, { message, at: now });
    for (const party of parties) {
      if (party !== from && skip.has(party)) continue;
      // Only the sender's own devices learn the client message id.
      const copy = party === from ? message : { ...message, clientMessageId: null };
      for (const device of this.devicesOf(party)) {
        let buffer = conversation.buffers.get(device);
        if (!buffer) conversation.buffers.set(device, (buffer = []));
        buffer.push({ message: copy, at: now });
      }
      this.tell(party, frame(copy, party));
    }
    return message;
  }

  private buffer(key: string, device: string): { message: ChatMessage; at: number }[] {
    const conversation = this.conversations.get(key);
    if (!conversation) return [];
    const now = this.now();
    const held = (conversation.buffers.get(device) ?? []).filter((entry) => now - entry.at <= BUFFER_MS);
    conversation.buffers.set(device, held);
    return held;
  }

  /** What this device has not acknowledged of the conversation, in conversation order, above `since`. */
  read(key: string, device: string, since: number): ChatMessage[] {
    return this.buffer(key, device)
      .map((entry) => entry.message)
      .filter((m) => m.seq > since)
      .sort(before);
  }

  /**
   * Drains this device's buffer up to the acknowledged message: the newest
   * it holds with that seq, compared by position, so last hour's numbers
   * never drain this hour's. Answers whether the seq named a message.
   */
  ack(key: string, device: string, upTo: number): boolean {
    const held = this.buffer(key, device);
    let mark: ChatMessage | null = null;
    for (const { message } of held) if (message.seq === upTo && (mark === null || before(message, mark) > 0)) mark = message;
    if (!mark) return false;
    const cut = mark;
    this.conversations.get(key)!.buffers.set(
      device,
      held.filter((entry) => before(entry.message, cut) > 0),
    );
    return true;
  }

  drop(key: string, device: string): void {
    this.conversations.get(key)?.buffers.delete(device);
  }

  /** The conversations this device still holds messages of, keyed as the relay keys them. */
  bufferedFor(device: string): string[] {
    return [...this.conversations.keys()].filter((key) => this.buffer(key, device).length > 0);
  }

  /** The relay's key of a one-to-one conversation. */
  static directKey(a: string, b: string): string {
    return pairKey(a, b);
  }

  /** A relay key as the given party refers to it. */
  refFor(key: string, userId: string): ChatConversationRef | null {
    if (key.startsWith("g:")) return { groupId: key.slice(2) };
    const conversation = this.conversations.get(key);
    const other = conversation?.parties.find((p) => p !== userId);
    return other ? { peerUserId: other } : null;
  }

  /** Tells every party but one, as the party sees it. */
  tellOthers(parties: readonly string[], except: string, event: (recipient: string) => ServerToClientEvent): void {
    for (const party of parties) if (party !== except) this.tell(party, event(party));
  }

  tellAll(parties: readonly string[], event: (recipient: string) => ServerToClientEvent): void {
    for (const party of parties) this.tell(party, event(party));
  }
}
