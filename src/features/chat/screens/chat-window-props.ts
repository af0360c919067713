// What the dock hands one conversation's window: everything that needs the
// contact list (the name, the face, the people, the call controls' wiring).
import type { ChatWindowState } from "../chat-window-state";
import type { ChatPerson, PeerFace } from "../chat-people";

export interface ChatWindowProps {
  window: ChatWindowState;
  peerLabel: string;
  peer?: PeerFace;
  onCall: () => void;
  onShare?: () => void;
  callUnavailable: string | null;
  callNote: string | null;
  people?: ChatPerson[];
  canAddPeople?: boolean;
  addCandidates?: ChatPerson[];
  onAddPerson?: (userId: string) => void;
  onLeave?: () => void;
  groupName?: string | null;
  onRenameGroup?: (name: string | null) => void;
}

/** Closing says what becomes of the conversation: kept on this computer, or gone. */
export const closeTitleFor = (historyOn: boolean) =>
  historyOn ? "Close: the conversation stays on this computer" : "Close: this deletes the conversation";
