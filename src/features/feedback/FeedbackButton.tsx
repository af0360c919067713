import { useState } from "react";
import { useAppStore } from "../../core/store-context";
import { feedbackOffered } from "./feedback-access";
import { FeedbackForm } from "./FeedbackForm";
import { ModalLayer } from "../../ui/modal-layer";

/**
 * The status bar's way to the feedback form, with its own separator. Shown
 * only while the deployment offers feedback and the profile allows it; the
 * form goes together with the button. The form is drawn over the whole page,
 * not inside the bar, so the bar's small dim text does not style it.
 */
export function FeedbackButton() {
  const offered = useAppStore(feedbackOffered);
  const [open, setOpen] = useState(false);
  if (!offered) return null;
  return (
    <>
      <span className="status-sep" aria-hidden="true" />
      <button type="button" className="status-button" title="Report a bug or ask for a feature" onClick={() => setOpen(true)}>
        Feedback
      </button>
      {open ? (
        <ModalLayer>
          <FeedbackForm onClose={() => setOpen(false)} />
        </ModalLayer>
      ) : null}
    </>
  );
}
