// The link calibrations of this installation's share connections, one at a
// time: a measure asked for while another runs waits for it rather than being
// skipped, so a sharer's uplink is measured even when the datapath's first
// downlink measure is still running. It also orders the measures when a
// connection's datapath connects or comes back. A share's start waits for
// none of them: a measure takes a second and a half.
import type { LinkDirection } from "../../../../shared/share/link-probe";
import type { ShareClient } from "../client/share-client";
import { describeCalibration, probeCapBps, type LinkMeter, type NetworkHints } from "../link-meter";

/** What the calibrations use of the share manager's dependencies, named by their shapes. */
interface CalibrationNeeds {
  readonly linkMeter: LinkMeter;
  readonly networkHints: () => NetworkHints;
  readonly log: (...line: unknown[]) => void;
}

export class LinkCalibrations {
  #running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CalibrationNeeds) {}

  /** Measures one direction of the client's link once the one running has ended. */
  calibrate(client: ShareClient, direction: LinkDirection): Promise<void> {
    const run = this.#running.then(() => this.#calibrateNow(client, direction));
    this.#running = run.catch(() => undefined);
    return run;
  }

  /**
   * The datapath connected or came back: down, then up for a sharer. A
   * sharer's uplink goes first, so the next share starts from a reading of
   * this path; a share that starts sending meanwhile ends that measure (its
   * frames would wait behind the probe), and the downlink's comes after. `sharer` answers whether this installation shares (or
   * starts to) over the client; `current` whether the client is still its
   * dialband's.
   */
  async afterPath(client: ShareClient, sharer: () => boolean, current: () => boolean): Promise<void> {
    const upFirst = sharer();
    if (upFirst) await this.calibrate(client, "up");
    if (!current()) return;
    await this.calibrate(client, "down");
    if (!upFirst && sharer()) await this.calibrate(client, "up");
  }

  async #calibrateNow(client: ShareClient, direction: LinkDirection): Promise<void> {
    if (!client.link.canProbeLink) return;
    const meter = this.deps.linkMeter;
    const blocker = meter.calibrationBlocker(direction);
    if (blocker !== null) {
      this.deps.log(`[link] ${direction} calibration skipped: ${blocker}`);
      return;
    }
    meter.probing(direction);
    const path = client.link.currentPath;
    const cap = probeCapBps(path, this.deps.networkHints());
    try {
      const result = await client.link.probeLink(direction, cap);
      this.deps.log(describeCalibration(result, cap, path));
      meter.recordProbe(result);
    } catch (error) {
      this.deps.log(`[link] ${direction} calibration failed:`, error);
      meter.recordProbe(null);
    }
  }
}
