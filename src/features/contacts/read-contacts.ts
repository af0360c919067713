// One read of the contact graph: contacts, requests and blocks at once, for
// the account signed in when it started. It never rejects: a failure lands
// in `contactsLoadFailed`, in one fault report per episode, and, while no read
// has yet succeeded for the account, in a retry after the first-read wait.
import { ApiError } from "../../../shared/errors";
import { firstLoadRetryDelayMs } from "../../core/coalesce-loads";
import type { FaultReportPort } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import type { SessionData } from "../session";
import type { ContactsData } from "./contacts-fields";
import { contactsApi } from "./contacts-api";
import type { RequestClient } from "../../core/client";
import { keepNewerPreferences, mergeContactList, mergeWaveCooldowns } from "./contact-graph";
import { ContactPreferencesSchema } from "../../../shared/sounds";
import type { Contact } from "../../types";
import { selectUser } from "../session";

const PREFERENCE_FIELDS = Object.keys(ContactPreferencesSchema.shape) as (keyof Contact)[];

/** No answer came at all: the person's connection, never filed as a fault. */
function isNetworkFailure(error: unknown): boolean {
  return !(error instanceof ApiError) && error instanceof TypeError;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The retry of a failed first read, for the session it belongs to. */
export interface ContactsRetry {
  /** Failed first reads in the current episode. */
  readonly attempt: number;
  readonly pending: boolean;
  /** Counts one more attempt and runs `retry` after `delayMs`. */
  schedule(retry: () => void, delayMs: number): void;
  /** Stops the pending retry, if any, and starts the attempt count again from 0. */
  cancel(): void;
}

/** Files a fault report; a report that cannot be filed is not a failure of the read. */
function reportFault(faults: FaultReportPort, message: string, error: unknown): void {
  try {
    faults.reportClientError(message, error);
  } catch {
    // Nothing more to do.
  }
}

/** What a read of the graph writes, the account it reads for, and the reads it starts after itself. */
export type ContactsReadContext = SliceContextOf<
  ContactsData & Pick<SessionData, "user">,
  // The contacts' own read, named by its shape so the actions that start this need not be imported back.
  { loadContacts(): Promise<void> }
>;

export async function readContacts(
  client: RequestClient,
  set: ContactsReadContext["set"],
  get: ContactsReadContext["get"],
  retry: ContactsRetry,
  faults: FaultReportPort,
  preferencesSavedAt: ReadonlyMap<string, number> = new Map(),
): Promise<void> {
  const accountId = selectUser(get())?.id;
  if (accountId === undefined) return;
  // Stamped before any request leaves: a wave noted while the read is in flight is newer than its answer.
  const readAt = Date.now();
  try {
    const [list, requests, blocks] = await Promise.all([
      contactsApi(client).listContacts(),
      contactsApi(client).listContactRequests(),
      contactsApi(client).listBlocked(),
    ]);
    if (selectUser(get())?.id !== accountId) return;
    retry.cancel();
    // Merged against the store as it is now, so pushes that landed during the read count.
    set((s) => {
      const merged = mergeContactList(list.contacts, s.contacts, s.lastPresenceAt);
      return {
        contacts: keepNewerPreferences(merged.contacts, s.contacts, preferencesSavedAt, readAt, PREFERENCE_FIELDS),
        lastPresenceAt: merged.lastPresenceAt,
        contactRequestsIn: requests.incoming,
        contactRequestsOut: requests.outgoing,
        blockedContacts: blocks.blocked,
        contactsLoaded: true,
        contactGraphReads: s.contactGraphReads + 1,
        contactsLoadFailed: false,
        waveCooldownUntil: mergeWaveCooldowns(list.contacts, s.waveCooldownUntil, readAt),
      };
    });
  } catch (error) {
    if (selectUser(get())?.id !== accountId) return;
    set({ contactsLoadFailed: true });
    if (retry.attempt === 0 && !isNetworkFailure(error)) {
      reportFault(faults, `contacts read failed: ${messageOf(error)}`, error);
    }
    // A failed refresh keeps the list on screen and waits for the next trigger.
    if (get().contactsLoaded || retry.pending) return;
    retry.schedule(() => {
      if (selectUser(get())?.id === accountId) void get().loadContacts();
    }, firstLoadRetryDelayMs(retry.attempt));
  }
}
