// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { TuningData } from "./tuning-fields";

export const selectMyDialbands = (state: Pick<TuningData, "myDialbands">): TuningData["myDialbands"] => state.myDialbands;
/**
 * The tuned dialbands; `applyBoardListenSets` walks this set and pushes one listen scope for each.
 */
export const selectActiveDialbandIds = (state: Pick<TuningData, "activeDialbandIds">): TuningData["activeDialbandIds"] =>
  state.activeDialbandIds;
export const selectDialbandDetails = (state: Pick<TuningData, "dialbandDetails">): TuningData["dialbandDetails"] =>
  state.dialbandDetails;
export const selectConnectionStates = (state: Pick<TuningData, "connectionStates">): TuningData["connectionStates"] =>
  state.connectionStates;
export const selectConnectionNotices = (state: Pick<TuningData, "connectionNotices">): TuningData["connectionNotices"] =>
  state.connectionNotices;
export const selectChannels = (state: Pick<TuningData, "channels">): TuningData["channels"] => state.channels;
export const selectMembersByDialband = (state: Pick<TuningData, "membersByDialband">): TuningData["membersByDialband"] =>
  state.membersByDialband;
export const selectGroupsByDialband = (state: Pick<TuningData, "groupsByDialband">): TuningData["groupsByDialband"] =>
  state.groupsByDialband;
/**
 * The switches write the merged state here before the save is sent, and a refused save is only
 * logged, so an entry can differ from what the service holds.
 */
export const selectTuningStates = (state: Pick<TuningData, "tuningStates">): TuningData["tuningStates"] => state.tuningStates;
export const selectDialbandManager = (state: Pick<TuningData, "dialbandManager">): TuningData["dialbandManager"] =>
  state.dialbandManager;
/**
 * One set spans the dialbands; the engine is handed only the part `scopedListenSetForDialband`
 * cuts out for a dialband.
 */
export const selectListenSet = (state: Pick<TuningData, "listenSet">): TuningData["listenSet"] => state.listenSet;
/**
 * Goes to the engine whole, unlike the listen set. `toggleTransmit` hands the engine the new set
 * before it writes this field, so a reader called during that push still sees the old one.
 */
export const selectTransmitSet = (state: Pick<TuningData, "transmitSet">): TuningData["transmitSet"] => state.transmitSet;
export const selectTransmitting = (state: Pick<TuningData, "transmitting">): TuningData["transmitting"] => state.transmitting;
export const selectPttHotkeyLabel = (state: Pick<TuningData, "pttHotkeyLabel">): TuningData["pttHotkeyLabel"] =>
  state.pttHotkeyLabel;
export const selectForceMutedByDialband = (state: Pick<TuningData, "forceMutedByDialband">): TuningData["forceMutedByDialband"] =>
  state.forceMutedByDialband;
/**
 * The RX master switches, keyed by dialband. Flipping one changes the listen scope pushed to the
 * engine but writes no tuning state, so there is nothing here to restore from the service.
 */
export const selectUsersTransmittingEnabled = (
  state: Pick<TuningData, "usersTransmittingEnabled">,
): TuningData["usersTransmittingEnabled"] => state.usersTransmittingEnabled;
