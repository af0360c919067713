// The Command tab's live-state source for one dialband: the tuned roster read
// as a snapshot and kept current from the roster feed in batches of at most
// one per 150 ms, read again every minute and after a reconnect, and the
// members' saved rows, which also seed the admin-mute record.
import type { TunedDeviceRow, TunedRosterChange, LiveRoster, MemberSelection } from "./live-roster";
import {
  applyRosterChanges,
  liveRosterFromSnapshot,
  memberChannelState,
  savedRowsByMember,
  type MemberChannelState,
} from "./live-roster";

export const FLUSH_MS = 150;
export const RESEED_MS = 60_000;

export interface MemberTuningReads {
  readRoster(dialbandId: string): Promise<{ members: readonly TunedDeviceRow[] }>;
  readSaved(dialbandId: string): Promise<{
    states: readonly { userId: string; selectedChannelIds: readonly string[]; selectedTransmitChannelIds: readonly string[] }[];
    forceMuted?: readonly { userId: string; channelIds: string[] }[];
  }>;
  seedForceMuted(dialbandId: string, rows: { userId: string; channelIds: string[] }[]): void;
  /** Registers a listener of the dialband's roster feed; answers the function that removes it. */
  subscribe(dialbandId: string, listener: (change: TunedRosterChange) => void): () => void;
}

export class MemberTuningSource {
  private live: LiveRoster = new Map();
  private stored: Map<string, MemberSelection> = new Map();
  private pending: TunedRosterChange[] = [];
  private replayed: TunedRosterChange[] = [];
  private readsInFlight = 0;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private reseedTimer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;
  private version = 0;
  /** Called after every change of what the cells draw. */
  onChange: (() => void) | null = null;

  constructor(
    private readonly dialbandId: string,
    private readonly reads: MemberTuningReads,
  ) {}

  start(): void {
    this.readSnapshot();
    this.reads.readSaved(this.dialbandId).then(
      (answer) => {
        if (this.closed) return;
        this.stored = savedRowsByMember(answer.states);
        this.reads.seedForceMuted(this.dialbandId, [...(answer.forceMuted ?? [])]);
        this.changed();
      },
      (error: unknown) => {
        if (!this.closed) console.warn("[tuning] reading saved channel selections failed", error);
      },
    );
    this.unsubscribe = this.reads.subscribe(this.dialbandId, (change) => this.receive(change));
    this.reseedTimer = setInterval(() => this.readSnapshot(), RESEED_MS);
  }

  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    if (this.reseedTimer !== null) clearInterval(this.reseedTimer);
    this.flushTimer = null;
    this.reseedTimer = null;
    this.pending = [];
  }

  /** Counts every change, so a view knows when to draw again. */
  get revision(): number {
    return this.version;
  }

  stateFor(userId: string, channelId: string): MemberChannelState {
    return memberChannelState(this.live, this.stored, userId, channelId);
  }

  isTuned(userId: string): boolean {
    return this.live.has(userId);
  }

  /** The service's answer to this admin's own change, as the member's saved row. */
  noteStored(
    userId: string,
    row: { selectedChannelIds: readonly string[]; selectedTransmitChannelIds: readonly string[] },
  ): void {
    this.stored = new Map(this.stored).set(userId, {
      listening: new Set(row.selectedChannelIds),
      talking: new Set(row.selectedTransmitChannelIds),
    });
    this.changed();
  }

  private receive(change: TunedRosterChange): void {
    if (this.closed) return;
    if (change.kind === "reseed") {
      this.readSnapshot();
      return;
    }
    if (this.readsInFlight > 0) this.replayed.push(change);
    this.pending.push(change);
    // A throttle: a dialband that never goes quiet still redraws every 150 ms.
    this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  private flush(): void {
    this.flushTimer = null;
    const batch = this.pending;
    this.pending = [];
    const next = applyRosterChanges(this.live, batch);
    if (next === this.live) return;
    this.live = next;
    this.changed();
  }

  private readSnapshot(): void {
    if (this.closed) return;
    this.readsInFlight++;
    if (this.readsInFlight === 1) this.replayed = [];
    this.reads
      .readRoster(this.dialbandId)
      .then(
        (answer) => {
          if (this.closed) return;
          // Frames that came while the read was out may be newer than it: laid over it, not lost under it.
          this.live = applyRosterChanges(liveRosterFromSnapshot(answer.members), this.replayed);
          this.changed();
        },
        (error: unknown) => {
          if (!this.closed) console.warn("[tuning] reading the tuned roster failed", error);
        },
      )
      .finally(() => {
        this.readsInFlight--;
      });
  }

  private changed(): void {
    this.version++;
    this.onChange?.();
  }
}
