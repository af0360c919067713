// The facts the console's decisions take, gathered from the store: this
// feature's own fields as they are (the calls among them, as the lines the
// calls feature hands in), the signed-in account and the audio engine's state
// through their features' selectors. The decisions
// themselves stay pure functions of their facts.
import { selectHardMuted, selectMicAccessDenied, selectSendingDialbandIds, type AudioData } from "../audio";
import { selectUser, type SessionData } from "../session";
import { offAirReason, selectOnAir, type OffAirFacts } from "./console-strip";
import { listenScopeFor, type ListenScopeState } from "./listen-transmit-sets";
import { tunedDeclarations, type TunedDeclaration } from "./tuned-declarations";
import type { TuningData } from "./tuning-fields";

/** What one dialband's listen scope is read from. */
export type ListenScopeData = Pick<TuningData, "channels" | "listenSet" | "usersTransmittingEnabled"> &
  Pick<AudioData, "hardMuted"> &
  Pick<TuningData, "callLines">;

function listenScopeFacts(state: ListenScopeData): ListenScopeState {
  return {
    channels: state.channels,
    listenSet: state.listenSet,
    usersTransmittingEnabled: state.usersTransmittingEnabled,
    hardMuted: selectHardMuted(state),
    calls: state.callLines,
  };
}

/** What one dialband's connection subscribes to, from the store: every push of a listen set goes through it. */
export function scopedListenSetForDialband(state: ListenScopeData, dialbandId: string): Set<string> {
  return listenScopeFor(listenScopeFacts(state), dialbandId);
}

/** The tuned declarations of every tuned dialband, as the store holds the sets now. */
export function storeDeclarations(
  state: ListenScopeData & Pick<TuningData, "activeDialbandIds" | "transmitSet">,
): TunedDeclaration[] {
  return tunedDeclarations({
    ...listenScopeFacts(state),
    activeDialbandIds: state.activeDialbandIds,
    transmitSet: state.transmitSet,
  });
}

/** What the ON AIR lamp and its reason are read from. */
export type OnAirData = Pick<
  TuningData,
  "channels" | "transmitSet" | "transmitting" | "connectionStates" | "pttTypedInField" | "dialbandDetails"
> &
  Pick<SessionData, "user"> &
  Pick<AudioData, "hardMuted" | "micAccessDenied" | "sendingDialbandIds">;

/**
 * What the ON AIR lamp and its reason are read from, field by field, for
 * `useAppStoreDerived`: the walk over every tuned dialband's channels runs
 * again only when one of them is rewritten, not at every write of the store.
 */
export function onAirFields(state: OnAirData) {
  return [
    selectUser(state),
    state.pttTypedInField,
    selectHardMuted(state),
    state.channels,
    state.transmitSet,
    selectMicAccessDenied(state),
    state.connectionStates,
    selectSendingDialbandIds(state),
    state.transmitting,
    state.dialbandDetails,
  ] as const;
}

type OnAirFields = ReturnType<typeof onAirFields>;

function offAirFacts(fields: OnAirFields): OffAirFacts {
  const [user, typedInField, hardMuted, channels, transmitSet, micAccessDenied, connectionStates, sendingDialbandIds] = fields;
  const dialbandDetails = fields[9];
  return {
    user,
    typedInField,
    hardMuted,
    channels,
    transmitSet,
    micAccessDenied,
    connectionStates,
    sendingDialbandIds,
    dialbandDetails,
  };
}

/** Audio really leaves the machine now. */
export function onAirOf(...fields: OnAirFields): boolean {
  return selectOnAir({ ...offAirFacts(fields), transmitting: fields[8] });
}

/** Why holding the push-to-talk control would put nothing on the air now; null when it would. */
export function offAirReasonOf(...fields: OnAirFields): string | null {
  return offAirReason(offAirFacts(fields));
}
