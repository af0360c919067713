// Every open conversation: each expanded one as a floating chat window, each
// collapsed one as a title bar in the dock of minimised conversations, which
// sits in the page's flow between the panels row and the status bar. This is
// where each conversation is named and wired, since the contact list is at
// hand here: the windows search no list themselves.
import { useAppStore, useAppStoreApi, useStoreContext } from "../../../core/store-context";
import { addToChat, leaveChat } from "../chat-windows";
import { useShareParts } from "../../share";
import { selectContacts } from "../../contacts";
import { selectServiceCapabilities, selectUser } from "../../session";
import { selectMembersByDialband } from "../../tuning";
import { conversationPeople, type PeopleSources } from "../chat-people";
import { setGroupName, useGroupNames } from "../group-names";
import { ChatWindow } from "./ChatWindow";
import { LostMessagesNote } from "./LostMessagesNote";
import { openCallDraft } from "../../calls";

/**
 * Subscribes to the store fields behind names, membership and window state, so a change in one of
 * them draws the rail again. Each key in chatWindows is looked up in chatById, conversationPeople
 * works out its label and what may be done in it, and the result goes to ChatWindow with callbacks
 * bound to that key.
 */
export function ChatRail() {
  const { getState, setState } = useAppStoreApi();
  const storeContext = useStoreContext();
  const chatWindows = useAppStore((s) => s.chatWindows);
  const chatById = useAppStore((s) => s.chatById);
  const contacts = useAppStore(selectContacts);
  const chatGroups = useAppStore((s) => s.chatGroups);
  const endedChatGroups = useAppStore((s) => s.endedChatGroups);
  const membersByDialband = useAppStore(selectMembersByDialband);
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  // Capabilities that are absent count as group chat not allowed.
  const groupChatAllowed = useAppStore((s) => selectServiceCapabilities(s)?.includes("group-chat") ?? false);
  const groupNames = useGroupNames(selfId);
  const canShareScreen = useShareParts().manager.shareSupport().canShare;
  const sources: PeopleSources = { selfId, contacts, chatGroups, endedChatGroups, chatById, membersByDialband };
  const lost = <LostMessagesNote sources={sources} />;
  // This return has to stay below the hooks, since React needs the same hooks called on every
  // draw. The lost messages note still shows when no conversation is open.
  if (chatWindows.length === 0) return lost;

  // Shared by the dock and the floating windows. A key without a record draws nothing.
  const draw = (key: string) => {
    const record = chatById.get(key);
    if (!record) return null;
    const people = conversationPeople(sources, key, record, { groupNames, groupChatAllowed });
    const groupId = record.groupId;
    // Optional props are spread in only when they apply, so leaving or renaming is absent, not
    // undefined, where it is not permitted. The rename callback reads the user's id when it is
    // called, not when it was drawn.
    return (
      <ChatWindow
        key={key}
        window={record}
        peerLabel={people.peerLabel}
        {...(people.peer ? { peer: people.peer } : {})}
        {...(people.people ? { people: people.people } : {})}
        canAddPeople={people.canAddPeople}
        addCandidates={people.addCandidates}
        onAddPerson={(userId) => void addToChat(storeContext(), key, userId)}
        {...(people.canLeave ? { onLeave: () => void leaveChat(storeContext(), key) } : {})}
        groupName={people.groupName}
        {...(people.canRename && groupId
          ? { onRenameGroup: (name: string | null) => void setGroupName(selectUser(getState())?.id, groupId, name) }
          : {})}
        callUnavailable={people.callUnavailable}
        callNote={people.callNote}
        onCall={() => openCallDraft({ get: getState, set: setState }, people.others)}
        {...(canShareScreen
          ? { onShare: () => openCallDraft({ get: getState, set: setState }, people.others, { shareScreen: true }) }
          : {})}
      />
    );
  };
  // A key with no record gives undefined, which is not false, so it is counted here and draw
  // returns null for it.
  const docked = chatWindows.filter((key) => chatById.get(key)?.collapsed !== false);
  // The exact complement of docked, so no key is drawn twice.
  const expanded = chatWindows.filter((key) => chatById.get(key)?.collapsed === false);
  return (
    <>
      {lost}
      {expanded.map(draw)}
      {docked.length > 0 && (
        <div className="chat-dock" data-testid="chat-dock" aria-label="Minimised conversations">
          {docked.map(draw)}
        </div>
      )}
    </>
  );
}
