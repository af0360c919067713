/*
 * Runs `shareAudioOutput` against a real `SessionScopes` whose only port is a mocked engine
 * factory, so the scope's handling of its engine is exercised too. One test covers the output
 * being found, and a table covers the outcomes that must give null.
 */
import { describe, expect, it, vi } from "vitest";
import type { AudioEnginePort, Ports } from "../../core/ports";
import { SessionScopes } from "../../core/session-scope";
import { shareAudioOutput } from "./share-audio-output";

/**
 * The factory mock is handed back with the scope so that a test can count the engines made.
 */
function scopeMaking(engine: () => Partial<AudioEnginePort> | null) {
  const audioEngine = vi.fn(engine);
  const scopes = new SessionScopes({ audioEngine } as unknown as Ports);
  return { scope: scopes.current, audioEngine };
}

const output = { context: {}, destination: {}, release: () => undefined };

describe("the call's output for a share's sound", () => {
  it("makes the audio engine when there is none, and answers its mixer's output", () => {
    const { scope, audioEngine } = scopeMaking(() => ({ mixer: { sounds: { shareAudioOutput: () => output } } as never }));
    expect(shareAudioOutput(scope)).toBe(output);
    expect(shareAudioOutput(scope)).toBe(output);
    // Two requests but one factory call: the scope keeps the engine it made.
    expect(audioEngine).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no engine can be made here", () => null],
    ["the mixer plays no shares", () => ({ mixer: { sounds: {} } as never })],
    [
      "the mixer fails",
      () => ({
        mixer: {
          sounds: {
            shareAudioOutput: () => {
              throw new Error("closed");
            },
          },
        } as never,
      }),
    ],
  ])("is null when %s", (_name, engine) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(shareAudioOutput(scopeMaking(engine).scope)).toBeNull();
  });
});
