// Reads of the board's keyed fields for one dialband, channel or person. For
// an unchanged store each returns the very same value as last time: the entry
// as the store holds it, a plain value, or a shared constant for what is
// missing (`EMPTY_LIST`, never a newly made list or record). None filters,
// maps or builds a collection; derive those after reading, memoised on the
// inputs. They import nothing but types, the shared empty list and the audio settings' selector.
import { EMPTY_LIST } from "../../core/empty-list";
import type { StoreData } from "../../core/store-types";
import type { MemberDto } from "../../types";
import { selectUserVolumes } from "../audio";
import type { ForceMutedMap } from "./board-records";

export function membersOf(state: StoreData, dialbandId: string): MemberDto[] {
  return state.membersByDialband.get(dialbandId) ?? EMPTY_LIST;
}

const NO_FORCE_MUTES: ForceMutedMap = new Map();

export function forceMutedOf(state: StoreData, dialbandId: string): ForceMutedMap {
  return state.forceMutedByDialband.get(dialbandId) ?? NO_FORCE_MUTES;
}

/** A dialband without an entry is heard as though its RX master switch were on. */
export function usersTransmittingOn(state: StoreData, dialbandId: string): boolean {
  return state.usersTransmittingEnabled.get(dialbandId) ?? true;
}

/** A person whose volume was never set plays at gain 1. */
export function userVolumeOf(state: StoreData, dialbandId: string, userId: string): number {
  return selectUserVolumes(state).get(dialbandId)?.get(userId) ?? 1;
}
