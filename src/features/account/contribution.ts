// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

// The slices: the part of signing in the login screen's store holds, and the signed-in rest.
export { accountSignInSlice } from "./account-sign-in-slice";
export { accountSlice } from "./account-slice";
// The login screens: the entry's first card, the screen that takes it over, and what the card saw typed.
export { FirstLoginCard } from "./FirstLoginCard";
export { LoginScreen } from "./LoginScreen";
export { sealEarlyLogin } from "./early-login";
// What the console draws of the account, and the Account window's chunk.
export { DeletionCancelledNotice } from "./DeletionCancelledNotice";
export { PasskeyEnrollPrompt } from "./PasskeyEnrollPrompt";
export { importAccountWindow } from "./account-window-chunk";
