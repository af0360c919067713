// The roster person menu's decisions: whether "Send Message" and "Send
// Contact Invite" may be used, and if not why, and where the menu goes. A
// greyed item without a reason reads as a broken menu, so every disabled
// item carries its note.

/** What the menu knows about the person. */
export interface RosterPersonReach {
  isContact: boolean;
  requestOut: boolean;
  requestIn: boolean;
  /** Their roster rows' setting; null while it is read, and for a contact, whose rows are never read. */
  acceptsMessages: boolean | null;
}

export interface RosterMenuItem {
  enabled: boolean;
  note: string | null;
}

/** "Send Message": a contact, or somebody who accepts messages from anybody; otherwise disabled with the reason. */
export function messageItem(reach: RosterPersonReach): RosterMenuItem {
  if (reach.isContact || reach.acceptsMessages === true) return { enabled: true, note: null };
  if (reach.acceptsMessages === null) return { enabled: false, note: "Checking whether they accept messages." };
  return { enabled: false, note: "They only accept messages from their contacts." };
}

/** "Send Contact Invite": a request already waiting in either direction is named, never sent again. */
export function inviteItem(reach: RosterPersonReach): RosterMenuItem {
  if (reach.isContact) return { enabled: false, note: "Already in your contacts." };
  if (reach.requestOut) return { enabled: false, note: "Invite sent. Waiting for their answer." };
  if (reach.requestIn) return { enabled: false, note: "They invited you. Answer it in Contacts." };
  return { enabled: true, note: null };
}

/** The menu's corner: at the pointer when there is room, pulled back inside the window otherwise, never off its top or left. */
export function placeMenu(
  pointer: { x: number; y: number },
  viewport: { width: number; height: number },
  menu: { width: number; height: number },
  margin = 8,
): { left: number; top: number } {
  return {
    left: Math.max(margin, Math.min(pointer.x, viewport.width - menu.width - margin)),
    top: Math.max(margin, Math.min(pointer.y, viewport.height - menu.height - margin)),
  };
}

/** The sentence of a failed invite: the refusal's own, or a plain one. */
export function inviteErrorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : "Could not send that invite.";
}
