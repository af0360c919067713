// The sharer's half of the share manager: picking a screen, starting the one
// outgoing share of this installation, swapping another screen into it, and
// stopping it. What the running share is known by (`OwnShareRecords`) and
// its mode and shield switches (`OwnShareSettings`) are rooms of their own
// beside it, as are the link calibrations and the network-change watch.
//
// A start awaits the picker, the sound, the connection, the calibration and
// the container; a stop can land in any of those waits. Every start takes a
// generation, and a stop (or the dialband being closed) moves it on: a start
// that finds its generation moved after an await lets its capture go and
// never goes live.
import { withEntry } from "../../../../shared/keyed-maps";
import type { ShareCaptureHint } from "../../../../shell/bridge";
import type { ShareSound } from "../../../../shared/share/tools";
import type { ShareClient } from "../client/share-client";
import type { ShareStartExtras } from "../client/share-client-types";
import { SHARE_AUDIO_CONSTRAINTS, shareAudioVerdict } from "../share-audio-verdict";
import { sharerSound, sharerTools, type SharerEnvironment } from "../tools/share-tools";
import {
  captureFrameRate,
  sendSettingsFor,
  startModeFor,
  type ShareModeChoice,
  type ShareResolution,
} from "../workers/share-modes";
import type { OwnShareRecords } from "./own-share-records";
import type { OwnShareSettings } from "./own-share-settings";
import { withAllow, type ShareAllowChoice } from "./share-allow";
import type { ShareSpine } from "./share-spine";
import { OWN_SHARE_CLEARED, captureHintOf, pickFailure } from "./share-manager-rules";
import { startBitrate } from "./share-start";
import { viewOf } from "./share-state";

const LINUX_BROWSER_NO_SOUND =
  "Your screen is shared without its sound: a browser on Linux cannot share a screen's sound. The Tessary app for Linux can.";
const EXTRAS_FAILED = "[share] could not work out what this share offers its viewers";

/** The options of a start and of a source change. */
export interface StartShareOptions {
  /** Leads the system picker to a whole screen or to a window. */
  readonly surface?: "monitor" | "window";
  /** Stored as the dialband's allow choice when the share starts. */
  readonly allow?: ShareAllowChoice;
  /** Start in Auto at resolution "auto" whatever the remembered choice. */
  readonly autoQuality?: boolean;
}

export type PickedScreen = { readonly stream: MediaStream } | { readonly cancelled: true } | { readonly error: string };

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

export class OwnShares {
  readonly #generations = new Map<string, number>();

  constructor(
    private readonly spine: ShareSpine,
    private readonly records: OwnShareRecords,
    private readonly settings: OwnShareSettings,
  ) {}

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
    this.records.setCapture(dialbandId, captureHintOf(settings, video?.label));

    let extras: ShareStartExtras = {};
    let shieldStarted = false;
    const check = () => {
      if (!current()) throw new StartOvertaken();
    };
    try {
      extras = await this.#shareExtras(capture, settings);
      check();
      const tools = withAllow(extras.tools ?? {}, this.#state().allow.get(dialbandId));
      this.records.setOwnTools(dialbandId, tools);
      const client = await this.spine.connections.ensureShareClient(dialbandId, true);
      check();
      const state = this.#state();
      const modeChoice: ShareModeChoice = opts.autoQuality ? "auto" : state.modeChoice;
      const resolution: ShareResolution = opts.autoQuality ? "auto" : state.resolution;
      const mode = startModeFor(modeChoice);
      this.spine.store.setState({ mode });
      const shielded = this.settings.shieldEnabled(modeChoice);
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
        this.settings.startShield(dialbandId, client, true);
        shieldStarted = true;
      }
    } catch (error) {
      stopTracks(capture);
      extras.sound?.stop();
      if (error instanceof StartOvertaken || !current()) return;
      if (shieldStarted) this.settings.stopShield(dialbandId);
      this.spine.patch(dialbandId, {
        starting: false,
        notice: error instanceof Error ? error.message : String(error),
      });
    }
  }

  async changeShareSource(dialbandId: string, opts: StartShareOptions = {}): Promise<void> {
    const entry = this.spine.connections.entry(dialbandId);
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
    const shielded = this.settings.shielded(dialbandId);
    const client = entry.client;
    const sharing = viewOf(this.#state(), dialbandId).sharing;
    const swapped =
      this.spine.connections.entry(dialbandId)?.client === client &&
      sharing !== null &&
      (await client.own.swapSource(capture, shielded));
    if (!swapped || sharing === null) return stopTracks(capture);
    this.spine.patch(dialbandId, { notice: null });
    this.records.setCapture(dialbandId, hint);
    const streamId = this.records.ownStreamId(dialbandId) ?? sharing.streamId;
    this.records.endOwnShare(dialbandId);
    this.records.beginOwnShare(dialbandId, streamId);
    this.#deps.control.ownShareStarted(dialbandId, client, streamId, hint);
    const env: SharerEnvironment = {
      ...this.spine.sharerEnvironment(surfaceOf(settings)),
      shell: await this.#shellSupport(hint),
    };
    const sound: ShareSound = this.records.ownTools(dialbandId)?.sound ?? "off";
    const tools = withAllow(sharerTools(env, sound), opts.allow ?? this.#state().allow.get(dialbandId));
    this.records.setOwnTools(dialbandId, tools);
    client.own.setTools(tools);
    if (shielded) this.settings.startShield(dialbandId, client, true);
  }

  async stopScreenShare(dialbandId: string): Promise<void> {
    this.forgetStart(dialbandId);
    this.spine.connections.entry(dialbandId)?.client.own.stopSharing();
    this.records.endOwnShare(dialbandId);
    this.records.forgetOwnTools(dialbandId);
    this.settings.stopShield(dialbandId);
    this.#deps.linkMeter.observeSharer(null);
    this.spine.patch(dialbandId, OWN_SHARE_CLEARED);
    return Promise.resolve();
  }

  /** The own share went out by itself ("sharingEnded"). */
  ended(dialbandId: string): void {
    this.records.endOwnShare(dialbandId);
    this.settings.stopShield(dialbandId);
    this.#deps.linkMeter.observeSharer(null);
    this.spine.patch(dialbandId, OWN_SHARE_CLEARED);
  }

  /** The own share taken off the dialband with its capture kept (a merge). */
  carried(dialbandId: string): void {
    this.forgetStart(dialbandId);
    this.ended(dialbandId);
  }

  /** The encoder runs at this size; the same stream again at every rebuild. */
  sharing(dialbandId: string, client: ShareClient, streamId: number, width: number, height: number): void {
    const isNew = this.records.ownStreamId(dialbandId) !== streamId;
    this.records.beginOwnShare(dialbandId, streamId);
    // Registering again would end the remote control a viewer is running.
    if (isNew) this.#deps.control.ownShareStarted(dialbandId, client, streamId, this.records.capture(dialbandId));
    this.spine.patch(dialbandId, { sharing: { streamId, width, height }, starting: false });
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
    const entry = this.spine.connections.entry(dialbandId);
    const view = viewOf(this.#state(), dialbandId);
    return (
      entry?.client === client &&
      (entry.shareIntent || this.records.hasRecord(dialbandId) || view.sharing !== null || view.starting)
    );
  }

  dispose(): void {
    for (const dialbandId of [...this.#generations.keys()]) this.forgetStart(dialbandId);
  }
}

function surfaceOf(settings: MediaTrackSettings): SharerEnvironment["surface"] {
  const surface = (settings as { displaySurface?: string }).displaySurface;
  return surface === "monitor" || surface === "window" || surface === "browser" ? surface : null;
}
