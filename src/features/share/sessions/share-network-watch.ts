// The page's network-change watch for the share connections: when the network
// under the page moves (or a share connection starts to reconnect), the link
// meter forgets what it measured and the first connection measures its
// downlink again once it is open.
import type { NetworkChangeWatch } from "../network-change-watch";
import type { LinkCalibrations } from "./link-calibrations";
import type { Entry, ShareManagerDeps } from "./share-spine";

export class ShareNetworkWatch {
  readonly #watch: NetworkChangeWatch;

  constructor(
    private readonly deps: Pick<ShareManagerDeps, "linkMeter" | "watchNetwork">,
    private readonly links: LinkCalibrations,
    private readonly entries: () => readonly Entry[],
  ) {
    this.#watch = deps.watchNetwork(() => this.#changed());
  }

  /** One of the owner's own signs that the network moved, such as a connection reconnecting. */
  signal(): void {
    this.#watch.signal();
  }

  stop(): void {
    this.#watch.stop();
  }

  #changed(): void {
    this.deps.linkMeter.networkChanged();
    const first = this.entries()[0];
    if (!first) return;
    first.opened.then(
      () => this.links.calibrate(first.client, "down"),
      () => undefined,
    );
  }
}
