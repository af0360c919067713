// Whether a name others see may be shown as typed, without a schema, so that
// the login screen can check one before the contract's schemas are loaded.
import { BLANK_CHARACTERS, CONTROL_CHARACTERS, HIDDEN_CHARACTERS, JOINING_CHARACTERS } from "./invisible-characters";

// The characters that hide or reorder text, and any control, line break or
// tab, in a name; and the characters that draw nothing, of which a name may
// not be made alone (plain spaces are left to each field's own trimming and
// length rules).
const HIDING_IN_NAME = new RegExp(`[${CONTROL_CHARACTERS}\\u2028\\u2029${HIDDEN_CHARACTERS}]`, "u");
const INVISIBLE = new RegExp(`[${JOINING_CHARACTERS}${BLANK_CHARACTERS}]`, "u");
const DRAWS_NOTHING = new RegExp(`^[\\s${JOINING_CHARACTERS}${BLANK_CHARACTERS}]*$`, "u");

/** What a name made of refused characters is told, on both sides. */
export const NAME_CHARACTERS_MESSAGE = "Contains characters that are not allowed.";

/**
 * Whether a name others see may be shown as typed: no control character, line
 * break, direction override or zero-width character (which can hide or
 * disguise text), and not made only of characters that draw nothing.
 */
export function isHonestName(text: string): boolean {
  if (HIDING_IN_NAME.test(text)) return false;
  return !(INVISIBLE.test(text) && DRAWS_NOTHING.test(text));
}
