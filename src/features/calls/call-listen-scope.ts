// What a call's dialband connection subscribes to, as the board, the board
// mute and the calls stand now: the tuning feature's rule over facts read
// through each owner's selectors.
import { selectHardMuted, type AudioData } from "../audio";
import {
  listenScopeFor,
  selectChannels,
  selectListenSet,
  selectUsersTransmittingEnabled,
  type ListenScopeState,
  type TuningData,
} from "../tuning";
import type { CallsData } from "./calls-fields";
import { selectCalls } from "./selectors";

/** What a listen scope is read from. */
export type CallListenScopeData = Pick<TuningData, "channels" | "listenSet" | "usersTransmittingEnabled"> &
  Pick<AudioData, "hardMuted"> &
  Pick<CallsData, "calls">;

function listenScopeFacts(state: CallListenScopeData): ListenScopeState {
  return {
    channels: selectChannels(state),
    listenSet: selectListenSet(state),
    usersTransmittingEnabled: selectUsersTransmittingEnabled(state),
    hardMuted: selectHardMuted(state),
    calls: selectCalls(state),
  };
}

/** The channels of `dialbandId` its connection subscribes to now. */
export function callListenScope(state: CallListenScopeData, dialbandId: string): Set<string> {
  return listenScopeFor(listenScopeFacts(state), dialbandId);
}
