// The header's Contacts button: what is waiting (unread chat, new voicemail,
// contact requests) and the way into the Contacts window. It also makes the
// sign-in reads the contact features need before anybody opens anything,
// and holds the wave balloons under itself. Without the "contacts"
// capability there is nothing: no button, no reads.
import { useEffect } from "react";
import { useApiClient, useAppStore, useAppStoreApi } from "../../core/store-context";
import { hasCapability } from "../session/selectors";
import { WINDOW_IDS } from "../../platform/window-geometry";
import { CountCircle, countWords, waitingSummary } from "../../ui/widgets";
import { selectContactsBadgeCount } from "./contacts-selectors";
import { useContactNeighbours } from "./contact-neighbours";
import { WaveOverlay } from "./WaveOverlay";
import "./contacts.css";
import type { ReactNode } from "react";
import { selectUser } from "../session";
import { bringWindowForward } from "../windows";
import { loadSoundCatalog } from "../sounds";

/** The Contacts button; `alerts` are drawn above the wave balloons under it. */
export function ContactsButton({ alerts }: { alerts?: ReactNode }) {
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  const enabled = useAppStore((s) => hasCapability(s, "contacts"));
  const preferences = useAppStore((s) => hasCapability(s, "contact-preferences"));
  const loaded = useAppStore((s) => s.contactsLoaded);
  const userId = useAppStore((s) => selectUser(s)?.id ?? null);
  const open = useAppStore((s) => s.contactsOpen);
  const { selectUnreadChatTotal, selectUnheardVoicemailCount } = useContactNeighbours();
  const chat = useAppStore(selectUnreadChatTotal);
  const voicemail = useAppStore(selectUnheardVoicemailCount);
  const requests = useAppStore(selectContactsBadgeCount);

  useEffect(() => {
    if (enabled && !loaded) void storeApi.getState().loadContacts();
  }, [enabled, loaded]);
  useEffect(() => {
    // The status in force may have been inferred by the service: only it can say.
    if (enabled && userId !== null) void storeApi.getState().loadMyStatus();
  }, [enabled, userId]);
  useEffect(() => {
    // Read at sign-in, so the first ring of a contact without a choice finds its sound.
    if (preferences && userId !== null) void loadSoundCatalog({ get: storeApi.getState, set: storeApi.setState, client });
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
          const store = storeApi.getState();
          store.setContactsOpen(true);
          bringWindowForward({ get: storeApi.getState, set: storeApi.setState }, WINDOW_IDS.contacts);
        }}
      >
        Contacts
        <CountCircle count={chat} kind="chat" label={countWords(chat, "unread message", "unread messages")} />
        <CountCircle count={voicemail} kind="voicemail" label={countWords(voicemail, "new voicemail", "new voicemails")} />
        <CountCircle count={requests} kind="request" label={countWords(requests, "contact request", "contact requests")} />
      </button>
      <WaveOverlay alerts={alerts} />
    </>
  );
}
