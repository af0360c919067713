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

/**
 * The chat relay: it publishes each message once to every device of every
 * party and keeps no history, only a short buffer of each conversation for
 * each party, whatever devices the party has or will have: a device signed in
 * later, or for the first time, reads what was sent in the last ten minutes.
 * Each device of a party has its own mark in that buffer: what it
 * acknowledged (or dropped) it no longer reads, while the party's other
 * devices still do. Sequence numbers rise within a conversation across both
 * directions and start again at 1 after an hour of quiet. A client message id
 * is answered idempotently for two minutes. Groups follow their member set:
 * the same people always make the same group id.
 */

/** How long the relay buffers a message for each party. */
export const BUFFER_MS = 10 * 60_000;
/** After this much quiet a conversation numbers its messages from 1 again. */
export const SEQ_RESTART_MS = 60 * 60_000;
/** How long a repeated client message id answers the first message. */
export const IDEMPOTENT_MS = 2 * 60_000;
/** The most people one group chat holds. */
export const GROUP_MEMBER_LIMIT = 10;

/** One buffered message as one party reads it, and when the relay took it. */
interface Buffered {
  readonly message: ChatMessage;
  readonly at: number;
}

interface Conversation {
  seq: number;
  lastAt: number;
  /** The user ids of its parties. */
  readonly parties: readonly string[];
  /** Party user id to what the relay holds for that person, in the order sent. */
  readonly buffers: Map<string, Buffered[]>;
  /** Party user id to each of its devices' marks: the last message that device acknowledged or dropped. */
  readonly marks: Map<string, Map<string, ChatMessage>>;
  /** sender|clientMessageId to the first message sent under it. */
  readonly sent: Map<string, { message: ChatMessage; at: number }>;
}

/** One device of one party: marks are the device's own, and one install may sign in as several people. */
export interface RelayReader {
  readonly userId: string;
  readonly deviceId: string;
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
  /** Users whose chat frames are held back, as if their connection had a gap (tests). */
  readonly deaf = new Set<string>();

  /** Sends one frame to every open connection of an account; the server points it at the realtime hub. */
  publish: (userId: string, event: ServerToClientEvent) => void = () => {};
  /** Closes the account's realtime connections so that its pages connect again (tests). */
  reconnect: (userId: string) => void = () => {};
  constructor(
    private readonly people: PeopleState,
    /** The relay's clock: buffers expire, numbers restart and ids repeat by it (a test moves it on). */
    public now: () => number = Date.now,
  ) {}

  private tell(userId: string, event: ServerToClientEvent): void {
    const checked = ServerToClientEventSchema.parse(event);
    if (!this.deaf.has(userId)) this.publish(userId, checked);
  }

  private conversation(key: string, parties: readonly string[]): Conversation {
    let held = this.conversations.get(key);
    if (!held) {
      held = { seq: 0, lastAt: 0, parties, buffers: new Map(), marks: new Map(), sent: new Map() };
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
      let buffer = conversation.buffers.get(party);
      if (!buffer) conversation.buffers.set(party, (buffer = []));
      buffer.push({ message: copy, at: now });
      this.tell(party, frame(copy, party));
    }
    return message;
  }

  /**
   * What the relay still holds of the conversation for the reader's person,
   * past the reader's own mark. What outlived the buffer goes first; a person
   * with nothing left loses the devices' marks with it.
   */
  private view(key: string, reader: RelayReader): Buffered[] {
    const conversation = this.conversations.get(key);
    const buffer = conversation?.buffers.get(reader.userId);
    if (!conversation || !buffer) return [];
    const now = this.now();
    const fresh = buffer.filter((entry) => now - entry.at <= BUFFER_MS);
    if (fresh.length === 0) {
      conversation.buffers.delete(reader.userId);
      conversation.marks.delete(reader.userId);
      return [];
    }
    conversation.buffers.set(reader.userId, fresh);
    const mark = conversation.marks.get(reader.userId)?.get(reader.deviceId);
    return mark ? fresh.filter((entry) => before(entry.message, mark) > 0) : fresh;
  }

  private setMark(key: string, reader: RelayReader, mark: ChatMessage): void {
    const marks = this.conversations.get(key)!.marks;
    let held = marks.get(reader.userId);
    if (!held) marks.set(reader.userId, (held = new Map()));
    held.set(reader.deviceId, mark);
  }

  /** What this device of the person has not acknowledged of the conversation, in conversation order, above `since`. */
  read(key: string, reader: RelayReader, since: number): ChatMessage[] {
    return this.view(key, reader)
      .map((entry) => entry.message)
      .filter((m) => m.seq > since)
      .sort(before);
  }

  /**
   * Moves this device's mark to the acknowledged message: the newest it
   * reads with that seq (a buffer is in the order sent), so last hour's
   * numbers never drain this hour's. The person's other devices still read
   * it. Answers whether the seq named a message.
   */
  ack(key: string, reader: RelayReader, upTo: number): boolean {
    let mark: ChatMessage | null = null;
    for (const { message } of this.view(key, reader)) if (message.seq === upTo) mark = message;
    if (!mark) return false;
    this.setMark(key, reader, mark);
    return true;
  }

  /** This device reads nothing more of what the relay holds now; the person's other devices still do. */
  drop(key: string, reader: RelayReader): void {
    const newest = this.view(key, reader).at(-1)?.message;
    if (newest) this.setMark(key, reader, newest);
  }

  /** The conversations this device of the person still has messages of, keyed as the relay keys them. */
  bufferedFor(reader: RelayReader): string[] {
    return [...this.conversations.keys()].filter((key) => this.view(key, reader).length > 0);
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
