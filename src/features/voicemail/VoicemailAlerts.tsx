// The new-voicemail card at the top of the wave balloons: it pages through
// the messages kept since it was last closed and never closes by itself.
// Its queue is the popup's count too (`alertQueue`), so the two agree.
import { useEffect, useMemo, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { contactLabel, selectContacts } from "../contacts";
import { pageNotices } from "../notices";
import { clockTime } from "../../ui/time-words";
import { alertQueue } from "./voicemail-rules";
import "./voicemail.css";

/** Minutes, a colon and two-digit seconds, to the nearest whole second and never below 0: 65 is 1:05. */
export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export function VoicemailAlerts() {
  const store = useAppStoreApi();
  const alerts = useAppStore((s) => s.voicemailAlerts);
  const voicemails = useAppStore((s) => s.voicemails);
  const contacts = useAppStore(selectContacts);
  const [cursor, setCursor] = useState(0);
  const queue = useMemo(() => alertQueue(alerts, voicemails), [alerts, voicemails]);
  useEffect(() => {
    // A closed card starts at the first message next time.
    if (alerts.length === 0) setCursor(0);
  }, [alerts.length]);

  const page = pageNotices(queue, cursor);
  const message = page.current;
  if (message === null) return null;
  const sender = contacts.find((c) => c.id === message.fromUserId);
  return (
    <div className="voicemail-card" role="status" data-testid="voicemail-card">
      <div className="voicemail-card-head">
        <strong>VOICEMAIL</strong>
        <span>{page.total === 1 ? "1 new" : `${page.position} of ${page.total} new`}</span>
        <span className="voicemail-card-facts">
          {clockTime(message.receivedAt)} · {formatSeconds(message.seconds)}
        </span>
      </div>
      <div className="voicemail-card-text">
        <strong>{sender ? contactLabel(sender) : "Someone"}</strong> left a message.
      </div>
      <div className="voicemail-card-buttons">
        {page.canGoBack && (
          <button type="button" className="btn btn-small" onClick={() => setCursor(page.position - 2)}>
            Previous
          </button>
        )}
        {page.isLast ? (
          <button type="button" className="btn btn-small" onClick={() => store.getState().closeVoicemailAlerts()}>
            Close
          </button>
        ) : (
          <button type="button" className="btn btn-small" onClick={() => setCursor(page.position)}>
            Next
          </button>
        )}
      </div>
    </div>
  );
}
