// Whether a name others see may be shown as typed, without a schema, so that
// the login screen can check one before the contract's schemas are loaded.

// The same characters, and any line break or tab, in a name; and the
// characters that draw nothing, of which a name may not be made alone
// (plain spaces are left to each field's own trimming and length rules).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HIDING_IN_NAME = /[\u0000-\u001F\u007F-\u009F\u200B\u200E\u200F\u2028\u2029\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/;
// eslint-disable-next-line no-misleading-character-class -- combining and joining characters alone are what is matched
const INVISIBLE = /[\u00AD\u034F\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200D\u2800\u3164\uFFA0]/;
// eslint-disable-next-line no-misleading-character-class -- as above
const DRAWS_NOTHING = /^[\s\u00AD\u034F\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200D\u2800\u3164\uFFA0]*$/;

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
