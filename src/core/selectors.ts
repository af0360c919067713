// Selectors over the session store. For an unchanged store each returns the
// very same value as last time: a field or keyed entry as the store holds it,
// a plain value that compares by value, or a shared constant for what is
// missing (`EMPTY_LIST`, never a newly made list or record). None filters,
// maps or builds a collection; derive those after selecting, memoised on the
// selected inputs. No selector imports the store, so anything may use them.
import { EMPTY_LIST } from "./empty-list";
import type { GroupDto, MemberDto } from "../types";
import type { StoreData, Talker } from "./store-types";
import type { ActiveCall, ConnectionState, ForceMutedMap } from "./view-types";

export { EMPTY_LIST };

/** The signed-in account's id, or null: the key of every effect that runs once per account. */
export function signedInUserId(state: StoreData): string | null {
  return state.user?.id ?? null;
}

export function membersOf(state: StoreData, dialbandId: string): MemberDto[] {
  return state.membersByDialband[dialbandId] ?? EMPTY_LIST;
}

export function groupsOf(state: StoreData, dialbandId: string): GroupDto[] {
  return state.groupsByDialband[dialbandId] ?? EMPTY_LIST;
}

export function talkersOn(state: StoreData, channelId: string): Talker[] {
  return state.speaking[channelId] ?? EMPTY_LIST;
}

/** A tuned dialband may have no entry for a moment; it reads as disconnected. */
export function connectionStateOf(state: StoreData, dialbandId: string): ConnectionState {
  return state.connectionStates[dialbandId] ?? "disconnected";
}

const NO_FORCE_MUTES: ForceMutedMap = Object.freeze({}) as ForceMutedMap;

export function forceMutedOf(state: StoreData, dialbandId: string): ForceMutedMap {
  return state.forceMutedByDialband[dialbandId] ?? NO_FORCE_MUTES;
}

/** A dialband without an entry is heard as though its RX master switch were on. */
export function usersTransmittingOn(state: StoreData, dialbandId: string): boolean {
  return state.usersTransmittingEnabled[dialbandId] ?? true;
}

/** A person whose volume was never set plays at gain 1. */
export function userVolumeOf(state: StoreData, dialbandId: string, userId: string): number {
  return state.userVolumes[dialbandId]?.[userId] ?? 1;
}

export function hasCapability(state: StoreData, capability: string): boolean {
  return state.serviceCapabilities?.includes(capability) ?? false;
}

/** The call with the microphone: the first of the person's own calls that is not held. */
export function primaryCall(state: StoreData): ActiveCall | null {
  for (const call of state.calls) {
    if (!call.held && !call.machine) return call;
  }
  return null;
}
