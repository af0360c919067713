// A key pressed while an input method composes belongs to the input method:
// the Enter that confirms a word, the arrows that walk its candidates, the
// Escape that cancels it. A field that acted on that Enter would send, save
// or pick what stood before the composed word, and the word would land a
// moment later in a field already acted on. Browsers mark such a key down in
// one of three ways: `isComposing` (Chromium and Firefox, while the
// composition lasts), the key code 229 (Chromium and Safari, Safari also on
// the confirming Enter that follows the composition's end), or the key name
// "Process" (some input methods on Windows and Linux).

/** The key code browsers give a key down that an input method took. */
export const COMPOSITION_KEY_CODE = 229;

/** What a key event says of an input method; a React event carries `isComposing` on its native event. */
export interface CompositionKeyLike {
  readonly key?: string;
  readonly keyCode?: number;
  readonly isComposing?: boolean;
  readonly nativeEvent?: { readonly isComposing?: boolean };
}

/** Whether the key belongs to an input method's composition: no field acts on it. */
export function isCompositionKey(event: CompositionKeyLike): boolean {
  return (
    event.isComposing === true ||
    event.nativeEvent?.isComposing === true ||
    event.keyCode === COMPOSITION_KEY_CODE ||
    event.key === "Process"
  );
}

/** Whether the key is an Enter that a field may act on: pressed outside any composition. */
export function isActingEnter(event: CompositionKeyLike): boolean {
  return event.key === "Enter" && !isCompositionKey(event);
}
