// The header's Contacts button: what is waiting (unread chat, new voicemail,
// contact requests) and the way into the Contacts window. It also makes the
// sign-in reads the contact features need before anybody opens anything,
// and holds the wave balloons under itself. Without the "contacts"
// capability there is nothing: no button, no reads.
import { useEffect } from "react";
import { useStore } from "../../app/store";
import { hasCapability } from "../../core/selectors";
import { WINDOW_IDS } from "../../platform/window-geometry";
import { CountCircle, countWords, waitingSummary } from "../../ui/widgets";
import { selectContactsBadgeCount, selectUnheardVoicemailCount, selectUnreadChatTotal } from "./contacts-selectors";
import { WaveOverlay } from "./WaveOverlay";
import "./contacts.css";

export function ContactsButton() {
  const enabled = useStore((s) => hasCapability(s, "contacts"));
  const preferences = useStore((s) => hasCapability(s, "contact-preferences"));
  const loaded = useStore((s) => s.contactsLoaded);
  const userId = useStore((s) => s.user?.id ?? null);
  const open = useStore((s) => s.contactsOpen);
  const chat = useStore(selectUnreadChatTotal);
  const voicemail = useStore(selectUnheardVoicemailCount);
  const requests = useStore(selectContactsBadgeCount);

  useEffect(() => {
    if (enabled && !loaded) void useStore.getState().loadContacts();
  }, [enabled, loaded]);
  useEffect(() => {
    // The status in force may have been inferred by the service: only it can say.
    if (enabled && userId !== null) void useStore.getState().loadMyStatus();
  }, [enabled, userId]);
  useEffect(() => {
    // Read at sign-in, so the first ring of a contact without a choice finds its sound.
    if (preferences && userId !== null) void useStore.getState().loadSoundCatalog();
  }, [preferences, userId]);

  if (!enabled) return null;
  const summary = waitingSummary(chat, voicemail, requests);
  return (
    <>
      <button
        type="button"
        className="btn btn-small contacts-button"
        aria-expanded={open}
        title={summary ?? undefined}
        data-testid="contacts-button"
        onClick={() => {
          const store = useStore.getState();
          store.setContactsOpen(true);
          store.bringWindowForward(WINDOW_IDS.contacts);
        }}
      >
        Contacts
        <CountCircle count={chat} kind="chat" label={countWords(chat, "unread message", "unread messages")} />
        <CountCircle count={voicemail} kind="voicemail" label={countWords(voicemail, "new voicemail", "new voicemails")} />
        <CountCircle count={requests} kind="request" label={countWords(requests, "contact request", "contact requests")} />
      </button>
      <WaveOverlay />
    </>
  );
}
