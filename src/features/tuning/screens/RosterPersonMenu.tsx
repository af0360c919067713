// The menu a right-click on a person under "Users Transmitting" opens: "Send
// Message" and "Send Contact Invite", each saying why when it cannot be used.
// Whether a stranger accepts messages is read afresh at every opening, since
// the setting changes without any event.
import { useLayoutEffect, useEffect, useRef, useState } from "react";
import { useApiClient, useAppStore, useAppStoreApi } from "../../../core/store-context";
import { selectContactRequestsIn, selectContactRequestsOut, selectContacts, sendContactRequest } from "../../contacts";
import "./board-screens.css";
import { KindBadge } from "../../../ui/widgets";
import { useDismissable } from "../../../ui/hooks";
import type { MemberDto } from "../../../types";
import { inviteErrorText, inviteItem, messageItem, placeMenu, type RosterMenuItem } from "../person-menu";

export interface RosterPersonMenuProps {
  dialbandId: string;
  member: Pick<MemberDto, "userId" | "handle" | "stationId" | "kind" | "avatarColor">;
  /** Where the right-click happened, in window coordinates. */
  pointer: { x: number; y: number };
  onClose: () => void;
  /** Opens the conversation with the person; the chat windows are not this feature's. */
  openChat: (userId: string) => void;
}

/**
 * One menu line. An error takes the place of the item's standing note, so a line never shows both.
 */
function Item({
  label,
  item,
  error,
  onChoose,
}: {
  label: string;
  item: RosterMenuItem;
  error?: string | null;
  onChoose: () => void;
}) {
  const note = error ?? item.note;
  return (
    <button type="button" role="menuitem" className="person-menu-item" disabled={!item.enabled} onClick={onChoose}>
      <span>{label}</span>
      {note !== null && <span className={error ? "person-menu-note error" : "person-menu-note"}>{note}</span>}
    </button>
  );
}

/**
 * Three facts from the store and one read answer are gathered into reach, and both menu items are
 * worked out from it at every drawing. A change in the store while the menu is open therefore
 * changes the items at once.
 */
export function RosterPersonMenu({ dialbandId, member, pointer, onClose, openChat }: RosterPersonMenuProps) {
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  const userId = member.userId;
  const isContact = useAppStore((s) => selectContacts(s).some((c) => c.id === userId));
  const requestOut = useAppStore((s) => selectContactRequestsOut(s).some((r) => r.user.id === userId));
  const requestIn = useAppStore((s) => selectContactRequestsIn(s).some((r) => r.user.id === userId));
  // Null while no answer is in, then true or false. A failed read counts as false, so doubt never
  // enables messaging.
  const [accepts, setAccepts] = useState<boolean | null>(null);
  const [corner, setCorner] = useState<{ left: number; top: number } | null>(null);
  const [sending, setSending] = useState(false);
  const [inviteError, setInviteError] = useState<string | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);

  useDismissable(true, onClose, [menuRef]);

  useEffect(() => {
    // Clears the answer of the person shown before, which would otherwise stand for the new one
    // until their read returns.
    setAccepts(null);
    if (isContact) return;
    // Each run of the effect has its own flag. When the person, the dialband or the contact state
    // changes, or the menu closes, the cleanup drops the answer still on its way.
    let current = true;
    storeApi
      .getState()
      .readAcceptsMessages(dialbandId, userId)
      .then(
        (yes) => current && setAccepts(yes),
        () => current && setAccepts(false),
      );
    return () => {
      current = false;
    };
  }, [dialbandId, userId, isContact]);

  // Placed after every drawing, before paint: the notes change the menu's height.
  useLayoutEffect(() => {
    // The menu has to be drawn to be measured, so it is first drawn hidden at the pointer, and
    // visibility keeps its size where display: none would not.
    const menu = menuRef.current;
    if (!menu) return;
    const next = placeMenu(
      pointer,
      { width: window.innerWidth, height: window.innerHeight },
      { width: menu.offsetWidth, height: menu.offsetHeight },
    );
    // This effect has no dependency list, and placing the menu causes another drawing, so the
    // comparison is what ends the cycle. If the first pass gives 10, 10, the second finds the same
    // numbers and sets nothing; without the test, each new object would cause one more drawing.
    if (!corner || corner.left !== next.left || corner.top !== next.top) setCorner(next);
  });

  const reach = { isContact, requestOut, requestIn, acceptsMessages: isContact ? null : accepts };
  const message = messageItem(reach);
  const invite = inviteItem(reach);

  // The person is named by stationId here, not by the userId used elsewhere in the menu. Success
  // sets nothing but the end of sending: what the item says next comes from reach. The item is
  // disabled while sending, so a second click cannot send a second request.
  const sendInvite = () => {
    setInviteError(null);
    setSending(true);
    sendContactRequest({ client, get: storeApi.getState }, member.stationId)
      .catch((err: unknown) => setInviteError(inviteErrorText(err)))
      .finally(() => setSending(false));
  };

  return (
    <div
      ref={menuRef}
      className="person-menu"
      role="menu"
      aria-label={`Actions for ${member.handle}`}
      style={{
        position: "fixed",
        left: corner?.left ?? pointer.x,
        top: corner?.top ?? pointer.y,
        visibility: corner ? "visible" : "hidden",
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="person-menu-title" style={{ color: member.avatarColor }}>
        {member.handle} <KindBadge kind={member.kind} />
      </div>
      <Item
        label="Send Message"
        item={message}
        onChoose={() => {
          // Sending a message closes the menu, while an invite leaves it open, so that a refusal
          // can be read under its item.
          openChat(userId);
          onClose();
        }}
      />
      <Item
        label="Send Contact Invite"
        item={{ ...invite, enabled: invite.enabled && !sending }}
        error={inviteError}
        onChoose={sendInvite}
      />
    </div>
  );
}
