// What the share manager needs of share sound: whether the remembered Sound
// is the capture's own, opening the remembered Sound for a start, the
// playout of watched shares' sound, and the Sound and "Plays on" picks. The
// session's `ShareSound` keeper fills it (`keptSound`).
import type { StoreApi } from "zustand/vanilla";
import type { ShareSoundSource } from "../client/share-client-types";
import { patchedViews, type ShareState } from "./share-state";
import { captureSoundRequest, type ShareSound } from "./share-sound";
import { openSound } from "./share-sound-sources";

/** The remembered Sound, opened for a start. */
export type SoundOpening =
  /** A sound picked apart from the capture (an input, the shell's apps), ready to go. */
  | { readonly kind: "source"; readonly source: ShareSoundSource; readonly note?: string }
  /** No sound: none was wanted, or the one picked could not be captured (`failed`). */
  | { readonly kind: "none"; readonly failed: boolean; readonly reason?: string }
  /** The capture's own sound: the connection judges the capture's audio track. */
  | { readonly kind: "system" };

export interface ShareSoundHooks {
  /** Whether the display capture is to ask for sound: the remembered Sound is the capture's own. */
  wantsCaptureSound(soundKey: string): boolean;
  /** Asked before a capture that wants sound, for shells whose own picker alone hands it over; never rejects. */
  askOwnPickerForSound(): Promise<void>;
  /** Never rejects. */
  openSound(soundKey: string): Promise<SoundOpening>;
  /** One decoded frame of a watched share's sound. */
  play(dialbandId: string, streamId: number, sampleRate: number, planes: Float32Array[]): void;
  /** Ends the playouts of the dialband, all of them or those not kept. */
  stop(dialbandId: string, keep?: ReadonlySet<number>): void;
  /** The sharer's Sound pick, remembered and swapped into a running own share. */
  setSource(key: string): void;
  /** Swaps the running own share's sound on the dialband for the Sound in force. */
  changeOwnShare(dialbandId: string): Promise<void>;
  /** The viewer's switch for the sound of the dialband's watched shares. */
  setMuted(dialbandId: string, muted: boolean): void;
  /** Where shares' sound plays: the empty text for the call's own output. */
  setOutput(deviceId: string): void;
  dispose(): void;
}

/** Makes the hooks over the share store once the manager has made it. */
export type ShareSoundMaker = (store: StoreApi<ShareState>) => ShareSoundHooks;

/** The hooks over the session's sound keeper. */
export function keptSound(make: (store: StoreApi<ShareState>) => ShareSound): ShareSoundMaker {
  return (store) => {
    const sound = make(store);
    return {
      wantsCaptureSound: (key) => captureSoundRequest(key).audio !== false,
      askOwnPickerForSound: () => sound.askOwnPickerForSound().catch(() => undefined),
      openSound: async (key) => {
        const opened = await openSound(key);
        if (opened.kind !== "none") return opened;
        return { kind: "none", failed: opened.failed, ...(opened.reason !== null ? { reason: opened.reason } : {}) };
      },
      play: (dialbandId, streamId, sampleRate, planes) => sound.playShareAudio(dialbandId, streamId, sampleRate, planes),
      stop: (dialbandId, keep) => sound.stopShareAudio(dialbandId, keep),
      setSource: (key) => sound.setShareSoundSource(key),
      changeOwnShare: (dialbandId) => sound.changeOwnShareSound(dialbandId),
      setMuted: (dialbandId, muted) => {
        // The keeper writes only a view that exists; the switch is the viewer's before any share arrives too.
        store.setState((state) => ({ views: patchedViews(state.views, dialbandId, { soundMuted: muted }) }));
        sound.setShareSoundMuted(dialbandId, muted);
      },
      setOutput: (deviceId) => sound.setShareSoundOutput(deviceId),
      dispose: () => sound.dispose(),
    };
  };
}
