// One session's share sound: the sharer's remembered Sound choice and its swap
// during a running share, and the viewer's side, where every watched sharer's
// sound stream has a playout on the call's own output or on an output picked
// for shares' sound alone. The share manager holds one and routes each
// connection's decoded frames to it.
import type { StoreApi } from "zustand/vanilla";
import { pageStorage, readKey, writeKey } from "../../../platform/page-storage";
import { shellBridge, type ShellBridge } from "../../../platform/shell-bridge";
import type { ShareSoundSource } from "../client/share-client-types";
import { SHARE_AUDIO_CONSTRAINTS } from "../share-audio-verdict";
import { ShareAudioPlayout, type PlayoutTarget } from "./share-audio-playout";
import { openSound, type OpenedSound } from "./share-sound-sources";
import { patchedViews, type ShareState } from "./share-state";
import { choiceFromKey, SOUND_SOURCE_SETTING, WITHOUT_SOUND } from "./sound-choice";

/** The storage key of the viewer's output for shares' sound; the empty text is the call's own. */
export const SOUND_OUTPUT_SETTING = "dialband:share-sound-output";

export const SYSTEM_SOUND_TOO_LATE = `${WITHOUT_SOUND}: system sound can only be picked before the share starts. Stop sharing and share again.`;

/** The viewer's output for shares' sound as stored; blocked storage gives the call's own. */
export function savedSoundOutput(storage: Storage | null = pageStorage()): string {
  return readKey(storage, SOUND_OUTPUT_SETTING) ?? "";
}

/** The sound members of a screen capture's request. */
export interface CaptureSoundRequest {
  readonly audio: MediaTrackConstraints | false;
  /** Chromium's switch that offers the system's sound beside a screen or window. */
  readonly systemAudio?: "include" | "exclude";
}

/**
 * What the screen capture is asked for as its sound: the system's sound only
 * when the remembered Sound reads as "system"; every other choice is captured
 * on its own, and a sound nobody sends is not worth recording.
 */
export function captureSoundRequest(soundKey: string): CaptureSoundRequest {
  return choiceFromKey(soundKey)?.kind === "system"
    ? { audio: { ...SHARE_AUDIO_CONSTRAINTS } as MediaTrackConstraints, systemAudio: "include" }
    : { audio: false };
}

/** The share connection's member that swaps the own share's sound. */
export interface SoundChanger {
  changeSound(source: ShareSoundSource | null, options?: { note?: string; reason?: string }): Promise<void>;
}

type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

export interface ShareSoundOptions {
  readonly store: StoreApi<ShareState>;
  /** The call's own output (the audio engine's context and master gain); null, or absent, when there is none. */
  readonly audioOutput?: () => PlayoutTarget | null;
  /** The dialband's open share connection, or null. */
  readonly shareClient: (dialbandId: string) => SoundChanger | null;
  /** The page's key-value storage; writes that fail are ignored. */
  readonly storage?: Storage | null;
  readonly openSound?: (key: string) => Promise<OpenedSound>;
  readonly bridge?: () => Pick<ShellBridge, "ownPickerForSound"> | null;
  /** Makes the contexts of an output picked for shares; the page's own by default. */
  readonly AudioContext?: AudioContextConstructor;
}

type SinkChoosingContext = AudioContext & { setSinkId?: (deviceId: string) => Promise<void> };

export class ShareSound {
  /** By dialband, then by sound stream; a dialband's map goes when it empties. */
  private readonly playouts = new Map<string, Map<number, ShareAudioPlayout>>();
  private separateOutput: { readonly deviceId: string; readonly context: AudioContext } | null = null;
  private readonly storage: Storage | null;
  private disposed = false;

  constructor(private readonly options: ShareSoundOptions) {
    this.storage = options.storage === undefined ? pageStorage() : options.storage;
  }

  /** Plays one decoded frame of a watched share's sound; dropped while there is no output to play on. */
  playShareAudio(dialbandId: string, streamId: number, sampleRate: number, planes: readonly Float32Array[]): void {
    if (this.disposed) return;
    let streams = this.playouts.get(dialbandId);
    let playout = streams?.get(streamId);
    if (playout === undefined) {
      const target = this.playoutTarget();
      if (target === null) return;
      playout = new ShareAudioPlayout(target);
      playout.muted = this.options.store.getState().views.get(dialbandId)?.soundMuted ?? false;
      if (streams === undefined) {
        streams = new Map();
        this.playouts.set(dialbandId, streams);
      }
      streams.set(streamId, playout);
    }
    playout.push(planes, sampleRate);
  }

  /** Ends the dialband's playouts, but for those of the streams in `keep`. */
  stopShareAudio(dialbandId: string, keep?: ReadonlySet<number> | readonly number[]): void {
    const streams = this.playouts.get(dialbandId);
    if (streams === undefined) return;
    const kept = keep === undefined ? null : keep instanceof Set ? keep : new Set(keep as readonly number[]);
    for (const [streamId, playout] of streams) {
      if (kept?.has(streamId)) continue;
      playout.close();
      streams.delete(streamId);
    }
    if (streams.size === 0) this.playouts.delete(dialbandId);
  }

  /** Where a new playout plays: the call's output, or the output picked for shares' sound. */
  playoutTarget(): PlayoutTarget | null {
    if (this.disposed) return null;
    const deviceId = this.options.store.getState().soundOutput;
    if (deviceId === "") {
      try {
        return this.options.audioOutput?.() ?? null;
      } catch {
        return null;
      }
    }
    if (this.separateOutput?.deviceId !== deviceId) {
      this.closeSeparateOutput();
      try {
        const context = this.openOutputContext(deviceId);
        this.separateOutput = { deviceId, context };
        context.addEventListener("error", () => this.outputFailed(context), { once: true });
      } catch {
        // No audio context here at all: the frame goes unplayed, as with no output.
        return null;
      }
    }
    const context = this.separateOutput!.context;
    if (context.state === "suspended") context.resume().catch(() => {});
    // The call's master volume does not reach this output: that is the point of picking one.
    return { context, destination: context.destination };
  }

  /** An audio context playing on `deviceId`; aimed afterwards where the platform refuses the device as an option. */
  openOutputContext(deviceId: string): AudioContext {
    const Context = this.options.AudioContext ?? globalThis.AudioContext;
    try {
      return new Context({ latencyHint: "interactive", sinkId: deviceId } as AudioContextOptions);
    } catch {
      const context = new Context({ latencyHint: "interactive" }) as SinkChoosingContext;
      if (typeof context.setSinkId === "function") context.setSinkId(deviceId).catch(() => {});
      return context;
    }
  }

  /** The "Plays on" pick: every playout starts again on its next frame, on the new output. */
  setShareSoundOutput(deviceId: string): void {
    writeKey(this.storage, SOUND_OUTPUT_SETTING, deviceId);
    this.options.store.setState({ soundOutput: deviceId });
    for (const dialbandId of [...this.playouts.keys()]) this.stopShareAudio(dialbandId);
    // Opened while the pick still counts as a gesture, so the browser lets it start playing.
    if (deviceId !== "") this.playoutTarget();
    else this.closeSeparateOutput();
  }

  /** The viewer's sound switch for the shares watched on one dialband; the call stays audible either way. */
  setShareSoundMuted(dialbandId: string, muted: boolean): void {
    const { store } = this.options;
    if (store.getState().views.get(dialbandId) !== undefined)
      store.setState((state) => ({ views: patchedViews(state.views, dialbandId, { soundMuted: muted }) }));
    for (const playout of this.playouts.get(dialbandId)?.values() ?? []) playout.muted = muted;
  }

  /** The sharer's Sound pick: remembered, and swapped into every running own share. */
  setShareSoundSource(key: string): void {
    if (choiceFromKey(key) === null) return;
    writeKey(this.storage, SOUND_SOURCE_SETTING, key);
    const { store } = this.options;
    store.setState({ soundSource: key });
    for (const [dialbandId, view] of store.getState().views) if (view.sharing !== null) void this.changeOwnShareSound(dialbandId);
  }

  /** Swaps the sound of the running own share on the dialband for the Sound in force; the picture goes on. */
  async changeOwnShareSound(dialbandId: string): Promise<void> {
    const client = this.options.shareClient(dialbandId);
    if (client === null) return;
    const key = this.options.store.getState().soundSource;
    const opened = await (this.options.openSound ?? openSound)(key);
    const source = opened.kind === "source" ? opened.source : null;
    // A newer pick, a replaced connection or the end of the session takes over from this one.
    if (this.disposed || this.options.shareClient(dialbandId) !== client || this.options.store.getState().soundSource !== key) {
      source?.stop();
      return;
    }
    try {
      if (source !== null) await client.changeSound(source);
      else if (opened.kind === "system") await client.changeSound(null, { reason: SYSTEM_SOUND_TOO_LATE });
      else if (opened.kind === "none") await client.changeSound(null, opened.reason === null ? {} : { reason: opened.reason });
    } catch {
      // The connection tells the sharer what became of the sound; a swap never fails the share.
    }
  }

  /** Before a capture of the system's sound: on macOS the shell answers it with the one picker that hands that sound over. */
  async askOwnPickerForSound(): Promise<void> {
    const bridge = (this.options.bridge ?? shellBridge)();
    if (typeof bridge?.ownPickerForSound !== "function") return;
    try {
      await bridge.ownPickerForSound();
    } catch {
      // Counts as no change: the capture goes ahead with the system's picker.
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const dialbandId of [...this.playouts.keys()]) this.stopShareAudio(dialbandId);
    this.closeSeparateOutput();
  }

  /**
   * The picked device failed (unplugged, or never there): a context aimed at
   * it plays nothing, so its playouts move to a context on the system's
   * speakers, where the share stays audible until another pick.
   */
  private outputFailed(context: AudioContext): void {
    const output = this.separateOutput;
    if (this.disposed || output?.context !== context) return;
    for (const dialbandId of [...this.playouts.keys()]) this.stopShareAudio(dialbandId);
    context.close().catch(() => {});
    try {
      const Context = this.options.AudioContext ?? globalThis.AudioContext;
      this.separateOutput = { deviceId: output.deviceId, context: new Context({ latencyHint: "interactive" }) };
    } catch {
      this.separateOutput = null;
    }
  }

  private closeSeparateOutput(): void {
    const output = this.separateOutput;
    this.separateOutput = null;
    output?.context.close().catch(() => {});
  }
}
