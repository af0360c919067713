// The audio engine's code (the WebRTC client, the mixer and its worklet
// loader) comes in a chunk of its own, fetched once somebody is signed in, so
// the login screen never waits for it. Until the chunk has arrived no engine
// can be made, and the store skips what would have used one.
import type { AudioEngine } from "./engine/audio-engine-port";

let make: ((controlPlaneUrl: string) => AudioEngine) | null = null;
let pending: Promise<void> | null = null;

/** Fetches the engine's chunk once; a failed fetch is forgotten, so a later call tries anew. */
export function loadAudioEngine(): Promise<void> {
  pending ??= import("./engine/audio-manager").then(
    (chunk) => {
      make = (controlPlaneUrl) => new chunk.AudioManager({ controlPlaneUrl });
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** A new engine over the service at `controlPlaneUrl`, or null while its chunk has not arrived. */
export function newAudioEngine(controlPlaneUrl: string): AudioEngine | null {
  return make ? make(controlPlaneUrl) : null;
}
