// A call this account is on at another install, offered back here; or one a
// page of this device lost, offered in words that say so.
import { useState } from "react";
import { useAppStore } from "../../../core/store-context";
import type { CallElsewhere } from "../../../core/view-types";
import { selectContacts } from "../../contacts";
import { selectUser } from "../../session";
import { elsewhereText } from "./call-words";

function ElsewhereBar({ entry, top }: { entry: CallElsewhere; top: number }) {
  const contacts = useAppStore(selectContacts);
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const pickUpCallHere = useAppStore((s) => s.pickUpCallHere);
  const [pending, setPending] = useState(false);
  const pickUp = () => {
    setPending(true);
    // A failed pick-up goes on to the page's reporter; the button comes back either way.
    void pickUpCallHere(entry.callId).finally(() => setPending(false));
  };
  const text = elsewhereText(entry.participantUserIds, selfId, contacts, entry.interruptedHere === true);
  return (
    <div className="call-elsewhere-bar" role="status" style={{ top }}>
      <span title={text}>{text}</span>
      <button type="button" disabled={pending} onClick={pickUp}>
        Pick up here
      </button>
    </div>
  );
}

export function CallElsewhereBar() {
  const entries = useAppStore((s) => s.callsElsewhere);
  return (
    <>
      {entries.map((entry, i) => (
        <ElsewhereBar key={entry.callId} entry={entry} top={100 + i * 40} />
      ))}
    </>
  );
}
