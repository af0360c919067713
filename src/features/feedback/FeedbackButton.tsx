import { useState } from "react";
import { createPortal } from "react-dom";
import { useAppStore } from "../../core/store-context";
import { feedbackOffered } from "./feedback-access";
import { FeedbackForm } from "./FeedbackForm";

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
      {open ? createPortal(<FeedbackForm onClose={() => setOpen(false)} />, document.body) : null}
    </>
  );
}
