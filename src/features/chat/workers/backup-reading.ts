// The older single-file JSON backup, read where the archive is read: a big
// one is one long parse, which belongs off the page's thread too.
import { ArchiveRefused, isRecord, type ArchivedRow } from "./archive-reading";

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Reads the older single-file JSON backup; raises `ArchiveRefused` with the sentence to show. */
export function readBackup(value: unknown, accountId: string): ArchivedRow[] {
  if (!isRecord(value)) throw new ArchiveRefused("That file is not a chat backup.");
  if (value.kind !== "chat-history") throw new ArchiveRefused("That file is not a Corvane chat backup.");
  if (!filled(value.accountId))
    throw new ArchiveRefused("That backup does not say which account it came from, so it cannot be merged.");
  if (value.accountId !== accountId)
    throw new ArchiveRefused(
      "That backup belongs to a different account. Sign in as that account to merge it, so one person's conversations never land in another person's history.",
    );
  if (!Array.isArray(value.conversations)) throw new ArchiveRefused("That backup has no conversations in it.");
  const rows: ArchivedRow[] = [];
  for (const conversation of value.conversations) {
    if (!isRecord(conversation) || !filled(conversation.peerUserId) || !Array.isArray(conversation.messages)) continue;
    const peerUserId = conversation.peerUserId;
    for (const m of conversation.messages) {
      if (!isRecord(m) || typeof m.seq !== "number" || !Number.isFinite(m.seq)) continue;
      if (!filled(m.sentAt) || !filled(m.fromUserId) || typeof m.body !== "string") continue;
      rows.push({
        peerUserId,
        message: {
          id: `imported:${peerUserId}:${m.sentAt}:${m.seq}`,
          seq: m.seq,
          fromUserId: m.fromUserId,
          body: m.body,
          sentAt: m.sentAt,
        },
      });
    }
  }
  if (rows.length === 0) throw new ArchiveRefused("There were no readable messages in that backup.");
  return rows;
}
