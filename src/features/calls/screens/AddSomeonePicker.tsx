// The people picker behind Add and the composer's "Add someone": present contacts not yet on the call.
import { useEffect, useRef, useState } from "react";
import { useAppStore } from "../../../core/store-context";
import { CallLamp } from "./CallLamp";
import { noMatchLine } from "./call-words";
import { addableContacts, contactLabel, selectContacts } from "../../contacts";

/**
 * Rows drawn at most; a contact beyond the sixth match is reached by typing more of the query.
 */
const SHOWN = 6;

export interface AddSomeonePickerProps {
  /**
   * User ids that must not be offered; the hint shown for an empty result takes them into account
   * too.
   */
  leaveOut: readonly string[];
  /**
   * Reports the id and nothing more: the picker does not close itself, so the parent has to fold
   * it after a pick as well as on cancel.
   */
  onPick(userId: string): void;
  onCancel(): void;
}

export function AddSomeonePicker({ leaveOut, onPick, onCancel }: AddSomeonePickerProps) {
  const contacts = useAppStore(selectContacts);
  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount, so typing can start at once and
  // later renders do not pull focus back.
  useEffect(() => field.current?.focus(), []);
  const matches = addableContacts(contacts, leaveOut, query).slice(0, SHOWN);
  return (
    <div className="add-someone-picker">
      <input
        ref={field}
        type="search"
        placeholder="Search contacts"
        aria-label="Search contacts"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          // Every other key falls through to the field untouched.
          if (e.key !== "Escape") return;
          // The picker's own Escape: it folds the picker and never reaches the window.
          e.preventDefault();
          e.stopPropagation();
          onCancel();
        }}
      />
      {matches.length === 0 ? (
        <p className="call-hint">{noMatchLine(contacts, leaveOut)}</p>
      ) : (
        matches.map((contact) => (
          <button key={contact.id} type="button" className="add-someone-row" onClick={() => onPick(contact.id)}>
            <CallLamp colour="green" />
            {contactLabel(contact)}
          </button>
        ))
      )}
    </div>
  );
}
