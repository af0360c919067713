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
import { CONTROL_PLANE_URL, request } from "../../core/client";

export function getProfile(): Promise<UserProfile> {
  return request(ACCOUNT.profile);
}

/** A whole-object write: every field is sent, since the service resets an omitted one. */
export function putNotificationDefaults(defaults: AccountNotificationDefaults): Promise<UserProfile> {
  return request(ACCOUNT.putNotificationDefaults, { body: defaults });
}

export function renameCallsign(handle: string): Promise<UserProfile> {
  return request(ACCOUNT.renameCallsign, { body: { handle } });
}

/** Sets the avatar (an id of the library) or clears it (null). */
export function setAvatar(avatar: string | null): Promise<UserProfile> {
  return request(ACCOUNT.updateProfile, { body: { avatar } });
}

export function getAvatarCatalog(): Promise<AvatarCatalog> {
  return request(ACCOUNT.avatars);
}

export function requestDeletionCode(): Promise<OkAnswer> {
  return request(ACCOUNT.deletionCode);
}

export function getDeletionChallenge(): Promise<WebAuthnOptions> {
  return request(ACCOUNT.deletionChallenge);
}

/**
 * Deletes the account with one factor. Never replayed after a 401: that
 * answer means a wrong code or a failed assertion, and a replay would spend
 * another attempt of the code or resend a spent assertion.
 */
export async function deleteAccount(factor: AccountDeletionBody): Promise<AccountDeletionSchedule | null> {
  try {
    return await request(ACCOUNT.deleteAccount, { body: factor, retryOn401: false });
  } catch (error) {
    // The deletion was accepted whatever the body says: an unreadable receipt is one that names no time.
    if (error instanceof MalformedAnswerError) return null;
    throw error;
  }
}

/**
 * The deployment's capability roster, from `/health` (no credentials, no
 * version prefix). Never fails: an absent list, a refusal, an unreachable
 * service or an unreadable answer all give the empty list.
 */
export async function getCapabilities(): Promise<string[]> {
  try {
    const answer = await request(AUTH.health, { retryOn401: false });
    return answer.capabilities;
  } catch {
    return [];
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
export async function readDevMailbox(email: string): Promise<DevMailboxRead> {
  let response: Response;
  try {
    response = await fetch(`${CONTROL_PLANE_URL}${pathOf(AUTH.devMailbox, { email })}`);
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
