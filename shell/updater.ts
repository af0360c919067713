// Keeps the installed shell current: asks the service's update policy for
// the lowest supported version and the release feed, checks the feed, asks
// the person, and has the framework download and apply the release on exit.
// Every outcome is logged under "[update]"; nothing stops the app.
import { decideUpdate, isBelowFloor } from "../shared/client-update";
import type { HostPort } from "./host/host-port";
import { failureText, type ShellLog } from "./shell-log";
import type { UpdateTrigger } from "./start-up";
import {
  FORCED_UPDATE_GRACE_MS,
  POLICY_TIMEOUT_MS,
  isTrustedFeed,
  policyUrl,
  readPolicy,
  updateClientId,
  updatePromptText,
} from "./update-policy";

export interface Policy {
  readonly minVersion: string | null;
  readonly feedUrl: string | null;
}

export class Updater {
  private inFlight = false;

  constructor(
    private readonly host: HostPort,
    private readonly log: ShellLog,
  ) {}

  /** Never fails; a check while another runs ends at once. */
  async checkForUpdates(trigger: UpdateTrigger): Promise<void> {
    const clientId = updateClientId(this.host.platform, this.host.arch);
    if (!clientId) {
      this.log.info(`[update] no release-feed identity for platform ${this.host.platform}; updates are off`);
      return;
    }
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      const policy = await this.fetchMinVersion(policyUrl(clientId));
      const feed = this.resolveFeedUrl(policy.feedUrl, clientId);
      if (!feed) return;
      const updater = this.host.openUpdater(feed);
      const current = updater.currentVersion();
      const offer = await updater.check();
      const decision = decideUpdate({ hasNewerRelease: offer !== null, currentVersion: current, minVersion: policy.minVersion });
      if (decision === "none" || !offer) {
        if (isBelowFloor(current, policy.minVersion)) {
          this.log.error(
            `[update] floor ${policy.minVersion} is UNSATISFIABLE: running ${current} and the feed has nothing newer`,
          );
        } else {
          this.log.info(`[update] ${current} is current (floor ${policy.minVersion ?? "none"})`);
        }
        return;
      }
      this.log.info(`[update] ${decision}: ${current} -> ${offer.version}, ${offer.deltaCount} delta(s)`);
      const now = await this.promptForUpdate(decision === "mandatory", current, offer.version, trigger);
      if (!now) {
        this.log.info(`[update] ${offer.version} deferred by the user`);
        return;
      }
      await updater.download();
      this.log.info(`[update] ${offer.version} downloaded, applying and restarting`);
      updater.applyOnExitAndRestart();
      this.host.quit();
    } catch (error) {
      this.log.error(`[update] not applied: ${failureText(error)}`);
    } finally {
      this.inFlight = false;
    }
  }

  /** Never fails: an unreachable or refusing policy answers none for both. */
  async fetchMinVersion(url: string): Promise<Policy> {
    try {
      const answer = await this.host.httpGet(url, POLICY_TIMEOUT_MS);
      if (answer.status < 200 || answer.status > 299) {
        this.log.warn(`[update] policy endpoint answered ${answer.status}`);
        return { minVersion: null, feedUrl: null };
      }
      return readPolicy(JSON.parse(answer.body));
    } catch (error) {
      this.log.warn(`[update] policy unreachable: ${failureText(error)}`);
      return { minVersion: null, feedUrl: null };
    }
  }

  /** The feed to use, or null; the pin compiled into the shell decides, the server's feed is advisory. */
  resolveFeedUrl(serverFeed: string | null, clientId: string): string | null {
    const override = this.host.env.CVTY_FEED_URL;
    if (override !== undefined && override !== "") {
      if (!this.host.isPackaged()) return override;
      this.log.warn("[update] ignoring CVTY_FEED_URL: overrides are dev-only");
    }
    if (!isTrustedFeed(serverFeed, clientId)) {
      this.log.warn(`[update] no usable feed (server said ${JSON.stringify(serverFeed)})`);
      return null;
    }
    return serverFeed;
  }

  /** True to update now. A mandatory prompt from the periodic check goes ahead by itself after a minute. */
  promptForUpdate(mandatory: boolean, current: string, target: string, trigger: UpdateTrigger): Promise<boolean> {
    const text = updatePromptText(mandatory, current, target, trigger === "periodic");
    const answer = this.host
      .messageBox({
        type: text.type,
        title: text.title,
        message: text.title,
        detail: text.detail,
        buttons: text.buttons,
        defaultId: 0,
        ...(text.cancelId !== undefined ? { cancelId: text.cancelId } : {}),
      })
      .then((index) => index === 0);
    if (!(mandatory && trigger === "periodic")) return answer;
    const grace = new Promise<boolean>((resolve) => setTimeout(() => resolve(true), FORCED_UPDATE_GRACE_MS));
    return Promise.race([answer, grace]);
  }
}
