// The audio engine's members a call uses. The store's engine port names the
// settings every feature shares; a call also drives the engine's dialband
// and call members and the mixer's phone sounds, which only the real engine
// (and a test's fake of it) offers. An engine without them runs no calls.
import type { AudioEnginePort } from "../../core/ports";
import type { SliceContext } from "../../core/slice";
import type { ChannelDto, MediaNodeStatus } from "../../types";
import type { JoinInfo } from "../tuning";

/** The synthesized phone sounds. */
export type PhoneTone = "incoming" | "outgoing" | "call-waiting" | "outgoing-waiting" | "busy";

export interface CallMixer {
  /** The gate of every call capture chain. */
  setCallMuted(muted: boolean): void;
  startRingtone(kind: PhoneTone): void;
  /** Stops the synthesized tone and the library loop, whichever plays. */
  stopRingtone(): void;
  /** Loops a library clip; false when there is none to loop or it cannot be loaded. */
  loopLibrarySound(choice: string | null, version: number, level?: number): Promise<boolean>;
  playCallDropped(): void;
}

export interface CallEngine {
  readonly mixer: CallMixer;
  activateDialband(
    dialbandId: string,
    channels: readonly ChannelDto[],
    getJoinInfo: (transmitIntent: boolean) => Promise<JoinInfo>,
    initialStatus: MediaNodeStatus,
    mode: "direct",
    initialListenSet: ReadonlySet<string>,
  ): Promise<void>;
  deactivateDialband(dialbandId: string): void;
  setChannels(dialbandId: string, channels: readonly ChannelDto[]): void;
  setListenSet(dialbandId: string, listenSet: ReadonlySet<string>): Promise<void>;
  setTransmitSet(channelIds: ReadonlySet<string>): Promise<void>;
  setCallTransmitting(dialbandId: string, channelId: string, transmitting: boolean): Promise<void>;
  setCallInputDevice(deviceId: string | null): Promise<void> | void;
  setCallMicPreview(deviceId: string | null): Promise<void>;
  notifyMediaNodeStatus(dialbandId: string, status: MediaNodeStatus): void;
  markMachineAnswering?(dialbandId: string): void;
}

/** The engine as a call engine, or null when it has no call members. */
export function callEngineOf(engine: AudioEnginePort | null): CallEngine | null {
  if (engine === null) return null;
  const candidate = engine as unknown as Partial<CallEngine>;
  if (typeof candidate.activateDialband !== "function" || typeof candidate.mixer?.setCallMuted !== "function") return null;
  return candidate as unknown as CallEngine;
}

/** The session's engine when there is one; never makes one. */
export function currentCallEngine(ctx: Pick<SliceContext, "scopes">): CallEngine | null {
  return callEngineOf(ctx.scopes.current.currentEngine());
}

/** The session's engine, made now when there is none. */
export function callEngine(ctx: Pick<SliceContext, "scopes">): CallEngine | null {
  return callEngineOf(ctx.scopes.current.engineOrCreate());
}
