// The sharer's half of the share manager: picking a screen, starting the one
// outgoing share of this installation, swapping another screen into it,
// applying the mode, resolution and shield switches while it runs, and
// stopping it. Around the share it keeps what only this device knows: which
// capture is out (for the shell's overlay and remote control), what the share
// announced, who points at it, and the shield loop. The link calibrations
// and the network-change watch are rooms of their own beside it.
//
// A start awaits the picker, the sound, the connection, the calibration and
// the container; a stop can land in any of those waits. Every start takes a
// generation, and a stop (or the dialband being closed) moves it on: a start
// that finds its generation moved after an await lets its capture go and
// never goes live.
import { withEntry, withoutEntries } from "../../../../shared/keyed-maps";
import type { ShareCaptureHint } from "../../../../shell/bridge";
import type { ShareSound, ShareTools } from "../../../../shared/share/tools";
import type { ShareClient } from "../client/share-client";
import type { ShareStartExtras } from "../client/share-client-types";
import { overlayFrame } from "../pointers/share-pointer-boards";
import { SHARE_AUDIO_CONSTRAINTS, shareAudioVerdict } from "../share-audio-verdict";
import { saveShareChoice } from "../share-mode-choice";
import { allowUnsupported, sharerSound, sharerTools, type SharerEnvironment } from "../tools/share-tools";
import {
  captureFrameRate,
  sendSettingsFor,
  startModeFor,
  type ShareMode,
  type ShareModeChoice,
  type ShareResolution,
} from "../workers/share-modes";
import type { AllowSupport, PickedScreen, StartShareOptions } from "./share-context";
import { withAllow } from "./share-allow";
import type { RunningShield, ShareSpine } from "./share-spine";
import { OWN_SHARE_CLEARED, captureHintOf, pickFailure } from "./share-manager-rules";
import { SHIELD_SETTING, shieldSwitch, startBitrate } from "./share-start";
import { viewOf, type OwnSharePointing } from "./share-state";

/** How often the pointing line is read again while somebody points at the own share. */
export const POINTING_RECHECK_MS = 500;
export const LINUX_BROWSER_NO_SOUND =
  "Your screen is shared without its sound: a browser on Linux cannot share a screen's sound. The Tessary app for Linux can.";
export const EXTRAS_FAILED = "[share] could not work out what this share offers its viewers";

/** The running own share's record. */
interface OwnShareRecord {
  readonly streamId: number;
  readonly capture: ShareCaptureHint | null;
  /** The overlay's opening, once a viewer first pointed; true when placed. */
  overlay: Promise<boolean> | null;
  recheck: unknown;
}

/** A start that a stop or a close overtook. */
class StartOvertaken extends Error {}

export function stopTracks(capture: MediaStream | null | undefined): void {
  for (const track of capture?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Ended already.
    }
  }
}

const samePointing = (a: OwnSharePointing | null, b: OwnSharePointing | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.onScreen === b.onScreen &&
    a.marks === b.marks &&
    a.names.length === b.names.length &&
    a.names.every((name, i) => name === b.names[i]));

export class OwnShares {
  readonly #captures = new Map<string, ShareCaptureHint | null>();
  readonly #records = new Map<string, OwnShareRecord>();
  readonly #tools = new Map<string, ShareTools>();
  readonly #shields = new Map<string, RunningShield>();
  readonly #generations = new Map<string, number>();

  constructor(private readonly spine: ShareSpine) {}

  get #deps() {
    return this.spine.deps;
  }

  #state() {
    return this.spine.store.getState();
  }

  // ---- Picking ----

  async pickScreen(surface?: "monitor" | "window", modeChoice?: ShareModeChoice): Promise<PickedScreen> {
    const state = this.#state();
    const choice = modeChoice ?? state.modeChoice;
    const getDisplayMedia = this.#deps.getDisplayMedia;
    if (!getDisplayMedia) return { error: "Could not capture the screen: this browser cannot share a screen." };
    const withSound = this.spine.sound.wantsCaptureSound(state.soundSource);
    if (withSound) await this.spine.sound.askOwnPickerForSound();
    const options = {
      video: { frameRate: captureFrameRate(startModeFor(choice)), ...(surface ? { displaySurface: surface } : {}) },
      audio: withSound ? { ...SHARE_AUDIO_CONSTRAINTS } : false,
      ...(withSound ? { systemAudio: "include" } : {}),
      selfBrowserSurface: "exclude",
      surfaceSwitching: "include",
      monitorTypeSurfaces: "include",
    } as DisplayMediaStreamOptions;
    try {
      return { stream: await getDisplayMedia(options) };
    } catch (error) {
      return pickFailure(error);
    }
  }

  // ---- Starting, changing and stopping ----

  #generation(dialbandId: string): number {
    return this.#generations.get(dialbandId) ?? 0;
  }

  /** Moves the dialband's start generation on: a start in flight there will not go live. */
  forgetStart(dialbandId: string): number {
    const next = this.#generation(dialbandId) + 1;
    this.#generations.set(dialbandId, next);
    return next;
  }

  async startScreenShare(dialbandId: string, picked?: MediaStream, opts: StartShareOptions = {}): Promise<void> {
    const elsewhere = this.spine.activeOwnShare();
    if (elsewhere !== null && elsewhere !== dialbandId) {
      stopTracks(picked);
      this.spine.patch(dialbandId, { notice: this.spine.sharingElsewhereNote(elsewhere) });
      return;
    }
    const generation = this.forgetStart(dialbandId);
    const current = () => this.#generation(dialbandId) === generation;
    this.spine.patch(dialbandId, { starting: true, sound: null, notice: null });
    if (opts.allow) {
      const allow = opts.allow;
      this.spine.store.setState((state) => ({ allow: withEntry(state.allow, dialbandId, allow) }));
    }
    let capture = picked;
    if (!capture) {
      const pick = await this.pickScreen(opts.surface, opts.autoQuality ? "auto" : undefined);
      if ("stream" in pick) capture = pick.stream;
      else {
        if (current()) this.spine.patch(dialbandId, { starting: false, notice: "error" in pick ? pick.error : null });
        return;
      }
    }
    if (!current()) return stopTracks(capture);
    const video = capture.getVideoTracks()[0];
    const settings = video?.getSettings() ?? {};
    this.#captures.set(dialbandId, captureHintOf(settings, video?.label));

    let extras: ShareStartExtras = {};
    let shieldStarted = false;
    const check = () => {
      if (!current()) throw new StartOvertaken();
    };
    try {
      extras = await this.#shareExtras(capture, settings);
      check();
      const tools = withAllow(extras.tools ?? {}, this.#state().allow.get(dialbandId));
      this.setOwnTools(dialbandId, tools);
      const client = await this.spine.ensureShareClient(dialbandId, true);
      check();
      const state = this.#state();
      const modeChoice: ShareModeChoice = opts.autoQuality ? "auto" : state.modeChoice;
      const resolution: ShareResolution = opts.autoQuality ? "auto" : state.resolution;
      const mode = startModeFor(modeChoice);
      this.spine.store.setState({ mode });
      const shielded = this.shieldEnabled(modeChoice);
      // No measure of the uplink is waited for: one takes a second and a half, the
      // start bitrate takes the reading there is (whatever its age) or the mode's
      // preset, and the rate controller moves from there on the share's own feedback.
      const send = sendSettingsFor(mode, resolution, modeChoice === "auto");
      const up = this.#deps.linkMeter.getSnapshot().up;
      await client.own.startSharing(
        capture,
        { ...send, startBitrate: startBitrate(mode, up?.roomBps), holdForShield: shielded },
        { ...extras, tools },
      );
      if (!current()) {
        // Stopped while the container was accepting it: it goes out of the container again at once.
        client.own.stopSharing();
        throw new StartOvertaken();
      }
      if (shielded) {
        this.startShield(dialbandId, client, true);
        shieldStarted = true;
      }
    } catch (error) {
      stopTracks(capture);
      extras.sound?.stop();
      if (error instanceof StartOvertaken || !current()) return;
      if (shieldStarted) this.stopShield(dialbandId);
      this.spine.patch(dialbandId, {
        starting: false,
        notice: error instanceof Error ? error.message : String(error),
      });
    }
  }

  async changeShareSource(dialbandId: string, opts: StartShareOptions = {}): Promise<void> {
    const entry = this.spine.entry(dialbandId);
    if (!entry || viewOf(this.#state(), dialbandId).sharing === null) return this.startScreenShare(dialbandId, undefined, opts);
    const pick = await this.pickScreen(opts.surface, opts.autoQuality ? "auto" : undefined);
    if (!("stream" in pick)) {
      if ("error" in pick) this.spine.patch(dialbandId, { notice: pick.error });
      return;
    }
    const capture = pick.stream;
    const video = capture.getVideoTracks()[0];
    const settings = video?.getSettings() ?? {};
    const hint = captureHintOf(settings, video?.label);
    const shielded = this.#shields.has(dialbandId);
    const client = entry.client;
    const sharing = viewOf(this.#state(), dialbandId).sharing;
    const swapped =
      this.spine.entry(dialbandId)?.client === client && sharing !== null && (await client.own.swapSource(capture, shielded));
    if (!swapped || sharing === null) return stopTracks(capture);
    this.spine.patch(dialbandId, { notice: null });
    this.#captures.set(dialbandId, hint);
    const streamId = this.#records.get(dialbandId)?.streamId ?? sharing.streamId;
    this.endOwnShare(dialbandId);
    this.beginOwnShare(dialbandId, streamId);
    this.#deps.control.ownShareStarted(dialbandId, client, streamId, hint);
    const env: SharerEnvironment = {
      ...this.spine.sharerEnvironment(surfaceOf(settings)),
      shell: await this.#shellSupport(hint),
    };
    const sound: ShareSound = this.#tools.get(dialbandId)?.sound ?? "off";
    const tools = withAllow(sharerTools(env, sound), opts.allow ?? this.#state().allow.get(dialbandId));
    this.setOwnTools(dialbandId, tools);
    client.own.setTools(tools);
    if (shielded) this.startShield(dialbandId, client, true);
  }

  async stopScreenShare(dialbandId: string): Promise<void> {
    this.forgetStart(dialbandId);
    this.spine.entry(dialbandId)?.client.own.stopSharing();
    this.endOwnShare(dialbandId);
    this.forgetOwnTools(dialbandId);
    this.stopShield(dialbandId);
    this.#deps.linkMeter.observeSharer(null);
    this.spine.patch(dialbandId, OWN_SHARE_CLEARED);
    return Promise.resolve();
  }

  /** The own share went out by itself ("sharingEnded"). */
  ended(dialbandId: string): void {
    this.endOwnShare(dialbandId);
    this.stopShield(dialbandId);
    this.#deps.linkMeter.observeSharer(null);
    this.spine.patch(dialbandId, OWN_SHARE_CLEARED);
  }

  /** The own share taken off the dialband with its capture kept (a merge). */
  carried(dialbandId: string): void {
    this.forgetStart(dialbandId);
    this.ended(dialbandId);
  }

  hasRecord(dialbandId: string): boolean {
    return this.#records.has(dialbandId);
  }

  ownStreamId(dialbandId: string): number | null {
    return this.#records.get(dialbandId)?.streamId ?? null;
  }

  /** The encoder runs at this size; the same stream again at every rebuild. */
  sharing(dialbandId: string, client: ShareClient, streamId: number, width: number, height: number): void {
    const isNew = this.#records.get(dialbandId)?.streamId !== streamId;
    this.beginOwnShare(dialbandId, streamId);
    // Registering again would end the remote control a viewer is running.
    if (isNew) this.#deps.control.ownShareStarted(dialbandId, client, streamId, this.#captures.get(dialbandId) ?? null);
    this.spine.patch(dialbandId, { sharing: { streamId, width, height }, starting: false });
  }

  /** Auto's judge moved; a Screen or Game picked since is an override. */
  motion(client: ShareClient, mode: ShareMode): void {
    const state = this.#state();
    if (state.modeChoice !== "auto" || state.mode === mode) return;
    this.spine.store.setState({ mode });
    client.own.updateSharing(sendSettingsFor(mode, state.resolution, true));
  }

  // ---- Mode choice and shield switch ----

  shieldEnabled(choice: ShareModeChoice = this.#state().modeChoice): boolean {
    return shieldSwitch(choice, this.spine.readSetting(SHIELD_SETTING[choice]));
  }

  setShieldEnabled(on: boolean): void {
    this.spine.writeSetting(SHIELD_SETTING[this.#state().modeChoice], on ? "on" : "off");
    this.spine.store.setState({ shieldOn: on });
    this.#applyShieldToRunningShares(on);
  }

  setShareChoice(choice: ShareModeChoice, resolution: ShareResolution): void {
    saveShareChoice(choice, resolution, this.#deps.storage);
    const shieldOn = this.shieldEnabled(choice);
    const state = this.#state();
    // Auto picked mid-share judges on from the mode the share is in.
    const mode: ShareMode = choice === "auto" ? state.mode : choice;
    this.spine.store.setState({ modeChoice: choice, mode, resolution, shieldOn });
    const settings = sendSettingsFor(mode, resolution, choice === "auto");
    for (const dialbandId of this.#sharingDialbands()) this.spine.entry(dialbandId)?.client.own.updateSharing(settings);
    this.#applyShieldToRunningShares(shieldOn);
  }

  #sharingDialbands(): string[] {
    return [...this.#state().views].filter(([, view]) => view.sharing !== null).map(([dialbandId]) => dialbandId);
  }

  /** Turned on mid-share the shield covers from its first reading and never holds what is out already. */
  #applyShieldToRunningShares(on: boolean): void {
    for (const dialbandId of this.#sharingDialbands()) {
      const client = this.spine.entry(dialbandId)?.client;
      if (on && client) {
        if (!this.#shields.has(dialbandId)) this.startShield(dialbandId, client, false);
      } else this.stopShield(dialbandId);
    }
  }

  startShield(dialbandId: string, client: ShareClient, hold: boolean): void {
    const previous = this.#shields.get(dialbandId);
    // Taken out first, so that its stop cannot reach the worker: a hold the start or swap set stays on.
    this.#shields.delete(dialbandId);
    previous?.stop();
    if (previous && !hold) client.own.setShield([], false);
    let loop: RunningShield | null = null;
    const mine = () => loop !== null && this.#shields.get(dialbandId) === loop;
    loop = this.#deps.makeShield(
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

  // ---- The own-share record, the overlay and the pointing line ----

  beginOwnShare(dialbandId: string, streamId: number): void {
    if (this.#records.get(dialbandId)?.streamId === streamId) return;
    this.endOwnShare(dialbandId);
    this.#records.set(dialbandId, { streamId, capture: this.#captures.get(dialbandId) ?? null, overlay: null, recheck: null });
  }

  endOwnShare(dialbandId: string): void {
    const record = this.#records.get(dialbandId);
    if (!record) return;
    this.#records.delete(dialbandId);
    this.#deps.control.ownShareEnded(dialbandId);
    if (record.recheck !== null) this.#deps.clearTimer(record.recheck);
    record.recheck = null;
    if (record.overlay !== null) {
      try {
        this.#deps.bridge()?.shareOverlay?.close();
      } catch {
        // The shell closes it with the share anyway.
      }
    }
    this.spine.pointers.dropPointers(dialbandId, record.streamId);
  }

  /** Somebody else's pointer message on the own share. */
  pointed(dialbandId: string): void {
    const record = this.#records.get(dialbandId);
    if (!record) return;
    const overlay = this.#deps.bridge()?.shareOverlay;
    if (overlay && record.capture) {
      if (record.overlay === null) {
        try {
          record.overlay = Promise.resolve(overlay.open(record.capture)).then(
            (placed) => placed === true,
            () => false,
          );
        } catch {
          record.overlay = Promise.resolve(false);
        }
      }
      const offset = this.#deps.clockOffset();
      void record.overlay.then((placed) => {
        if (!placed || this.#records.get(dialbandId) !== record) return;
        overlay.draw(overlayFrame(this.spine.pointers.pointerScene(dialbandId, record.streamId), offset));
      });
    }
    void this.#refreshPointing(dialbandId, record);
    if (record.recheck === null) this.#scheduleRecheck(dialbandId, record);
  }

  #scheduleRecheck(dialbandId: string, record: OwnShareRecord): void {
    record.recheck = this.#deps.setTimer(() => {
      record.recheck = null;
      if (this.#records.get(dialbandId) !== record) return;
      void this.#refreshPointing(dialbandId, record).then((anybody) => {
        if (anybody && record.recheck === null && this.#records.get(dialbandId) === record)
          this.#scheduleRecheck(dialbandId, record);
      });
    }, POINTING_RECHECK_MS);
  }

  /** Answers whether anybody still points. */
  async #refreshPointing(dialbandId: string, record: OwnShareRecord): Promise<boolean> {
    if (this.#records.get(dialbandId) !== record) return false;
    const names = this.spine.pointers.whoIsPointing(dialbandId, record.streamId);
    const onScreen = await (record.overlay ?? Promise.resolve(false));
    if (this.#records.get(dialbandId) !== record) return false;
    const marks = this.#tools.get(dialbandId)?.marks;
    const line: OwnSharePointing | null = names.length > 0 ? { names, onScreen, ...(marks ? { marks } : {}) } : null;
    if (!samePointing(viewOf(this.#state(), dialbandId).pointing, line)) this.spine.patch(dialbandId, { pointing: line });
    if (names.length === 0 && record.recheck !== null) {
      this.#deps.clearTimer(record.recheck);
      record.recheck = null;
    }
    return names.length > 0;
  }

  // ---- Tools ----

  ownTools(dialbandId: string): ShareTools | undefined {
    return this.#tools.get(dialbandId);
  }

  setOwnTools(dialbandId: string, tools: ShareTools): void {
    this.#tools.set(dialbandId, tools);
    this.spine.store.setState((state) => ({ offers: withEntry(state.offers, dialbandId, tools) }));
  }

  forgetOwnTools(dialbandId: string): void {
    this.#tools.delete(dialbandId);
    if (!this.#state().offers.has(dialbandId)) return;
    this.spine.store.setState((state) => ({ offers: withoutEntries(state.offers, dialbandId) }));
  }

  allowSupport(offer: ShareTools | null): AllowSupport {
    return allowUnsupported(this.spine.sharerEnvironment(null), offer);
  }

  async #shellSupport(hint: ShareCaptureHint | null): Promise<SharerEnvironment["shell"]> {
    const overlay = this.#deps.bridge()?.shareOverlay;
    if (!overlay?.support || !hint) return null;
    try {
      return (await overlay.support(hint)) ?? null;
    } catch {
      return null;
    }
  }

  async #shareExtras(capture: MediaStream, settings: MediaTrackSettings): Promise<ShareStartExtras> {
    try {
      return await this.#shareExtrasFor(capture, settings);
    } catch (error) {
      this.#deps.log(EXTRAS_FAILED, error);
      return {};
    }
  }

  async #shareExtrasFor(capture: MediaStream, settings: MediaTrackSettings): Promise<ShareStartExtras> {
    const hint = captureHintOf(settings, capture.getVideoTracks()[0]?.label);
    const env: SharerEnvironment = {
      ...this.spine.sharerEnvironment(surfaceOf(settings)),
      shell: await this.#shellSupport(hint),
    };
    const opening = await this.spine.sound.openSound(this.#state().soundSource);
    switch (opening.kind) {
      case "source":
        return {
          tools: sharerTools(env, "sent"),
          sound: opening.source,
          ...(opening.note !== undefined ? { soundNote: opening.note } : {}),
        };
      case "none":
        // Taken out, not only stopped: the connection judges whatever audio track the capture still holds.
        for (const track of capture.getAudioTracks()) {
          capture.removeTrack(track);
          track.stop();
        }
        return {
          tools: sharerTools(env, opening.failed ? "failed" : "off"),
          ...(opening.reason !== undefined ? { noSoundReason: opening.reason } : {}),
        };
      case "system": {
        const audio = capture.getAudioTracks()[0];
        const verdict = shareAudioVerdict(settings, audio ? (audio.getSettings() as { restrictOwnAudio?: boolean }) : null);
        const sound = sharerSound(env, { track: audio !== undefined, sent: verdict.send });
        const linuxBrowser = !env.desktopApp && env.linux && env.surface !== "browser" && audio === undefined;
        return { tools: sharerTools(env, sound), ...(linuxBrowser ? { noSoundReason: LINUX_BROWSER_NO_SOUND } : {}) };
      }
    }
  }

  /**
   * Whether this installation shares, or starts to, over the dialband's
   * client. A share that rode a viewer's connection counts too, or its uplink
   * would go uncalibrated after every reconnect.
   */
  sharesOver(dialbandId: string, client: ShareClient): boolean {
    const entry = this.spine.entry(dialbandId);
    const view = viewOf(this.#state(), dialbandId);
    return (
      entry?.client === client && (entry.shareIntent || this.#records.has(dialbandId) || view.sharing !== null || view.starting)
    );
  }

  dispose(): void {
    for (const dialbandId of [...this.#records.keys()]) this.endOwnShare(dialbandId);
    for (const dialbandId of [...this.#shields.keys()]) this.stopShield(dialbandId);
    for (const dialbandId of [...this.#generations.keys()]) this.forgetStart(dialbandId);
  }
}

function surfaceOf(settings: MediaTrackSettings): SharerEnvironment["surface"] {
  const surface = (settings as { displaySurface?: string }).displaySurface;
  return surface === "monitor" || surface === "window" || surface === "browser" ? surface : null;
}
