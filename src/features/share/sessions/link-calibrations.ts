// The link calibrations of this installation's share connections, one at a
// time: a measure asked for while another runs waits for it rather than being
// skipped, so a first share's uplink is measured even when the datapath's
// first downlink measure is still running.
import type { LinkDirection } from "../../../../shared/share/link-probe";
import type { ShareClient } from "../client/share-client";
import { describeCalibration, probeCapBps } from "../link-meter";
import type { ShareManagerDeps } from "./share-manager";

export class LinkCalibrations {
  #running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: Pick<ShareManagerDeps, "linkMeter" | "networkHints" | "log">) {}

  /** Measures one direction of the client's link once the one running has ended. */
  calibrate(client: ShareClient, direction: LinkDirection): Promise<void> {
    const run = this.#running.then(() => this.#calibrateNow(client, direction));
    this.#running = run.catch(() => undefined);
    return run;
  }

  async #calibrateNow(client: ShareClient, direction: LinkDirection): Promise<void> {
    if (!client.canProbeLink) return;
    const meter = this.deps.linkMeter;
    const blocker = meter.calibrationBlocker(direction);
    if (blocker !== null) {
      this.deps.log(`[link] ${direction} calibration skipped: ${blocker}`);
      return;
    }
    meter.probing(direction);
    const path = client.currentPath;
    const cap = probeCapBps(path, this.deps.networkHints());
    try {
      const result = await client.probeLink(direction, cap);
      this.deps.log(describeCalibration(result, cap, path));
      meter.recordProbe(result);
    } catch (error) {
      this.deps.log(`[link] ${direction} calibration failed:`, error);
      meter.recordProbe(null);
    }
  }
}
