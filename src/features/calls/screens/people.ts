// How the call screens name people and whom the Add picker offers. A person
// is named by callsign, else by Station ID; a private nickname never names
// anybody on a call screen and never orders a list.
import type { Contact } from "../../../types";

/** The callsign, else the Station ID; never blank. */
export function contactLabel(person: Pick<Contact, "handle" | "stationId">): string {
  return person.handle ?? person.stationId;
}

const collator = new Intl.Collator(undefined, { sensitivity: "variant" });

function matches(contact: Contact, query: string): boolean {
  if (query === "") return true;
  const q = query.toLowerCase();
  const fields = [contact.handle ?? "", contact.stationId, contact.alias ?? "", ...(contact.labels ?? [])];
  return fields.some((field) => field.toLowerCase().includes(q));
}

/**
 * The contacts the Add picker may offer: not offline, not left out, matching
 * the trimmed search, ordered by label (a stable sort, so equal labels keep
 * the list's order). A new list each call: never inside a store read.
 */
export function addableContacts(contacts: readonly Contact[], leaveOut: readonly string[], query: string): Contact[] {
  const q = query.trim();
  return contacts
    .filter((c) => c.status !== "offline" && !leaveOut.includes(c.id) && matches(c, q))
    .sort((a, b) => collator.compare(contactLabel(a).toLowerCase(), contactLabel(b).toLowerCase()));
}
