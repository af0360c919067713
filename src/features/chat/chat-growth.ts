// A card or picture that loads after its message was drawn says so, so that a
// log the reader holds at the bottom stays there: the log re-pins only when
// the newest message changes.

export const CHAT_GROWTH_EVENT = "cvty-chat-grew";

/** Tells the chat log above `element`, from any depth, that it just became taller. */
export function announceGrowth(element: EventTarget | null | undefined): void {
  if (!element) return;
  element.dispatchEvent(new Event(CHAT_GROWTH_EVENT, { bubbles: true }));
}
