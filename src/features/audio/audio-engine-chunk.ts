// The audio engine's code (the WebRTC client, the mixer and its worklet
// loader) comes in a chunk of its own, fetched once somebody is signed in, so
// the login screen never waits for it. Until the chunk has arrived no engine
// can be made, and the store skips what would have used one.
import type { AudioEngine } from "./engine/audio-engine-port";
import type { AudioManagerOptions } from "./engine/audio-manager";

let make: ((options: AudioManagerOptions) => AudioEngine) | null = null;
let pending: Promise<void> | null = null;

/** Fetches the engine's chunk once; a failed fetch is forgotten, so a later call tries anew. */
export function loadAudioEngine(): Promise<void> {
  pending ??= import("./engine/audio-manager").then(
    (chunk) => {
      make = (options) => new chunk.AudioManager(options);
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** A new engine made with `options`, or null while its chunk has not arrived. */
export function newAudioEngine(options: AudioManagerOptions): AudioEngine | null {
  return make ? make(options) : null;
}
