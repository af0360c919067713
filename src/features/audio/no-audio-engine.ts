import { announceDoNothing, type AudioEngineFactory } from "../../core/ports";

/**
 * The audio engine of a build without one: it makes no engine, so every
 * setting stays in the store and every sound that needs an engine is skipped.
 */
export const noAudioEngine: AudioEngineFactory = () => {
  announceDoNothing("audio engine");
  return null;
};
