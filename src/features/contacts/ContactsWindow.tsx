// The Contacts window: the account strip, the tab bar and the contact list,
// where a person finds somebody and starts a call, a chat or a wave, answers
// requests, adds and unblocks people. The list holds no rules of its own:
// sections, order, search and names come from the contact list rules, and
// every change goes through the store's contact actions. Chats, calls and the
// voice mailbox are the console's to hand in. It closes only on its own ✕: a
// window that can be placed is meant to stay open.
import { Suspense, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useAppStore, useAppStoreApi, useStoreContext } from "../../core/store-context";
import { sendContactRequest } from "./contact-requests";
import { WINDOW_IDS } from "../../platform/window-geometry";
import { useFocusReturn, useSlowTick } from "../../ui/hooks";
import { remainingCompact } from "../../ui/time-words";
import { AvatarImage, CountCircle, countWords, KindBadge, readableColour } from "../../ui/widgets";
import type { BlockedUser, Contact, ContactRequest } from "../../types";
import { FloatingWindow } from "../windows";
import { waveCooldownRemaining } from "./contact-graph";
import {
  callNote,
  contactDisplay,
  contactLabel,
  partitionContacts,
  unavailable,
  unreadSection,
  type ContactSections,
} from "./contact-list-rules";
import { ContactSettings } from "./ContactSettings";
import { PresenceControl, StatusLamp } from "./PresenceControl";
import { useContactNeighbours } from "./contact-neighbours";
import { selectUser } from "../session";
import "./contacts.css";
import { ModalLayer } from "../../ui/modal-layer";
import { isActingEnter } from "../../ui/composition-keys";

/**
 * Used both as the opening width and as the window's minimum width, so the window can be made
 * wider than 440 but not narrower.
 */
export const CONTACTS_WIDTH = 440;
/**
 * One frozen object at module level: every render hands the window the same rectangle, and no
 * caller can alter the defaults by writing to it.
 */
export const CONTACTS_DEFAULT_RECT = Object.freeze({ x: 0, y: 0, width: CONTACTS_WIDTH, height: 620 });
/**
 * Less than half the opening height of 620, so there is room to shrink the window while the width
 * stays at its floor.
 */
export const CONTACTS_MIN_HEIGHT = 280;
/**
 * The period handed to the slow tick. A countdown on a Wave button is measured at the last tick,
 * so it moves in steps of about five seconds, not every second.
 */
export const WAVE_COOLDOWN_TICK_MS = 5_000;

/**
 * Asks only for an avatarColor, so the signed-in account, a contact and the person in a request
 * can all be passed. The stored colour goes through readableColour before it is used for text.
 */
const colourOf = (person: { avatarColor: string }) => readableColour(person.avatarColor);

/**
 * The strip above the tabs: the account's own face, name and status control. It stays while the
 * tabs change, because the window draws it outside the tab panel.
 */
function AccountFace() {
  const user = useAppStore(selectUser);
  // With nobody signed in there is no strip at all, and the code below may read the user's fields
  // without checking.
  if (user === null) return null;
  // An account without a handle shows its Station ID as the name, so the ID then appears twice.
  // The inline placement gives the status menu its own key in the store, so opening it here does
  // not open the one in the header.
  return (
    <div className="contacts-account">
      <AvatarImage person={user} size={44} />
      <div className="contacts-account-names">
        <span className="contacts-account-label" style={{ color: colourOf(user) }}>
          {user.handle ?? user.stationId}
        </span>
        <span className="contacts-station-id">{user.stationId}</span>
      </div>
      <PresenceControl placement="inline" />
    </div>
  );
}

/** The time every row's wave countdown is measured at; it ticks only while some cooldown runs. */
function useCooldownClock(): number {
  // Keyed by contact id. Each entry's until is a moment on the same millisecond scale as
  // Date.now().
  const cooldowns = useAppStore((s) => s.waveCooldownUntil);
  const now = Date.now();
  // Judged by time, not by the size of the map: an entry whose moment has passed does not count,
  // even if it is still held. With now at 10,000, an until of 12,000 is running and one of 10,000
  // is not.
  const running = [...cooldowns.values()].some((c) => c.until > now);
  const clock = useSlowTick(WAVE_COOLDOWN_TICK_MS, running);
  // While a cooldown runs, the ticking value is the measure. With none running, the reading just
  // taken is returned, so the answer never depends on where a stopped clock was left.
  return running ? clock : now;
}

interface ContactRowProps {
  contact: Contact;
  /**
   * Milliseconds left before this contact can be waved at again, worked out by the caller so that
   * all rows of the list are measured at one moment.
   */
  cooldownMs: number;
}

/** One contact: face, lamp, name and Station ID, and its four buttons, always shown. */
export function ContactRow({ contact, cooldownMs }: ContactRowProps) {
  // Held by the row, not by the contact. Somebody listed in two sections has two rows, and opening
  // the settings from one leaves the other alone.
  const [settingsOpen, setSettingsOpen] = useState(false);
  const neighbours = useContactNeighbours();
  // Picks this contact's number out of the per-person map, with 0 for somebody who has no entry.
  // It changes only the Chat button's tooltip; the row itself draws no count.
  const unread = useAppStore((s) => neighbours.selectUnreadByPeer(s).get(contact.id) ?? 0);
  const label = contactLabel(contact);
  // Null means the chat is allowed. Otherwise the text is the reason, and it serves three places:
  // it disables the button, becomes its tooltip and switches off the double click on the row.
  const chatRefusal = unavailable(contact.status, "chat");
  // A wave can be refused for the contact's status or for the cooldown, so the remaining time goes
  // in as well.
  const waveRefusal = unavailable(contact.status, "wave", cooldownMs);
  const countdown = remainingCompact(cooldownMs);
  // Only the reader is taken here, without subscribing the row to the store; the wave action is
  // looked up at the moment of the click.
  const { getState: get } = useAppStoreApi();
  // Shared by the Chat button and the double click on the row, so both open the same conversation.
  const chat = () => neighbours.openChat(contact.id);
  // The button strip stops double clicks from rising to the row; without that, two quick clicks on
  // Call or Settings would open a chat too. The settings layer is a sibling of the row for the
  // same reason: React events from inside it do not pass through the row's handler. Call is never
  // disabled, and callNote only changes its tooltip.
  return (
    <>
      <div
        className="contact-row"
        data-testid="contact-row"
        data-contact={label}
        onDoubleClick={chatRefusal === null ? chat : undefined}
      >
        <AvatarImage person={contact} size={50} />
        <div className="contact-row-lines">
          <div className="contact-row-name">
            <StatusLamp status={contact.status} label={contact.status} />
            <span className="contact-display" style={{ color: colourOf(contact) }}>
              {contactDisplay(contact)}
            </span>
            <KindBadge kind={contact.kind} />
            <span className="contacts-station-id contact-row-station">{contact.stationId}</span>
          </div>
          <div className="contact-row-buttons" onDoubleClick={(e) => e.stopPropagation()}>
            <button
              type="button"
              className="btn btn-small"
              title={callNote(contact.status) ?? `Ring ${label}. You will not be told whether it reached them.`}
              onClick={() => neighbours.callContact(contact.id)}
            >
              Call
            </button>
            <button
              type="button"
              className="btn btn-small"
              disabled={chatRefusal !== null}
              title={
                chatRefusal ??
                (unread > 0
                  ? `${countWords(unread, "unread message", "unread messages")} from ${label}.`
                  : `Send ${label} a message.`)
              }
              onClick={chat}
            >
              Chat
            </button>
            <button
              type="button"
              className="btn btn-small"
              disabled={waveRefusal !== null}
              title={waveRefusal ?? "Send a wave"}
              onClick={() => void get().sendWave(contact.id)}
            >
              {countdown === "" ? "Wave" : `Wave ${countdown}`}
            </button>
            <button
              type="button"
              className="btn btn-small"
              title={`Nickname, labels, notifications and sounds for ${label}. Remove and Block now live here too.`}
              onClick={() => setSettingsOpen(true)}
            >
              Settings
            </button>
          </div>
        </div>
      </div>
      {settingsOpen && (
        <ModalLayer>
          <ContactSettings contact={contact} onClose={() => setSettingsOpen(false)} />
        </ModalLayer>
      )}
    </>
  );
}

/**
 * One row for both directions of a request. An incoming one offers Accept and Decline; any other
 * is shown as already requested and can be withdrawn. All three actions are given the id of the
 * request, not that of the person.
 */
function RequestRow({ request }: { request: ContactRequest }) {
  const storeApi = useAppStoreApi();
  const { user } = request;
  // This is the reader itself, not a snapshot: each click calls it and gets the store as it is
  // then.
  const store = storeApi.getState;
  return (
    <div className="contact-row" data-testid="request-row" data-contact={contactLabel(user)}>
      <AvatarImage person={user} size={50} />
      <div className="contact-row-lines">
        <div className="contact-row-name">
          <span className="contact-display" style={{ color: colourOf(user) }}>
            {contactLabel(user)}
          </span>
          <span className="contacts-station-id contact-row-station">{user.stationId}</span>
        </div>
        <div className="contact-row-buttons">
          {request.direction === "incoming" ? (
            <>
              <button
                type="button"
                className="btn btn-small btn-primary"
                onClick={() => void store().acceptContactRequest(request.id)}
              >
                Accept
              </button>
              <button type="button" className="btn btn-small" onClick={() => void store().declineContactRequest(request.id)}>
                Decline
              </button>
            </>
          ) : (
            <>
              <span className="contact-requested">Requested</span>
              <button type="button" className="btn btn-small" onClick={() => void store().cancelContactRequest(request.id)}>
                Withdraw
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Takes a BlockedUser, not a Contact: there is no lamp, no coloured name and no settings, and the
 * one action is given the person's own id.
 */
function BlockedRow({ person }: { person: BlockedUser }) {
  const storeApi = useAppStoreApi();
  return (
    <div className="contact-row" data-testid="blocked-row" data-contact={contactLabel(person)}>
      <AvatarImage person={person} size={50} />
      <div className="contact-row-lines">
        <div className="contact-row-name">
          <span className="contact-display">{contactLabel(person)}</span>
          <span className="contacts-station-id contact-row-station">{person.stationId}</span>
        </div>
        <div className="contact-row-buttons">
          <button type="button" className="btn btn-small" onClick={() => void storeApi.getState().unblockContact(person.id)}>
            Unblock
          </button>
        </div>
      </div>
    </div>
  );
}

/** A section heading: the word and its count; a folding one is a button. */
function Heading({ title, count, open, onToggle }: { title: string; count: number; open?: boolean; onToggle?: () => void }) {
  // A label is the account's own text, in any script: isolated, so its direction never carries into the count.
  const text = (
    <>
      <bdi>{title}</bdi> ({count})
    </>
  );
  // Without a toggle the heading is plain text and the open value is ignored. Pending and Online
  // are drawn this way, so those two sections cannot be folded.
  if (!onToggle) return <h3 className="contacts-heading">{text}</h3>;
  return (
    <h3 className="contacts-heading">
      <button type="button" className="contacts-fold" aria-expanded={open} onClick={onToggle}>
        {open ? "▾" : "▸"} {text}
      </button>
    </h3>
  );
}

/**
 * Holds no state of its own. The text and the error belong to the tab, so pressing Cancel and
 * opening the form again brings back what was typed.
 */
function AddForm({
  text,
  error,
  onText,
  onError,
  onSent,
}: {
  text: string;
  error: string | null;
  onText: (text: string) => void;
  onError: (error: string | null) => void;
  onSent: () => void;
}) {
  const storeContext = useStoreContext();
  const send = () => {
    // Spaces around the entry are dropped for sending only; the field keeps them. An entry of two
    // spaces and "K7" is sent as "K7".
    const identifier = text.trim();
    // Nothing but spaces is not sent. The return comes before the error is cleared, so an earlier
    // message stays on screen.
    if (identifier === "") return;
    // Cleared before the request goes out, so an old failure is not shown beside a new attempt;
    // the hint takes its place until the answer comes.
    onError(null);
    // Both handlers are given to one then, so the failure handler answers only for the request
    // itself and not for an exception thrown inside onSent.
    sendContactRequest(storeContext(), identifier).then(onSent, (failure: unknown) => {
      // A rejection can carry any value. Only an Error has its message shown; everything else
      // falls through to the general sentence below.
      const message = failure instanceof Error ? failure.message : "";
      onError(message !== "" ? message : "Could not send that request.");
    });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Which key presses count as sending is left to isActingEnter; the Send button runs the same
    // function.
    if (isActingEnter(event)) send();
  };
  return (
    <div className="contacts-add-form">
      <div className="contacts-add-line">
        <input
          className="input"
          autoFocus
          placeholder="Callsign or Station ID"
          aria-label="Callsign or Station ID"
          value={text}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="btn btn-small btn-primary" onClick={send}>
          Send
        </button>
      </div>
      {error !== null ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : (
        <p className="contacts-hint">Station IDs are unique; callsigns are not.</p>
      )}
    </div>
  );
}

/**
 * Mounted only while its tab is chosen. The folds and the add form therefore start afresh on each
 * return, while the search text and the sections come from the window and survive a change of tab.
 */
function ContactsTab({
  sections,
  search,
  onSearch,
}: {
  sections: ContactSections;
  search: string;
  onSearch: (text: string) => void;
}) {
  const contacts = useAppStore((s) => s.contacts);
  const loaded = useAppStore((s) => s.contactsLoaded);
  // Matters only until the contacts have loaded: it chooses between the loading line and the
  // failure line under Online.
  const failed = useAppStore((s) => s.contactsLoadFailed);
  const neighbours = useContactNeighbours();
  const unreadByPeer = useAppStore(neighbours.selectUnreadByPeer);
  const voicemails = useAppStore(neighbours.selectVoicemails);
  const cooldowns = useAppStore((s) => s.waveCooldownUntil);
  // One moment for the whole list, so a contact drawn in two sections shows the same countdown in
  // both.
  const now = useCooldownClock();

  const [unreadOpen, setUnreadOpen] = useState(true);
  const [offlineOpen, setOfflineOpen] = useState(false);
  const [blockedOpen, setBlockedOpen] = useState(false);
  // Holds the labels that are folded, not those that are open, so a label never touched starts
  // open. The key is the label's text.
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  const [addOpen, setAddOpen] = useState(false);
  const [addText, setAddText] = useState("");
  const [addError, setAddError] = useState<string | null>(null);
  // The search holds the focus while this tab is shown; leaving gives it back to where it was.
  const searchField = useRef<HTMLInputElement>(null);
  useFocusReturn(true, searchField);

  // Built from the online and offline sections together, so pending and blocked people are never
  // candidates. Those sections are still drawn in full afterwards: somebody online with unread
  // messages has a row here and another under Online.
  const unread = useMemo(
    () => unreadSection([...sections.online, ...sections.offline], unreadByPeer, voicemails),
    [sections, unreadByPeer, voicemails],
  );
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on every render, and React would remount each row and lose its open settings. A
  // contact without a cooldown passes undefined to waveCooldownRemaining.
  const row = (contact: Contact, key: string) => (
    <ContactRow key={key} contact={contact} cooldownMs={waveCooldownRemaining(cooldowns.get(contact.id), now)} />
  );
  const toggleLabel = (label: string) =>
    setFolded((held) => {
      // The copy is needed: handing back the same set after changing it would look to React like
      // no change, and the section would not redraw.
      const next = new Set(held);
      // The delete reports whether the label was there, so one line does both directions. From a
      // set holding "Crew", toggling "Crew" removes it and opens the section; toggling again finds
      // nothing to remove, adds it and folds the section.
      if (!next.delete(label)) next.add(label);
      return next;
    });

  // Stays null while somebody is listed as online, and then no line is drawn.
  let emptyOnline: string | null = null;
  if (sections.online.length === 0) {
    // An empty list before loading has finished says nothing about the contacts, so this case
    // comes first. After loading, the test is on the full contact list, not the sections: with
    // three contacts, all offline, the line is "Nobody online.", and the invitation to add
    // somebody needs a true zero.
    if (!loaded) emptyOnline = failed ? "Couldn't load your contacts. Trying again…" : "Loading…";
    else emptyOnline = contacts.length === 0 ? "No contacts yet. Add somebody by their Station ID." : "Nobody online.";
  }

  // Unread, Pending and Blocked disappear when empty, while Online and Offline are always drawn,
  // with a count of 0 if need be. Contacts in a folded section are not rendered, so folding also
  // drops any settings opened from its rows.
  return (
    <div className="contacts-tab">
      <div className="contacts-actions">
        <button type="button" className="btn btn-small" onClick={() => setAddOpen((open) => !open)}>
          {addOpen ? "Cancel" : "+ Add a contact"}
        </button>
      </div>
      {addOpen && (
        <AddForm
          text={addText}
          error={addError}
          onText={setAddText}
          onError={setAddError}
          onSent={() => {
            // Runs only after the request succeeded; a failure leaves the form open with its text.
            // The error needs no clearing here, as sending has already done it.
            setAddText("");
            setAddOpen(false);
          }}
        />
      )}
      <input
        className="input contacts-search"
        placeholder="Search"
        ref={searchField}
        aria-label="Search contacts"
        value={search}
        onChange={(e) => onSearch(e.target.value)}
      />
      <div className="contacts-list">
        {unread.length > 0 && (
          <section data-testid="section-unread">
            <Heading title="Unread Messages" count={unread.length} open={unreadOpen} onToggle={() => setUnreadOpen((o) => !o)} />
            {unreadOpen && unread.map((c) => row(c, `unread-${c.id}`))}
          </section>
        )}
        {sections.pending.length > 0 && (
          <section data-testid="section-pending">
            <Heading title="Pending" count={sections.pending.length} />
            {sections.pending.map((r) => (
              <RequestRow key={r.id} request={r} />
            ))}
          </section>
        )}
        {sections.labels.map((section) => {
          // Worked out from the set on each render, so there is no second flag to keep in step.
          const open = !folded.has(section.label);
          return (
            <section key={`label-${section.label}`} data-testid="section-label">
              <Heading
                title={section.label}
                count={section.contacts.length}
                open={open}
                onToggle={() => toggleLabel(section.label)}
              />
              {open && section.contacts.map((c) => row(c, `label-${section.label}-${c.id}`))}
            </section>
          );
        })}
        <section data-testid="section-online">
          <Heading title="Online" count={sections.online.length} />
          {sections.online.map((c) => row(c, c.id))}
          {emptyOnline !== null && <p className="contacts-hint">{emptyOnline}</p>}
        </section>
        <section data-testid="section-offline">
          <Heading
            title="Offline"
            count={sections.offline.length}
            open={offlineOpen}
            onToggle={() => setOfflineOpen((o) => !o)}
          />
          {offlineOpen && sections.offline.map((c) => row(c, c.id))}
        </section>
        {sections.blocked.length > 0 && (
          <section data-testid="section-blocked">
            <Heading
              title="Blocked"
              count={sections.blocked.length}
              open={blockedOpen}
              onToggle={() => setBlockedOpen((o) => !o)}
            />
            {blockedOpen && (
              <>
                {sections.blocked.map((b) => (
                  <BlockedRow key={b.id} person={b} />
                ))}
                <p className="contacts-hint">Unblocking does not restore the contact. You would need to ask again.</p>
              </>
            )}
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * Owns what must outlive a change of tab: the search text, the chosen tab and the sections made
 * from the store's lists. The title's count is online plus offline, so 3 and 5 give 8; requests
 * and blocked people are not in it.
 */
export function ContactsWindow({ onClose }: { onClose: () => void }) {
  const contacts = useAppStore((s) => s.contacts);
  const incoming = useAppStore((s) => s.contactRequestsIn);
  const outgoing = useAppStore((s) => s.contactRequestsOut);
  const blocked = useAppStore((s) => s.blockedContacts);
  // Lives here and not in the tab because the sections, and through them the title's count, are
  // worked out from it.
  const [search, setSearch] = useState("");
  // Every opening starts on Contacts; the tab last chosen is not remembered.
  const [tab, setTab] = useState<"contacts" | "chats" | "recent" | "voicemail">("contacts");
  // The other three tabs arrive as components from the neighbours, together with the selectors for
  // their counts.
  const { selectUnreadChatTotal, selectUnheardVoicemailCount, ChatsTab, RecentTab, VoiceMailboxTab } = useContactNeighbours();
  const unreadChats = useAppStore(selectUnreadChatTotal);
  const unheard = useAppStore(selectUnheardVoicemailCount);
  // Computed again only when one of its inputs changes, never inside a selector.
  const sections = useMemo(
    () => partitionContacts(contacts, { incoming, outgoing }, blocked, search),
    [contacts, incoming, outgoing, blocked, search],
  );
  // Only the chosen tab is mounted. Recent and Voice Mailbox sit inside a Suspense boundary that
  // shows nothing while either is waiting; the account strip and the tab bar are outside it and
  // stay in place.
  return (
    <FloatingWindow
      id={WINDOW_IDS.contacts}
      title="CONTACTS"
      ariaLabel="Contacts"
      count={sections.online.length + sections.offline.length}
      defaultRect={CONTACTS_DEFAULT_RECT}
      minWidth={CONTACTS_WIDTH}
      minHeight={CONTACTS_MIN_HEIGHT}
      onClose={onClose}
      className="contacts-window"
    >
      <div className="contacts-body" data-testid="contacts-window">
        <AccountFace />
        <div className="contacts-tabs" role="tablist" aria-label="Contacts, chats, recent calls and voice mailbox">
          {(
            [
              ["contacts", "Contacts"],
              ["chats", "Chats"],
              ["recent", "Recent"],
              ["voicemail", "Voice Mailbox"],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`btn btn-small${tab === id ? " btn-primary" : ""}`}
              onClick={() => setTab(id)}
            >
              {label}
              {id === "chats" && (
                <CountCircle
                  count={unreadChats}
                  kind="chat"
                  label={countWords(unreadChats, "unread message", "unread messages")}
                />
              )}
              {id === "voicemail" && (
                <CountCircle count={unheard} kind="voicemail" label={countWords(unheard, "new voicemail", "new voicemails")} />
              )}
            </button>
          ))}
        </div>
        <div role="tabpanel" className="contacts-panel">
          {tab === "contacts" ? (
            <ContactsTab sections={sections} search={search} onSearch={setSearch} />
          ) : tab === "chats" ? (
            <ChatsTab />
          ) : (
            <Suspense fallback={null}>{tab === "recent" ? <RecentTab /> : <VoiceMailboxTab />}</Suspense>
          )}
        </div>
      </div>
    </FloatingWindow>
  );
}
