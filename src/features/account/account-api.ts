// The signed-in account's requests: its profile, callsign, avatar and
// notification defaults, the capability roster, the avatar library, the
// two-step deletion, and the development mailbox. Thin wrappers: arguments
// in, answers out; the store decides what to do with them.
import type { AccountDeletionBody } from "../../../shared/bodies";
import type {
  AccountDeletionSchedule,
  AvatarCatalog,
  DevMailboxEntry,
  OkAnswer,
  UserProfile,
  WebAuthnOptions,
} from "../../../shared/records/accounts";
import type { AccountNotificationDefaults } from "../../../shared/sounds";
import { ACCOUNT } from "../../../shared/endpoints/account";
import { AUTH } from "../../../shared/endpoints/auth";
import { pathOf } from "../../../shared/endpoints/endpoint";
import { MalformedAnswerError } from "../../../shared/errors";
import { DevMailboxEntrySchema } from "../../../shared/records/accounts";
import type { RequestClient } from "../../core/client";

export function getProfile(client: RequestClient): Promise<UserProfile> {
  return client.request(ACCOUNT.profile);
}

/** A whole-object write: every field is sent, since the service resets an omitted one. */
export function putNotificationDefaults(client: RequestClient, defaults: AccountNotificationDefaults): Promise<UserProfile> {
  return client.request(ACCOUNT.putNotificationDefaults, { body: defaults });
}

export function renameCallsign(client: RequestClient, handle: string): Promise<UserProfile> {
  return client.request(ACCOUNT.renameCallsign, { body: { handle } });
}

/** Sets the avatar (an id of the library) or clears it (null). */
export function setAvatar(client: RequestClient, avatar: string | null): Promise<UserProfile> {
  return client.request(ACCOUNT.updateProfile, { body: { avatar } });
}

export function getAvatarCatalog(client: RequestClient): Promise<AvatarCatalog> {
  return client.request(ACCOUNT.avatars);
}

export function requestDeletionCode(client: RequestClient): Promise<OkAnswer> {
  return client.request(ACCOUNT.deletionCode);
}

export function getDeletionChallenge(client: RequestClient): Promise<WebAuthnOptions> {
  return client.request(ACCOUNT.deletionChallenge);
}

/**
 * Deletes the account with one factor. Never replayed after a 401: that
 * answer means a wrong code or a failed assertion, and a replay would spend
 * another attempt of the code or resend a spent assertion. The service ends
 * every session of the account before it answers, and its `session.revoked`
 * frame may reach the page first: the answer (the receipt, and the only word
 * that the deletion was accepted) is still read after the sign-out that frame
 * starts.
 */
export async function deleteAccount(client: RequestClient, factor: AccountDeletionBody): Promise<AccountDeletionSchedule | null> {
  try {
    return await client.request(ACCOUNT.deleteAccount, { body: factor, retryOn401: false, outlivesSession: true });
  } catch (error) {
    // The deletion was accepted whatever the body says: an unreadable receipt is one that names no time.
    if (error instanceof MalformedAnswerError) return null;
    throw error;
  }
}

/** What the development mailbox answered for an address. */
export type DevMailboxRead =
  | { kind: "code"; entry: DevMailboxEntry }
  /** Any answer that is not a success (no mailbox on this deployment, nothing sent yet). */
  | { kind: "absent" }
  /** No answer at all: the service could not be reached. */
  | { kind: "unreachable" };

/**
 * Reads the last code e-mailed to an address from the development mailbox,
 * outside the REST client and without credentials. Development deployments
 * only; elsewhere the route does not exist and the answer is "absent".
 */
export async function readDevMailbox(client: RequestClient, email: string): Promise<DevMailboxRead> {
  let response: Response;
  try {
    response = await fetch(`${client.baseUrl}${pathOf(AUTH.devMailbox, { email })}`);
  } catch {
    return { kind: "unreachable" };
  }
  if (!response.ok) return { kind: "absent" };
  try {
    const entry = DevMailboxEntrySchema.safeParse(await response.json());
    return entry.success ? { kind: "code", entry: entry.data } : { kind: "absent" };
  } catch {
    return { kind: "absent" };
  }
}
