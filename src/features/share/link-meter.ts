// The page's pressure meter for the network: how much room this device's link
// has down and up (first measured by a calibration, then kept live by share
// traffic), how much the shares take of it now, and whether a watched share's
// loss is this viewer's own link. It lives outside the store: it changes
// about once a second per watched share.
import type { LinkDirection, LinkProbeResult } from "../../../shared/share/link-probe";
import { LOSS_TOLERATED, TUNNEL_MAX_BITRATE } from "../../../shared/share/rate-control";
import type { RateLimit } from "../../../shared/share/share-rate-controller";

export type SharePath = "direct" | "relayed";

/**
 * Room in bits per second. With atLeast true the link has carried this much and its limit was not
 * found; with false the value is taken as the limit. The source matters later: a "probe" reading
 * can hold back a new calibration, a "share" reading cannot.
 */
export type LinkReading = { roomBps: number; atLeast: boolean; at: number; source: "probe" | "share" };

/**
 * Losses are fractions, so 0.03 means 3%, and kbps is in thousands of bits while the snapshot's
 * rates are in bits. The time of the last trouble is carried from report to report and outlives a
 * clean one.
 */
export type StreamEvidence = {
  loss: number;
  residualLoss: number;
  kbps: number;
  fps?: number;
  at: number;
  lastTroubleAt: number | null;
};

/**
 * Never changed in place: each update builds a new object, so a holder can compare by identity and
 * an older snapshot keeps its values.
 */
export type LinkMeterSnapshot = {
  readonly down: LinkReading | null;
  readonly up: LinkReading | null;
  readonly probing: LinkDirection | null;
  readonly takingDownBps: number;
  readonly takingUpBps: number;
  /**
   * Null until a connection has reported. Only false blocks a calibration, so an unknown container
   * may be tried.
   */
  readonly supported: boolean | null;
  readonly path: SharePath | null;
  /**
   * Readings taken before this moment no longer hold back a calibration.
   */
  readonly changedAt: number;
  readonly streams: Readonly<Record<string, StreamEvidence>>;
};

export type ViewerFigures = { loss: number; residualLoss: number; kbps: number; fps?: number };

/**
 * Set below the loss that rate control tolerates, so a viewer's trouble shows before that limit is
 * reached.
 */
export const TROUBLE_LOSS = LOSS_TOLERATED * 0.8;
export const TROUBLE_RECENT_MS = 10_000;
export const READING_FRESH_MS = 600_000;
/**
 * More traffic than this in either direction puts off a calibration of both.
 */
export const QUIET_BPS = 300_000;
export const EVIDENCE_TTL_MS = 15_000;
export const PROBE_CAP_DESKTOP_BPS = 16_000_000;
export const PROBE_CAP_RELAYED_BPS = 4_000_000;
export const PROBE_CAP_CELLULAR_BPS = 2_000_000;
/**
 * Lowest room a lossy share can leave behind. At 400 kbit/s with half of it lost, 200 kbit/s got
 * through, yet 250 is stored; pressure divides by this figure, so it must stay clear of zero.
 */
const LOSSY_ROOM_FLOOR_BPS = 250_000;

/** Halves up, as every whole number the meter shows. */
const whole = (x: number) => Math.floor(x + 0.5);

/** A rate in words: "640 kbit/s", "6.1 Mbit/s", "12 Mbit/s". */
export function mbit(bps: number): string {
  if (bps >= 10_000_000) return `${whole(bps / 1_000_000)} Mbit/s`;
  // Rounds to tenths before dividing: 6,100,000 gives 61 and then "6.1".
  if (bps >= 1_000_000) return `${(whole(bps / 100_000) / 10).toFixed(1)} Mbit/s`;
  return `${whole(bps / 1000)} kbit/s`;
}

export type NetworkHints = { connectionType?: string; saveData?: boolean; mobile?: boolean };

export function probeCapBps(path: SharePath | null, hints: NetworkHints): number {
  if (hints.connectionType === "cellular" || hints.saveData === true || hints.mobile === true) return PROBE_CAP_CELLULAR_BPS;
  // An unknown path gets the same cap as a direct one.
  return path === "relayed" ? PROBE_CAP_RELAYED_BPS : PROBE_CAP_DESKTOP_BPS;
}

type NavigatorLike = {
  userAgent?: string;
  userAgentData?: { mobile?: boolean };
  connection?: { type?: string; saveData?: boolean };
};

/** What the runtime says of its network; nothing without a runtime. */
export function networkHints(
  navigatorLike: NavigatorLike | undefined = (globalThis as { navigator?: NavigatorLike }).navigator,
): NetworkHints {
  // Reached when the global navigator is missing. Passing undefined by hand selects the default as
  // well.
  if (navigatorLike === undefined) return {};
  const hints: NetworkHints = {};
  const connection = navigatorLike.connection;
  // The type checks keep absent or odd values out of the result, so a missing key means the
  // runtime did not say.
  if (typeof connection?.type === "string") hints.connectionType = connection.type;
  if (typeof connection?.saveData === "boolean") hints.saveData = connection.saveData;
  const ua = navigatorLike.userAgent ?? "";
  hints.mobile = navigatorLike.userAgentData?.mobile === true || /Mobi|Android|iPhone|iPad/.test(ua);
  return hints;
}

/**
 * Loss is judged first and wins over room. Any residual loss counts, however small. Room needs a
 * measured limit: with 6 Mbit/s measured, trouble starts above 5.4, while a floor of 6 says
 * nothing about how much more would fit.
 */
export function troubleOn(evidence: ViewerFigures, down: LinkReading | null): "loss" | "room" | null {
  if (evidence.residualLoss > 0 || evidence.loss > TROUBLE_LOSS) return "loss";
  if (down !== null && !down.atLeast && evidence.kbps * 1000 > 0.9 * down.roomBps) return "room";
  return null;
}

export function troubleText(evidence: ViewerFigures | null | undefined, down: LinkReading | null): string | null {
  if (evidence == null) return null;
  const trouble = troubleOn(evidence, down);
  if (trouble === null) return null;
  const at = `${mbit(evidence.kbps * 1000)} coming in`;
  const room = down === null ? "" : `, about ${down.atLeast ? "at least " : ""}${mbit(down.roomBps)} of room`;
  if (trouble === "room") return `Your connection is near its limit: ${at}${room}.`;
  const lost =
    evidence.residualLoss > 0
      ? `${Math.max(1, whole(evidence.residualLoss * 100))}% of frames lost`
      : `${whole(evidence.loss * 100)}% of packets lost`;
  return `Your connection is dropping frames: ${lost} with ${at}${room}. The share itself is fine at its source.`;
}

export function arrivalText(evidence: ViewerFigures | null | undefined): string | null {
  if (evidence == null) return null;
  return `${evidence.fps ?? 0} frames/s, ${mbit(evidence.kbps * 1000)}`;
}

/**
 * The fuller direction decides, and a direction without a reading is left out. The result can pass
 * 1: after loss the room may be 4 Mbit/s while 5 are still counted as arriving, which gives 1.25.
 */
export function pressure(snapshot: LinkMeterSnapshot): number | null {
  const shares: number[] = [];
  if (snapshot.down !== null) shares.push(snapshot.takingDownBps / snapshot.down.roomBps);
  if (snapshot.up !== null) shares.push(snapshot.takingUpBps / snapshot.up.roomBps);
  return shares.length === 0 ? null : Math.max(...shares);
}

export function describeCalibration(result: LinkProbeResult | null, capBps: number, path: SharePath | null): string {
  const where = `${path ?? "unknown path"}, cap ${mbit(capBps)}`;
  if (result === null) return `[link] calibration got no answer (${where}); the reading is unchanged`;
  // A result can exist without a room figure, which is worded differently from no result at all.
  const room =
    result.roomBps === null ? "no reading (no stage answered)" : `${result.atLeast ? "at least " : ""}${mbit(result.roomBps)}`;
  const stages =
    result.stages.length === 0
      ? "none"
      : result.stages
          .map(
            (s) =>
              `${mbit(s.requestedBps)}->${mbit(s.achievedBps)} loss ${(whole(s.loss * 1000) / 10).toFixed(1)}% +${whole(s.delayGrowthMs)}ms${s.clean ? "" : " LIMITED"}`,
          )
          .join("; ");
  return `[link] calibrated ${result.direction}: ${room} (${where}; ${result.stages.length} stages in ${whole(result.durationMs)} ms: ${stages})`;
}

const INITIAL: LinkMeterSnapshot = {
  down: null,
  up: null,
  probing: null,
  takingDownBps: 0,
  takingUpBps: 0,
  supported: null,
  path: null,
  changedAt: 0,
  streams: {},
};

/**
 * Follows a reading with what a share moved: with trouble the room falls to
 * what got through; clean traffic above the reading raises it as a floor.
 */
function follow(reading: LinkReading | null, rate: number, trouble: boolean, loss: number, now: number): LinkReading | null {
  // An idle share proves nothing about the link, so the reading keeps its value and its age.
  if (rate <= 0) return reading;
  if (trouble) {
    // At 5 Mbit/s with 20% loss, 4 Mbit/s got through. That replaces a reading of 6, but a reading
    // of 3 stays, since trouble never raises the room.
    const through = rate * (1 - loss);
    if (reading === null || through < reading.roomBps)
      return { roomBps: Math.max(LOSSY_ROOM_FLOOR_BPS, through), atLeast: false, at: now, source: "share" };
    return reading;
  }
  // Clean traffic at or below the reading leaves it alone, including its time and source. Above
  // it, even a measured limit gives way to a floor: the link has just carried more.
  if (reading !== null && reading.roomBps >= rate) return reading;
  return { roomBps: rate, atLeast: true, at: now, source: "share" };
}

/**
 * Summed afresh from the streams each time, so the total cannot drift from the evidence when
 * entries expire or are forgotten.
 */
function sumTaking(streams: Readonly<Record<string, StreamEvidence>>): number {
  let total = 0;
  for (const evidence of Object.values(streams)) total += evidence.kbps * 1000;
  return total;
}

export class LinkMeter {
  private snapshot: LinkMeterSnapshot = INITIAL;
  private readonly listeners: Array<() => void> = [];

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      // The check matters on a second unsubscribe: an index of -1 would make splice remove the
      // last listener instead.
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still find its meter. It
   * returns the same object until the next change.
   */
  getSnapshot = (): LinkMeterSnapshot => this.snapshot;

  connected(path: SharePath, supported: boolean): void {
    // Support sticks once reported: a later false leaves it true, while the path is overwritten
    // every time.
    this.change({ path, supported: this.snapshot.supported === true || supported });
  }

  networkChanged(now = Date.now()): void {
    this.change({ changedAt: now });
  }

  shouldCalibrate(direction: LinkDirection, now = Date.now()): boolean {
    return this.calibrationBlocker(direction, now) === null;
  }

  /**
   * Null means a calibration may run; otherwise the first reason that applies is returned as text.
   * The caller marks the start and end itself through probing and recordProbe, because asking here
   * reserves nothing.
   */
  calibrationBlocker(direction: LinkDirection, now = Date.now()): string | null {
    const s = this.snapshot;
    if (s.supported === false) return "the share container cannot calibrate (an older image)";
    if (s.probing !== null) return `a ${s.probing} calibration is already running`;
    if (s.takingDownBps > QUIET_BPS || s.takingUpBps > QUIET_BPS) {
      return `shares are moving ${mbit(s.takingDownBps)} down and ${mbit(s.takingUpBps)} up; calibrating would skew both`;
    }
    const reading = direction === "down" ? s.down : s.up;
    // A reading that came from share traffic does not stand in for a calibration, so one stays
    // due.
    if (reading === null || reading.source === "share") return null;
    if (reading.at < s.changedAt || now - reading.at > READING_FRESH_MS) return null;
    return `measured ${whole((now - reading.at) / 1000)} s ago and the network has not changed`;
  }

  probing(direction: LinkDirection | null): void {
    this.change({ probing: direction });
  }

  recordProbe(result: LinkProbeResult | null, now = Date.now()): void {
    // The running mark is cleared even for a failed or empty result, or it would block every later
    // calibration. The old reading then stays.
    const next: Partial<LinkMeterSnapshot> = { probing: null };
    if (result !== null && result.roomBps !== null) {
      // A probe replaces the reading outright, even when traffic had shown a higher floor.
      const reading: LinkReading = { roomBps: result.roomBps, atLeast: result.atLeast, at: now, source: "probe" };
      if (result.direction === "down") Object.assign(next, { down: reading });
      else Object.assign(next, { up: reading });
    }
    this.change(next);
  }

  observeViewer(key: string, report: ViewerFigures, now = Date.now()): void {
    const s = this.snapshot;
    const evidence: StreamEvidence = { ...report, at: now, lastTroubleAt: s.streams[key]?.lastTroubleAt ?? null };
    // Judged against the room known before this report; the report's own effect on the reading
    // follows further down.
    if (troubleOn(evidence, s.down) !== null) evidence.lastTroubleAt = now;
    const streams: Record<string, StreamEvidence> = {};
    // Stale streams are cleared only when some viewer reports, and their load leaves the total
    // with them. The reporting stream is written afterwards, so it is always kept.
    for (const [k, e] of Object.entries(s.streams)) if (now - e.at < EVIDENCE_TTL_MS) streams[k] = e;
    streams[key] = evidence;
    // Only loss may lower the reading. Being near the limit is left out, because traffic that
    // arrives whole does not show that the room shrank.
    const trouble = report.loss > TROUBLE_LOSS || report.residualLoss > 0;
    this.change({
      streams,
      takingDownBps: sumTaking(streams),
      down: follow(s.down, report.kbps * 1000, trouble, report.loss, now),
    });
  }

  forgetStream(key: string): void {
    // An unknown key returns early, so listeners are not called for nothing.
    if (!(key in this.snapshot.streams)) return;
    // Works on a copy, as the current map may still be held through an earlier snapshot. The down
    // reading learned from the stream is kept.
    const streams = { ...this.snapshot.streams };
    delete streams[key];
    this.change({ streams, takingDownBps: sumTaking(streams) });
  }

  /**
   * This device's own share's rate decision. On the relayed path a share held
   * at the tunnel's ceiling is limited by the path, not by this uplink: it
   * counts as clean traffic (a floor), never as the measured room.
   */
  observeSharer(decision: { bitrate: number; limitedBy: RateLimit } | null, now = Date.now()): void {
    if (decision === null) {
      this.change({ takingUpBps: 0 });
      return;
    }
    const atPathCeiling = this.snapshot.path === "relayed" && decision.bitrate >= TUNNEL_MAX_BITRATE;
    const trouble = decision.limitedBy === "network" && !atPathCeiling;
    // The loss is passed as 0, so under a network limit the bitrate itself is what got through and
    // can become the measured room.
    this.change({ takingUpBps: decision.bitrate, up: follow(this.snapshot.up, decision.bitrate, trouble, 0, now) });
  }

  evidence(key: string): StreamEvidence | undefined {
    return this.snapshot.streams[key];
  }

  private change(fields: Partial<LinkMeterSnapshot>): void {
    // The new snapshot is in place before anyone is told, so a listener that reads it sees the
    // change. Looping over a copy lets a listener unsubscribe during the round without making the
    // next one be skipped.
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The page's one link meter. Page-wide on purpose: what it measures is this
 * computer's network link, which stays as it is across a sign-out; the
 * evidence of each watched share is forgotten when its watch ends.
 */
export const linkMeter = new LinkMeter();
