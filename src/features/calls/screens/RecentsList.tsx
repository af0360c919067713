// The call log: one row per call, newest first, read from the service each
// time the tab is opened, with a button that calls the same people back.
import { serviceClock } from "../../../core/service-clock";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import type { CallLogEntry, Contact } from "../../../types";
import { fitNameCount } from "../../../ui/fit-name-count";
import { AvatarImage } from "../../../ui/widgets";
import { outcomeLabel, recentsDetail, recentsEmptyText } from "./call-words";
import { openCallDraft } from "../dial-person";
import { contactLabel, selectContacts } from "../../contacts";

/**
 * One person of a log row as the name line draws them, with the text and its colour already
 * settled.
 */
interface Named {
  id: string;
  name: string;
  colour: string;
}

/**
 * The name comes from the matching contact when there is one and otherwise from the log's own
 * record of the peer. The colour is taken from the log in both cases.
 */
function namesOf(entry: CallLogEntry, contacts: readonly Contact[]): Named[] {
  return entry.peers.map((peer) => {
    const contact = contacts.find((c) => c.id === peer.id);
    return { id: peer.id, name: contactLabel(contact ?? peer), colour: peer.avatarColor };
  });
}

/** As many names as fit on the line, then " +N"; measured from a hidden copy after every drawing and resize. */
function RecentsNames({ names }: { names: readonly Named[] }) {
  const line = useRef<HTMLSpanElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  // Starts with every name shown; the layout effect below cuts the number down before the browser
  // paints.
  const [shown, setShown] = useState(names.length);
  // Reads the widths of all names, one separator and the " +N" endings from the hidden ruler.
  // Endings start at " +1" in index 0, so with two names hidden the width is `tails[1]`; with none
  // hidden the lookup finds nothing and counts as 0.
  const refit = () => {
    const box = line.current;
    const ruler = measure.current;
    if (!box || !ruler) return;
    const width = (selector: string) => Array.from(ruler.querySelectorAll<HTMLElement>(selector)).map((el) => el.offsetWidth);
    const widths = width(".rn-name");
    const [separator = 0] = width(".rn-sep");
    const tails = width(".rn-tail");
    const next = fitNameCount(widths, separator, (hidden) => tails[hidden - 1] ?? 0, box.clientWidth);
    // Keeping the held number when nothing changed lets React skip another draw. The effect runs
    // after each draw, so this is what brings the measuring to rest.
    setShown((held) => (held === next ? held : next));
  };
  // No dependency list, on purpose of the measuring: new names or a new count change the widths,
  // and a layout effect corrects the line before it is painted.
  useLayoutEffect(refit);
  // Catches width changes that come without a draw. The observer is taken from the window that
  // owns the element, which need not be the one the script runs in. Where that window has no
  // ResizeObserver, fitting happens after draws only.
  useEffect(() => {
    const box = line.current;
    const View = box?.ownerDocument.defaultView as (Window & typeof globalThis) | null | undefined;
    if (!box || !View?.ResizeObserver) return undefined;
    const observer = new View.ResizeObserver(() => refit());
    observer.observe(box);
    return () => observer.disconnect();
  });
  // Five names with three shown leave 2, drawn as " +2".
  const hidden = names.length - shown;
  return (
    <span ref={line} className="recents-names">
      {names.slice(0, shown).map((n, i) => (
        <span key={n.id} style={{ color: n.colour }}>
          {i > 0 ? ", " : ""}
          {n.name}
        </span>
      ))}
      {hidden > 0 ? <span className="call-hint"> +{hidden}</span> : null}
      <span ref={measure} className="recents-ruler" aria-hidden="true">
        {names.map((n) => (
          <span key={n.id} className="rn-name">
            {n.name}
          </span>
        ))}
        <span className="rn-sep">, </span>
        {names.slice(1).map((n, i) => (
          <span key={n.id} className="rn-tail">
            {` +${i + 1}`}
          </span>
        ))}
      </span>
    </span>
  );
}

/**
 * A log entry without peers is drawn as "Someone" with a blank face and no Call button, as there
 * is nobody to ring. With several peers the picture is the first one's, while the tooltip lists
 * all the names.
 */
function RecentsRow({ entry, contacts, now }: { entry: CallLogEntry; contacts: readonly Contact[]; now: number }) {
  // The store itself is taken rather than a selected value, so the button can hand its reader and
  // writer to the draft when pressed.
  const storeApi = useAppStoreApi();
  const names = namesOf(entry, contacts);
  const all = names.map((n) => n.name).join(", ");
  const outcome = outcomeLabel(entry);
  const first = entry.peers[0];
  return (
    <li className="recents-row" title={names.length > 0 ? all : "Someone"} data-call-id={entry.callId}>
      {first ? <AvatarImage person={first} size={50} /> : <span className="recents-no-face" aria-hidden="true" />}
      <span className="recents-text">
        {names.length > 0 ? <RecentsNames names={names} /> : <span className="recents-names">Someone</span>}
        <span className="recents-second">
          <span className={outcome.missed ? "recents-outcome missed" : "recents-outcome"}>{outcome.word}</span>
          {recentsDetail(entry, serviceClock, now)}
        </span>
      </span>
      {names.length > 0 ? (
        <button
          type="button"
          title={`Call ${all} back`}
          onClick={() =>
            openCallDraft(
              { get: storeApi.getState, set: storeApi.setState },
              entry.peers.map((p) => p.id),
            )
          }
        >
          Call
        </button>
      ) : null}
    </li>
  );
}

export function RecentsList() {
  const history = useAppStore((s) => s.callHistory);
  const loaded = useAppStore((s) => s.callHistoryLoaded);
  const contacts = useAppStore(selectContacts);
  const loadCallHistory = useAppStore((s) => s.loadCallHistory);
  // Tracks this opening's read only. Whether a read has succeeded is `callHistoryLoaded` in the
  // store, and the empty text needs both: done but not loaded means the read failed.
  const [read, setRead] = useState<"reading" | "done">("reading");
  useEffect(() => {
    let live = true;
    // `finally` marks the read as done after success and failure alike.
    void loadCallHistory().finally(() => {
      if (live) setRead("done");
    });
    return () => {
      live = false;
    };
  }, [loadCallHistory]);
  // Taken once per draw and shared by the rows, so they all word their times against the same
  // moment.
  const now = Date.now();
  // Entries already in the store are drawn at once while the new read runs; the explaining text
  // appears only when there are none.
  if (history.length === 0) {
    return <p className="recents-empty call-hint">{recentsEmptyText(read, loaded)}</p>;
  }
  return (
    <ul className="recents-list" aria-label="Recent calls">
      {history.map((entry) => (
        <RecentsRow key={entry.id} entry={entry} contacts={contacts} now={now} />
      ))}
    </ul>
  );
}
