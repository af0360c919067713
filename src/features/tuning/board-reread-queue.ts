// The decisions of the board's re-read queue: what one dialband still has to
// read, how soon a request wants it read, whether a new request moves the
// armed deadline, and what one read asks for. The queue that owns the timers
// and calls the reader applies these; they hold no time of their own.

export const PROMPT_MS = 150;
export const SPREAD_MIN_MS = 400;
export const SPREAD_MAX_MS = 4000;
/** With more separate things to read than this, one whole read costs less. */
export const WHOLE_BOARD_ABOVE = 12;

export type Urgency = "prompt" | "spread";

export interface PendingReads {
  channelIds: ReadonlySet<string>;
  memberIds: ReadonlySet<string>;
  groupChannels: boolean;
  whole: boolean;
}

export interface ReadRequest {
  channelId?: string;
  memberId?: string;
  groupChannels?: boolean;
  whole?: boolean;
}

export const NOTHING_PENDING: PendingReads = { channelIds: new Set(), memberIds: new Set(), groupChannels: false, whole: false };

/** The pending reads with one request added; ids already present are not added twice. */
export function addToPending(pending: PendingReads | undefined, request: ReadRequest): PendingReads {
  const held = pending ?? NOTHING_PENDING;
  const channelIds = new Set(held.channelIds);
  const memberIds = new Set(held.memberIds);
  if (request.channelId !== undefined) channelIds.add(request.channelId);
  if (request.memberId !== undefined) memberIds.add(request.memberId);
  return {
    channelIds,
    memberIds,
    groupChannels: held.groupChannels || request.groupChannels === true,
    whole: held.whole || request.whole === true,
  };
}

/** How long a request waits: 150 ms when prompt, a uniform moment in [400, 4000) ms when spread. */
export function requestDelayMs(urgency: Urgency, random: number): number {
  if (urgency === "prompt") return PROMPT_MS;
  const r = Number.isFinite(random) ? Math.min(Math.max(random, 0), 1 - Number.EPSILON) : 0;
  return SPREAD_MIN_MS + r * (SPREAD_MAX_MS - SPREAD_MIN_MS);
}

/**
 * Whether a new deadline replaces the armed one: only when it is earlier. A due
 * read is never moved later, so requests that keep arriving cannot hold it off.
 */
export function rearmsDeadline(armedDeadline: number | null, newDeadline: number): boolean {
  return armedDeadline === null || newDeadline < armedDeadline;
}

export type ReadPlan = { kind: "nothing" } | { kind: "whole" } | { kind: "parts"; reads: PendingReads };

/** What one due read asks for. */
export function readPlan(pending: PendingReads | undefined): ReadPlan {
  if (!pending) return { kind: "nothing" };
  const things = pending.channelIds.size + pending.memberIds.size + (pending.groupChannels ? 1 : 0);
  if (pending.whole || things > WHOLE_BOARD_ABOVE) return { kind: "whole" };
  if (things === 0) return { kind: "nothing" };
  return { kind: "parts", reads: pending };
}

/**
 * The requests of a parts read: the group channels' read covers every group
 * channel named singly, and only those; a phone or personal channel named in
 * the same window (or one not on the board, whose kind is unknown) is still
 * read on its own.
 */
export function partsRequests(
  reads: PendingReads,
  kindOf: (channelId: string) => string | undefined,
): { groupChannels: boolean; channelIds: string[]; memberIds: string[] } {
  return {
    groupChannels: reads.groupChannels,
    channelIds: reads.groupChannels ? [...reads.channelIds].filter((id) => kindOf(id) !== "group") : [...reads.channelIds],
    memberIds: [...reads.memberIds],
  };
}
