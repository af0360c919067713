// Who the answering machine may take a call from.
import type { Contact } from "../../types";

/**
 * False only when the caller has a contact row whose allowVoicemail is false.
 * A caller without a row (a stranger, or a contact list not read yet) may
 * reach the machine, as the service itself allows.
 */
export function machineMayTake(contacts: readonly Contact[], fromUserId: string): boolean {
  const row = contacts.find((contact) => contact.id === fromUserId);
  return row === undefined || row.allowVoicemail !== false;
}
