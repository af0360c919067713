// De-duplication of one stream heard on several dialbands: consumers that
// carry identical audio share a stream key, and only the key's primary is
// heard. Pure decisions; the mixer applies the gains.

export interface StreamIdentity {
  readonly producerUserId: string;
  readonly producerDeviceId: string;
  readonly producerSourceKey: string;
  readonly producerProfile: "voice" | "broadcast";
  readonly dialbandId: string;
}

/** A broadcast feed on two stations is two radios, so its dialband is part of the key. */
export function streamKeyOf(c: StreamIdentity): string {
  const base = `${c.producerUserId}::${c.producerDeviceId}::${c.producerSourceKey}`;
  return c.producerProfile === "broadcast" ? `${base}::${c.dialbandId}` : base;
}

export interface ElectionMember {
  readonly id: string;
  readonly audible: boolean;
}

/**
 * The primary among a key's members (in the order they were added). An
 * audible primary keeps its role while copies come and go, so playback never
 * jumps; a gate-muted one gives way to an audible copy; among equals the
 * first added wins. Null when the key has no members.
 */
export function electPrimary(members: readonly ElectionMember[], current: string | null): string | null {
  if (members.length === 0) return null;
  const firstAudible = members.find((m) => m.audible) ?? null;
  const incumbent = current === null ? null : (members.find((m) => m.id === current) ?? null);
  if (incumbent && (incumbent.audible || firstAudible === null)) return incumbent.id;
  return (firstAudible ?? members[0]!).id;
}

/** The consumer's gate gain: heard only when ticked and primary, scaled by the dialband's screen level. */
export function consumerGainTarget(audible: boolean, isPrimary: boolean, screenLevel: number | undefined): number {
  return (audible && isPrimary ? 1 : 0) * (screenLevel ?? 1);
}

export function userBusKey(dialbandId: string, userId: string): string {
  return `${dialbandId}::${userId}`;
}
