// The one desktop notification announcing new voicemail. It only sums up the
// new-voicemail card, stays until dismissed (the machine answers precisely
// when nobody is at the desk) and carries one fixed tag, so the platform
// replaces it instead of stacking a second one.
import type { VoicemailPopupPort } from "../../core/ports";
import { notify } from "../contacts";

export const VOICEMAIL_POPUP_TAG = "cvty:voicemail";

type Notifier = typeof notify;

/** The popup port over the platform's notifications; the handle is page-wide, as the popup is. */
export function voicemailPopup(show: Notifier = notify): VoicemailPopupPort {
  let held: { close(): void } | null = null;
  const close = () => {
    const handle = held;
    held = null;
    try {
      handle?.close();
    } catch {
      // Already dismissed.
    }
  };
  return {
    showVoicemailPopup(title, body) {
      close();
      held = show(title, body, { requireInteraction: true, tag: VOICEMAIL_POPUP_TAG });
    },
    closeVoicemailPopup: close,
  };
}
