// The deletion panel's request for a code, sent through the store's REST
// client. The panel comes with the account's service calls, so the request
// goes out on the press, with nothing to load first.
import type { RequestClient } from "../../core/client";
import { requestDeletionCode as sendDeletionCode } from "./account-api";

/** E-mails a deletion code to the account's address; rejects with the request's failure. */
export async function requestDeletionCode({ client }: { readonly client: RequestClient }): Promise<void> {
  await sendDeletionCode(client);
}
