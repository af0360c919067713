// What the share manager needs of share sound: whether the remembered Sound
// is the capture's own, opening the remembered Sound for a start, and the
// playout of watched shares' sound. The session's sound keeper fills it; the
// plain form here sends only a capture's own sound and plays nothing, so a
// share never waits for or fails on its sound.
import type { ShareSoundSource } from "../client/share-client-types";
import { shellBridge } from "../../../platform/shell-bridge";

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
  /** The viewer's switch for the sound of the dialband's watched shares. */
  setMuted(dialbandId: string, muted: boolean): void;
  /** Where shares' sound plays: the empty text for the call's own output. */
  setOutput(deviceId: string): void;
  dispose(): void;
}

/** Sound that goes only as the capture's own and is never played here. */
export function captureOnlySound(): ShareSoundHooks {
  return {
    wantsCaptureSound: (key) => key === "system",
    askOwnPickerForSound: async () => {
      try {
        await shellBridge()?.ownPickerForSound?.();
      } catch {
        // The system's own picker then answers, without the system's sound on some systems.
      }
    },
    openSound: (key) => Promise.resolve(key === "system" ? { kind: "system" } : { kind: "none", failed: false }),
    play: () => undefined,
    stop: () => undefined,
    setMuted: () => undefined,
    setOutput: () => undefined,
    dispose: () => undefined,
  };
}
