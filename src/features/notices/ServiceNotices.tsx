import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useSlowTick } from "../../ui/hooks/index";
import { liveNoticeQueue, pageNotices } from "./notices";
import { useAppStore } from "../../core/store-context";
import type { ServiceNotice } from "./service-notice";
import "./notices.css";

/** The pager draws again this often, so a notice whose expiry passes leaves within a minute. */
export const EXPIRY_TICK_MS = 60_000;

export const SEVERITY: Readonly<Record<ServiceNotice["severity"], { label: string; color: string }>> = Object.freeze({
  info: { label: "NOTICE", color: "var(--accent, var(--led-amber, #ffb547))" },
  warning: { label: "SERVICE NOTICE", color: "var(--led-amber, #ffb547)" },
  critical: { label: "IMPORTANT", color: "var(--error, #ff6b5a)" },
});

/** A severity outside the table is shown with the "info" face. */
export function severityFace(severity: string): { label: string; color: string } {
  return Object.hasOwn(SEVERITY, severity) ? SEVERITY[severity as ServiceNotice["severity"]] : SEVERITY.info;
}

/**
 * The operator's messages, one at a time, oldest first, walked with Previous
 * and Next and closed on the last. Inert: it renders, pages and records what
 * was read, and nothing else. The page is derived anew at every render, so a
 * notice withdrawn or expired under the reader lands them on one that exists.
 */
export function ServiceNotices() {
  const notices = useAppStore((s) => s.serviceNotices);
  const markNoticeRead = useAppStore((s) => s.markNoticeRead);
  const closeNotices = useAppStore((s) => s.closeNotices);
  const [cursor, setCursor] = useState(0);
  useSlowTick(EXPIRY_TICK_MS);

  // Expiry is judged with the time of this render, not the tick's, so nothing expired is drawn.
  const queue = liveNoticeQueue(notices, Date.now());
  // Once the queue has been closed or has emptied, the next one is read from its oldest message.
  if (queue.length === 0 && cursor !== 0) setCursor(0);
  const page = pageNotices(queue, cursor);
  const shownId = page.current?.id ?? null;

  // A message counts as read once it has been on screen.
  const lastShown = useRef<string | null>(null);
  useEffect(() => {
    if (shownId === null || shownId === lastShown.current) return;
    lastShown.current = shownId;
    markNoticeRead(shownId);
  }, [shownId, markNoticeRead]);

  const notice = page.current;
  if (!notice) return null;
  const index = page.position - 1;
  const face = severityFace(notice.severity);
  return (
    <section className="service-notice" aria-label="Service notice" style={{ "--notice-color": face.color } as CSSProperties}>
      <div className="service-notice-severity">{face.label}</div>
      <div className="service-notice-title">{notice.title}</div>
      <div className="service-notice-body">{notice.body}</div>
      <div className="service-notice-controls">
        {page.total > 1 ? (
          <span className="service-notice-position">
            {page.position} of {page.total}
          </span>
        ) : null}
        <span className="service-notice-buttons">
          {page.canGoBack ? (
            <button type="button" className="btn btn-small" onClick={() => setCursor(index - 1)}>
              Previous
            </button>
          ) : null}
          {page.isLast ? (
            <button
              type="button"
              className="btn btn-small btn-primary"
              title="Dismiss these messages on this device"
              onClick={() => closeNotices()}
            >
              Close
            </button>
          ) : (
            <button type="button" className="btn btn-small btn-primary" onClick={() => setCursor(index + 1)}>
              Next
            </button>
          )}
        </span>
      </div>
    </section>
  );
}
