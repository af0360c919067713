// What this install knows of the account's own status choice beyond the
// store's three fields: a choice made here that the service has not yet
// confirmed. Only such a choice is said again after a reconnect. A choice the
// service already took is the service's to keep: saying the held value again
// would overwrite whatever another device chose while this socket was down,
// and after a change of account the held value is not even this account's.
import type { UserStatus } from "../../../shared/people";
import { sessionPart, type SessionOwned, type SessionScope } from "../../core/session-scope";

export interface UnconfirmedChoice {
  readonly accountId: string;
  readonly status: UserStatus;
}

/** Per session: sign-out ends the session, and with it whatever it held. */
class Unconfirmed implements SessionOwned {
  choice: UnconfirmedChoice | undefined = undefined;

  dispose(): void {
    this.choice = undefined;
  }
}

const UNCONFIRMED = sessionPart("unconfirmed status choice", () => new Unconfirmed());

/** A choice made here, held until the service confirms it or tells a newer status. */
export function noteChoice(scope: SessionScope, accountId: string, status: UserStatus): UnconfirmedChoice {
  const choice = { accountId, status };
  scope.use(UNCONFIRMED).choice = choice;
  return choice;
}

/** The service took `choice`; a later choice stays unconfirmed. */
export function confirmChoice(scope: SessionScope, choice: UnconfirmedChoice): void {
  const held = scope.use(UNCONFIRMED);
  if (held.choice === choice) held.choice = undefined;
}

/** The service told the account's status (a read or a push): nothing of ours is left to say. */
export function statusLearned(scope: SessionScope): void {
  scope.use(UNCONFIRMED).choice = undefined;
}

/** The choice to say again for `accountId`, or null when there is none or it is another account's. */
export function choiceToReassert(scope: SessionScope, accountId: string | undefined): UnconfirmedChoice | null {
  const choice = scope.use(UNCONFIRMED).choice;
  return choice !== undefined && choice.accountId === accountId ? choice : null;
}

/** Whether `choice` is still the newest choice made here (an older answer must not undo a newer pick). */
export function isNewestChoice(scope: SessionScope, choice: UnconfirmedChoice): boolean {
  return scope.use(UNCONFIRMED).choice === choice;
}
