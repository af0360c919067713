// Who is talking on a channel and its live counts, kept per dialband outside
// the page's store. The media node reports them several times a talk spurt on
// every tuned dialband; written to the one page-wide store, each frame would
// re-run every mounted screen's selectors, so a console's cost grew with
// talkers times dialbands. Here a frame wakes only the rows drawing its own
// dialband. One feed per session: sign-out drops what it held with it.
import { KeyedListeners } from "../../core/keyed-listeners";
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { Talker } from "../../core/store-types";
import { sameCallsigns, speakingStarted, speakingStopped } from "./board-merge";

/** A channel's counts as its last roster frame gave them. */
export interface LiveCounts {
  readonly listenerCount: number;
  readonly talkerCallsigns: readonly string[];
}

/** What the feed holds of one channel: its counts since the first frame about them (null before), and who talks now. */
export interface LiveChannel {
  readonly counts: LiveCounts | null;
  readonly talkers: readonly Talker[];
}

/** A channel nothing was heard of: read as the same object every time, so a screen sees no change. */
export const QUIET_CHANNEL: LiveChannel = Object.freeze({ counts: null, talkers: Object.freeze([]) as readonly Talker[] });

export type LiveChannelListener = () => void;

export class ChannelLiveFeed implements SessionOwned {
  private readonly channels = new Map<string, Map<string, LiveChannel>>();
  private readonly listeners = new KeyedListeners<LiveChannelListener>();

  /** The channel as held now; the very same object until a frame changes it. */
  of(dialbandId: string, channelId: string): LiveChannel {
    return this.channels.get(dialbandId)?.get(channelId) ?? QUIET_CHANNEL;
  }

  /** Registers a listener of one dialband's channels; answers the function that removes it. */
  subscribe(dialbandId: string, listener: LiveChannelListener): () => void {
    return this.listeners.add(dialbandId, listener);
  }

  /** A roster frame's counts; nothing is told when they are the ones held. */
  setCounts(dialbandId: string, channelId: string, counts: LiveCounts): void {
    const held = this.of(dialbandId, channelId);
    if (held.counts !== null && sameCounts(held.counts, counts)) return;
    this.put(dialbandId, channelId, {
      counts: { listenerCount: counts.listenerCount, talkerCallsigns: [...counts.talkerCallsigns] },
      talkers: held.talkers,
    });
  }

  talkerStarted(dialbandId: string, channelId: string, talker: Talker): void {
    const held = this.of(dialbandId, channelId);
    const last = held.talkers.at(-1);
    if (last !== undefined && last.userId === talker.userId && last.callsign === talker.callsign) return;
    const talkers = speakingStarted(held.talkers, { userId: talker.userId, callsign: talker.callsign });
    this.put(dialbandId, channelId, { counts: held.counts, talkers });
  }

  talkerStopped(dialbandId: string, channelId: string, userId: string): void {
    const held = this.of(dialbandId, channelId);
    if (!held.talkers.some((t) => t.userId === userId)) return;
    this.put(dialbandId, channelId, { counts: held.counts, talkers: speakingStopped(held.talkers, userId) });
  }

  /** The dialband was untuned: what was held of its channels goes, but for those still held elsewhere (a call's). */
  forgetDialband(dialbandId: string, keep: ReadonlySet<string>): void {
    const held = this.channels.get(dialbandId);
    if (!held) return;
    let changed = false;
    for (const channelId of [...held.keys()]) {
      if (keep.has(channelId)) continue;
      held.delete(channelId);
      changed = true;
    }
    if (held.size === 0) this.channels.delete(dialbandId);
    if (changed) this.tell(dialbandId);
  }

  dispose(): void {
    this.channels.clear();
    this.listeners.clear();
  }

  private put(dialbandId: string, channelId: string, channel: LiveChannel): void {
    let held = this.channels.get(dialbandId);
    if (!held) this.channels.set(dialbandId, (held = new Map()));
    held.set(channelId, channel);
    this.tell(dialbandId);
  }

  private tell(dialbandId: string): void {
    for (const listener of this.listeners.of(dialbandId)) {
      try {
        listener();
      } catch (error) {
        console.warn("[tuning] a live channel view failed on a change", error);
      }
    }
  }
}

function sameCounts(a: LiveCounts, b: LiveCounts): boolean {
  return a.listenerCount === b.listenerCount && sameCallsigns(a.talkerCallsigns, b.talkerCallsigns);
}

const CHANNEL_LIVE_FEED = sessionPart("channel live feed", () => new ChannelLiveFeed());

/** The current session's feed. */
export function channelLiveFeed(ctx: Pick<SliceContextOf<unknown>, "scopes">): ChannelLiveFeed {
  return ctx.scopes.current.use(CHANNEL_LIVE_FEED);
}
