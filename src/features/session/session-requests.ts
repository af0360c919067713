// What other features ask of the session, as typed functions over the store's
// context: the sign-in steps the login screen drives, and the service's
// capability roster.
import type { DiscoverablePasskeyOptions } from "../../../shared/records/accounts";
import type { SessionActions } from "./actions";

/** A context whose store offers the session actions named by `K`. */
export interface SessionRequestContext<K extends keyof SessionActions> {
  readonly get: () => Pick<SessionActions, K>;
}

/** Asks the service to e-mail a sign-in code to the address. */
export function requestCode(ctx: SessionRequestContext<"requestCode">, email: string): Promise<void> {
  return ctx.get().requestCode(email);
}

/** Signs in with the e-mailed code; a new account gives its callsign and name. */
export function verifyCode(
  ctx: SessionRequestContext<"verifyCode">,
  email: string,
  code: string,
  handle?: string,
  displayName?: string,
): Promise<void> {
  return ctx.get().verifyCode(email, code, handle, displayName);
}

/** Signs in through Google. */
export function loginWithGoogle(ctx: SessionRequestContext<"loginWithGoogle">): Promise<void> {
  return ctx.get().loginWithGoogle();
}

/** Reads the service's capability roster again. */
export function loadServiceCapabilities(ctx: SessionRequestContext<"loadServiceCapabilities">): Promise<void> {
  return ctx.get().loadServiceCapabilities();
}

/** The capability roster as the service states it now, without writing the store (the login screen's own read); never rejects. */
export function readCapabilityRoster(ctx: SessionRequestContext<"readCapabilityRoster">): Promise<string[]> {
  return ctx.get().readCapabilityRoster();
}

/** The options of a passkey sign-in that names no account. */
export function discoverablePasskeyOptions(
  ctx: SessionRequestContext<"discoverablePasskeyOptions">,
): Promise<DiscoverablePasskeyOptions> {
  return ctx.get().discoverablePasskeyOptions();
}
