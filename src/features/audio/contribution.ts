// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

export { audioSlice } from "./audio-slice";
// The signed-in part's meters.
export { createAudioMeters } from "./meters";
// The engine's chunk, and what the root's engine factory binds to the store.
export { loadAudioEngine, newAudioEngine } from "./audio-engine-chunk";
export type { AudioEngine, AudioEngineEvents } from "./engine/audio-engine-port";
export { bindEngineToStore, type AudioSettingsView, type AudioStorePort } from "./engine/audio-store-bridge";
