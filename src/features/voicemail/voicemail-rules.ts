// What the new-voicemail card and its popup count. Who the machine may take a
// call from is the caller's contact row's own rule (contacts' `machineMayTake`).
import type { VoicemailSummary } from "../../core/view-types";

/**
 * The card's queue: each alerted key that still names a kept message, in
 * arrival order. The popup counts this very list, so the two never disagree
 * about a message deleted in the meantime.
 */
export function alertQueue(alerts: readonly string[], voicemails: readonly VoicemailSummary[]): VoicemailSummary[] {
  const byKey = new Map(voicemails.map((v) => [v.key, v]));
  const queue: VoicemailSummary[] = [];
  for (const key of alerts) {
    const message = byKey.get(key);
    if (message) queue.push(message);
  }
  return queue;
}

/** The popup's words for `count` new messages, the latest from `caller` (null: not a contact). */
export function voicemailPopupText(count: number, caller: string | null): { title: string; body: string } {
  if (count <= 1) return { title: caller ?? "Someone", body: "left a message" };
  return { title: `${count} new voicemails`, body: `Latest from ${caller ?? "someone"}` };
}
