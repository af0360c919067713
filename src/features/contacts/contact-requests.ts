// What other features ask of the contacts, as typed functions over the
// store's context.
import type { ContactActions } from "./actions";

/** Asks someone, named by a callsign, a Station ID or an e-mail address, to become a contact; rejects with the service's refusal. */
export function sendContactRequest(
  ctx: { readonly get: () => Pick<ContactActions, "sendContactRequest"> },
  identifier: string,
): Promise<void> {
  return ctx.get().sendContactRequest(identifier);
}
