// The audio engine as a call drives it: the engine's dialband and call
// members and the mixer's phone sounds, all on the store's engine port.
import type { AudioEnginePort } from "../../core/ports";
import type { InSession } from "./call-runtime";

export type { PhoneTone } from "../../core/ports";

export type CallEngine = AudioEnginePort;

/** The session's engine when there is one; never makes one. */
export function currentCallEngine(ctx: InSession): CallEngine | null {
  return ctx.scopes.current.currentEngine();
}

/** The session's engine, made now when there is none. */
export function callEngine(ctx: InSession): CallEngine | null {
  return ctx.scopes.current.engineOrCreate();
}
