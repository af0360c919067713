// The badge counts the Contacts button reads: each answers a number and builds
// no collection, so a screen re-renders only when the count changes.

export function selectContactsBadgeCount(state: { contactRequestsIn: readonly unknown[] }): number {
  return state.contactRequestsIn.length;
}

export function selectUnreadChatTotal(state: { unreadByPeer: Readonly<Record<string, number>> }): number {
  let total = 0;
  for (const key in state.unreadByPeer) {
    const count = state.unreadByPeer[key];
    if (typeof count === "number" && Number.isFinite(count) && count > 0) total += count;
  }
  return total;
}

export function selectUnheardVoicemailCount(state: { voicemails: readonly { heard: boolean }[] }): number {
  let unheard = 0;
  for (const voicemail of state.voicemails) if (!voicemail.heard) unheard++;
  return unheard;
}
