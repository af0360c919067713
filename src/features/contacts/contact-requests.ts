// What other features ask of the contacts, as typed functions over the
// store's context; the contacts' own actions run the same functions.
import type { ApiClient } from "../../core/client";
import { contactsApi } from "./contacts-api";

/** What a change to the contact graph needs: the client, and the contact read that follows it. */
export interface ContactChangeContext {
  readonly client: ApiClient;
  readonly get: () => { loadContacts(): Promise<void> };
}

/** Asks someone, named by a callsign, a Station ID or an e-mail address, to become a contact; rejects with the service's refusal. */
export async function sendContactRequest(ctx: ContactChangeContext, identifier: string): Promise<void> {
  await contactsApi(ctx.client).sendContactRequest(identifier);
  // The read never rejects: the change rejects only when its own request is refused.
  await ctx.get().loadContacts();
}
