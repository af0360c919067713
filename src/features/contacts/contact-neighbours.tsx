// What the contact screens show and open of the features that stand above
// this one: a contact's unread chat and voicemail, the Chats, Recent and
// Voice Mailbox tabs, the voicemail cards' count, and where Chat and Call
// lead. The console hands them in; until it does, the screens count nothing,
// their other tabs are empty and Chat and Call open nothing.
import { createContext, useContext, type ComponentType, type ReactNode } from "react";
import type { StoreState } from "../../core/store-types";

/** A message in the voice mailbox, as the unread section reads it. */
export interface MailboxEntry {
  readonly fromUserId: string;
  readonly heard: boolean;
}

export interface ContactNeighbours {
  /** Opens the conversation with a person or a group, or unfolds it when it is open already. */
  openChat(key: string): void;
  /** Opens the pre-dial window for a person (it never rings by itself), or adds them to the call being composed. */
  callContact(userId: string): void;
  /** Whether a chat can carry a message now; a wave is answered with a chat only then. */
  selectChatCanSend(state: StoreState): boolean;
  selectUnreadByPeer(state: StoreState): ReadonlyMap<string, number>;
  /** Unread messages over every conversation, people and groups. */
  selectUnreadChatTotal(state: StoreState): number;
  selectVoicemails(state: StoreState): readonly MailboxEntry[];
  /** Voicemail not yet heard. */
  selectUnheardVoicemailCount(state: StoreState): number;
  /** The voicemail cards drawn above the wave balloons. */
  selectVoicemailAlertCount(state: StoreState): number;
  /** The Contacts window's other tabs. */
  readonly ChatsTab: ComponentType;
  readonly RecentTab: ComponentType;
  readonly VoiceMailboxTab: ComponentType;
}

const NOTHING = () => null;
const NONE = () => 0;
const NO_UNREAD: ReadonlyMap<string, number> = new Map();
const NO_MAIL: readonly MailboxEntry[] = Object.freeze([]);

export const NO_CONTACT_NEIGHBOURS: ContactNeighbours = {
  openChat: () => undefined,
  callContact: () => undefined,
  selectChatCanSend: () => false,
  selectUnreadByPeer: () => NO_UNREAD,
  selectUnreadChatTotal: NONE,
  selectVoicemails: () => NO_MAIL,
  selectUnheardVoicemailCount: NONE,
  selectVoicemailAlertCount: NONE,
  ChatsTab: NOTHING,
  RecentTab: NOTHING,
  VoiceMailboxTab: NOTHING,
};

const ContactNeighboursContext = createContext<ContactNeighbours>(NO_CONTACT_NEIGHBOURS);

export function ContactNeighboursProvider({ neighbours, children }: { neighbours: ContactNeighbours; children: ReactNode }) {
  return <ContactNeighboursContext.Provider value={neighbours}>{children}</ContactNeighboursContext.Provider>;
}

export function useContactNeighbours(): ContactNeighbours {
  return useContext(ContactNeighboursContext);
}
