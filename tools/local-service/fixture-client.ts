// The one way tests reach into the stand-in's state: a narrow, typed set of
// the fixture operations they use (making people, sessions, dialbands and
// contacts; scripting faults; reading back what the service recorded). Each
// member is the state's own operation, bound; nothing else of the state is
// reachable through it.
import type { LocalService } from "./server";
import type { AccountsState } from "./accounts-state";
import type { CallsState } from "./calls-state";
import type { CompaniesState } from "./companies-state";
import type { ContactsState } from "./contacts-state";
import type { DeletionsState } from "./deletions-state";
import type { DialbandsState } from "./dialbands-state";
import type { FaultsState } from "./faults-state";
import type { PasskeysState } from "./passkeys-state";
import type { PeopleState } from "./people-state";
import type { SessionStore } from "./sessions";
import type { StationsState } from "./stations-state";
import type { TransfersState } from "./transfers-state";

/** The members `keys` of `target`, bound to it. */
function narrow<T extends object, K extends keyof T>(target: T, keys: readonly K[]): Pick<T, K> {
  // The cast runs ahead of the facts: the object is empty here and matches its type only once the
  // loop has copied each name in `keys`.
  const picked = {} as Pick<T, K>;
  for (const key of keys) {
    // Reads the member once, when the client is built, so a getter would be evaluated here and not
    // again on later use.
    const member = target[key];
    // Binding keeps `this` on the state object. Without it, `client.faults.add(...)` would run
    // with `this` set to the picked object, which has no `faults` array to push to. A member that
    // is not a function is copied as its current value, so a later reassignment on the state would
    // not show here.
    picked[key] = (typeof member === "function" ? member.bind(target) : member) as T[K];
  }
  return picked;
}

/**
 * Each `Pick` takes its signatures from the state class, so renaming a listed operation there
 * stops this from compiling. Types are gone at run time, so exposing another operation means
 * naming it both here and in the key list of `fixtureClient`.
 */
export interface FixtureClient {
  readonly accounts: Pick<AccountsState, "create" | "openSession">;
  readonly calls: Pick<CallsState, "declines">;
  readonly companies: Pick<CompaniesState, "create">;
  readonly contacts: Pick<
    ContactsState,
    "areContacts" | "block" | "broadcasting" | "chosenStatus" | "connect" | "connected" | "request" | "setChosenStatus"
  >;
  readonly deletions: Pick<DeletionsState, "onAccountDeleted">;
  readonly dialbands: Pick<
    DialbandsState,
    | "addChannel"
    | "addGroup"
    | "addInviteLink"
    | "channels"
    | "channelsOf"
    | "create"
    | "detailView"
    | "groupView"
    | "groups"
    | "groupsOf"
    | "invite"
    | "join"
    | "pendingInvitationFor"
    | "saveTuningState"
    | "suggestNumber"
  >;
  /**
   * Tests can script and clear faults, but `take`, which uses up one of a fault's remaining
   * answers, is not offered here.
   */
  readonly faults: Pick<FaultsState, "add" | "clear">;
  readonly passkeys: Pick<PasskeysState, "ofUser" | "remove">;
  readonly people: Pick<PeopleState, "add" | "summary">;
  readonly sessions: Pick<SessionStore, "create" | "expireAccessToken" | "forAccessToken" | "refreshCount" | "revoke" | "rotate">;
  readonly stations: Pick<StationsState, "airings" | "liveStages" | "popular" | "react">;
  readonly transfers: Pick<TransfersState, "get">;
  /** The capability roster the service announces. */
  readonly capabilities: readonly string[];
}

/** The fixture client of a running stand-in. */
export function fixtureClient(service: LocalService): FixtureClient {
  // The state objects are looked up once, now; the bound operations keep acting on these same
  // instances, so tests and the service share one set of data.
  const state = service.state;
  return {
    accounts: narrow(state.accounts, ["create", "openSession"]),
    calls: narrow(state.calls, ["declines"]),
    companies: narrow(state.companies, ["create"]),
    contacts: narrow(state.contacts, [
      "areContacts",
      "block",
      "broadcasting",
      "chosenStatus",
      "connect",
      "connected",
      "request",
      "setChosenStatus",
    ]),
    deletions: narrow(state.deletions, ["onAccountDeleted"]),
    dialbands: narrow(state.dialbands, [
      "addChannel",
      "addGroup",
      "addInviteLink",
      "channels",
      "channelsOf",
      "create",
      "detailView",
      "groupView",
      "groups",
      "groupsOf",
      "invite",
      "join",
      "pendingInvitationFor",
      "saveTuningState",
      "suggestNumber",
    ]),
    faults: narrow(state.faults, ["add", "clear"]),
    passkeys: narrow(state.passkeys, ["ofUser", "remove"]),
    people: narrow(state.people, ["add", "summary"]),
    sessions: narrow(state.sessions, ["create", "expireAccessToken", "forAccessToken", "refreshCount", "revoke", "rotate"]),
    stations: narrow(state.stations, ["airings", "liveStages", "popular", "react"]),
    transfers: narrow(state.transfers, ["get"]),
    // A getter, unlike the members above: the roster is read from the state at each access, so a
    // list assigned after the client was built is still seen.
    get capabilities() {
      return state.capabilities;
    },
  };
}
