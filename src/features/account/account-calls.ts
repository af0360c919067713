// The account's service calls other features make, each loading the request
// module with its first use: the login screen reads this feature's selectors,
// and the requests with their answers' schemas come only when one is made.
import type { RequestClient } from "../../core/client";
import type { DevMailboxRead } from "./account-api";

const requests = () => import("./account-api");

/** The development mailbox's last code for `email`; a module that cannot load reads as an unreachable service. */
export async function readDevMailbox(client: RequestClient, email: string): Promise<DevMailboxRead> {
  const loaded = await requests().catch(() => null);
  return loaded ? loaded.readDevMailbox(client, email) : { kind: "unreachable" };
}
