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
import { api, CONTROL_PLANE_URL } from "../../core/client";

export function getProfile(): Promise<UserProfile> {
  return api<UserProfile>("/users/me");
}

/** A whole-object write: every field is sent, since the service resets an omitted one. */
export function putNotificationDefaults(defaults: AccountNotificationDefaults): Promise<UserProfile> {
  return api<UserProfile>("/users/me/notification-defaults", { method: "PUT", body: defaults });
}

export function renameCallsign(handle: string): Promise<UserProfile> {
  return api<UserProfile>("/users/me/callsign", { method: "POST", body: { handle } });
}

/** Sets the avatar (an id of the library) or clears it (null). */
export function setAvatar(avatar: string | null): Promise<UserProfile> {
  return api<UserProfile>("/users/me", { method: "PATCH", body: { avatar } });
}

export function getAvatarCatalog(): Promise<AvatarCatalog> {
  return api<AvatarCatalog>("/avatars", { auth: false });
}

export function requestDeletionCode(): Promise<OkAnswer> {
  return api<OkAnswer>("/users/me/deletion-code", { method: "POST" });
}

export function getDeletionChallenge(): Promise<WebAuthnOptions> {
  return api<WebAuthnOptions>("/users/me/deletion-challenge", { method: "POST" });
}

/**
 * Deletes the account with one factor. Never replayed after a 401: that
 * answer means a wrong code or a failed assertion, and a replay would spend
 * another attempt of the code or resend a spent assertion.
 */
export function deleteAccount(factor: AccountDeletionBody): Promise<AccountDeletionSchedule> {
  return api<AccountDeletionSchedule>("/users/me", { method: "DELETE", body: factor, retryOn401: false });
}

/**
 * The deployment's capability roster, from `/health` (no credentials, no
 * version prefix). Never fails: an absent list, a refusal, an unreachable
 * service or an unreadable answer all give the empty list.
 */
export async function getCapabilities(): Promise<string[]> {
  try {
    const answer = await api<unknown>("/health", { auth: false, retryOn401: false });
    const list = (answer as { capabilities?: unknown } | null | undefined)?.capabilities;
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === "string") : [];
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
    response = await fetch(`${CONTROL_PLANE_URL}/v1/auth/dev-mailbox/${encodeURIComponent(email)}`);
  } catch {
    return { kind: "unreachable" };
  }
  if (!response.ok) return { kind: "absent" };
  try {
    const body = (await response.json()) as Partial<DevMailboxEntry> | null;
    if (!body || typeof body.code !== "string") return { kind: "absent" };
    return {
      kind: "code",
      entry: { email: typeof body.email === "string" ? body.email : email, code: body.code, sentAt: String(body.sentAt ?? "") },
    };
  } catch {
    return { kind: "absent" };
  }
}
