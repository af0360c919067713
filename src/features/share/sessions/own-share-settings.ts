// The own share's switches: the mode choice and resolution, the shield switch
// remembered per choice, Auto's mode following the motion judge, and the
// shield loop that runs over each running own share while the switch is on.
import type { ShareClient } from "../client/share-client";
import { saveShareChoice } from "../share-mode-choice";
import { sendSettingsFor, type ShareMode, type ShareModeChoice, type ShareResolution } from "../workers/share-modes";
import type { RunningShield, ShareSpine } from "./share-spine";
import { SHIELD_SETTING, shieldSwitch } from "./share-start";

export class OwnShareSettings {
  readonly #shields = new Map<string, RunningShield>();

  constructor(private readonly spine: ShareSpine) {}

  #state() {
    return this.spine.store.getState();
  }

  shieldEnabled(choice: ShareModeChoice = this.#state().modeChoice): boolean {
    return shieldSwitch(choice, this.spine.readSetting(SHIELD_SETTING[choice]));
  }

  setShieldEnabled(on: boolean): void {
    this.spine.writeSetting(SHIELD_SETTING[this.#state().modeChoice], on ? "on" : "off");
    this.spine.store.setState({ shieldOn: on });
    this.#applyShieldToRunningShares(on);
  }

  setShareChoice(choice: ShareModeChoice, resolution: ShareResolution): void {
    saveShareChoice(choice, resolution, this.spine.deps.storage);
    const shieldOn = this.shieldEnabled(choice);
    const state = this.#state();
    // Auto picked mid-share judges on from the mode the share is in.
    const mode: ShareMode = choice === "auto" ? state.mode : choice;
    this.spine.store.setState({ modeChoice: choice, mode, resolution, shieldOn });
    const settings = sendSettingsFor(mode, resolution, choice === "auto");
    for (const dialbandId of this.#sharingDialbands())
      this.spine.connections.entry(dialbandId)?.client.own.updateSharing(settings);
    this.#applyShieldToRunningShares(shieldOn);
  }

  /** Auto's judge moved; a Screen or Game picked since is an override. */
  motion(client: ShareClient, mode: ShareMode): void {
    const state = this.#state();
    if (state.modeChoice !== "auto" || state.mode === mode) return;
    this.spine.store.setState({ mode });
    client.own.updateSharing(sendSettingsFor(mode, state.resolution, true));
  }

  #sharingDialbands(): string[] {
    return [...this.#state().views].filter(([, view]) => view.sharing !== null).map(([dialbandId]) => dialbandId);
  }

  /** Turned on mid-share the shield covers from its first reading and never holds what is out already. */
  #applyShieldToRunningShares(on: boolean): void {
    for (const dialbandId of this.#sharingDialbands()) {
      const client = this.spine.connections.entry(dialbandId)?.client;
      if (on && client) {
        if (!this.#shields.has(dialbandId)) this.startShield(dialbandId, client, false);
      } else this.stopShield(dialbandId);
    }
  }

  shielded(dialbandId: string): boolean {
    return this.#shields.has(dialbandId);
  }

  startShield(dialbandId: string, client: ShareClient, hold: boolean): void {
    const previous = this.#shields.get(dialbandId);
    // Taken out first, so that its stop cannot reach the worker: a hold the start or swap set stays on.
    this.#shields.delete(dialbandId);
    previous?.stop();
    if (previous && !hold) client.own.setShield([], false);
    let loop: RunningShield | null = null;
    const mine = () => loop !== null && this.#shields.get(dialbandId) === loop;
    loop = this.spine.deps.makeShield(
      {
        sample: () => client.own.shieldSample(),
        apply: (masks, held) => {
          if (mine() || loop === null) client.own.setShield(masks, held);
        },
      },
      (report) => {
        if (mine()) this.spine.patch(dialbandId, { shield: report });
      },
      hold,
    );
    this.#shields.set(dialbandId, loop);
    loop.start();
  }

  stopShield(dialbandId: string): void {
    const loop = this.#shields.get(dialbandId);
    if (!loop) return;
    // Stopped while still the dialband's, so its last step uncovers the picture and lifts any hold.
    loop.stop();
    this.#shields.delete(dialbandId);
    this.spine.patch(dialbandId, { shield: null });
  }

  dispose(): void {
    for (const dialbandId of [...this.#shields.keys()]) this.stopShield(dialbandId);
  }
}
