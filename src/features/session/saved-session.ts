// Whether this machine holds a signed-in session to come back to: both
// tokens and the saved signed-in user, read with the same rules the store's
// restore reads them with. The page's entry asks it before anything else, to
// draw the login card at once or to wait for the console.
import { readKey, pageStorage } from "../../platform/page-storage";
import { readTokens } from "../../platform/token-store";
import { STORE_KEY } from "../../core/persistence";
import { userSummaryOf } from "../../../shared/records/user-summary-check";

/** True when the tokens and a well-formed saved user are both held. Never throws. */
export function savedSessionHeld(storage: Storage | null = pageStorage()): boolean {
  const tokens = readTokens();
  if (tokens.accessToken === null || tokens.refreshToken === null) return false;
  try {
    const record = JSON.parse(readKey(storage, STORE_KEY) ?? "null") as { user?: unknown } | null;
    return userSummaryOf(record?.user) !== null;
  } catch {
    return false;
  }
}
