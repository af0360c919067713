// What a conversation says of the messages in it that were not delivered,
// and of the changes to its lines that have not counted yet.
import { countWords } from "../../ui/widgets/count-words";

/** The words of the offer to send again `count` messages not delivered. */
export const unsentWords = (count: number) => `${countWords(count, "message", "messages")} not delivered.`;

/** Under a message whose try may have reached them longer ago than the relay can tell. */
export const DOUBT_WORDS = "Not confirmed: this may already have reached them.";
/** The control that sends such a message again, by the person's own choice. */
export const SEND_AGAIN = "Send again";

/** Under a row a press to send again left waiting: the service did not answer the read that comes first. */
export const NOT_READ_WORDS = "The service could not be read: nothing was sent. Try again.";

/** What a line says of an edit or unsend of it that has not counted yet. */
export function pendingChangeWords(change: {
  kind: "edit" | "unsend";
  state: "sending" | "failed" | "late" | "dropped";
  readFailed?: boolean;
}): string {
  if (change.readFailed && change.state === "failed") return `${changeWords(change.kind, "failed")} ${NOT_READ_WORDS}`;
  return changeWords(change.kind, change.state);
}

function changeWords(kind: "edit" | "unsend", state: "sending" | "failed" | "late" | "dropped"): string {
  // Only an edit is dropped: an unsend of a line unsent already goes without a word.
  if (state === "dropped") return "Edit not sent: you unsent this message.";
  if (kind === "unsend") {
    if (state === "late") return "Too late to unsend: they still see this message.";
    return state === "failed" ? "Not unsent yet: they still see this message." : "Unsending\u2026";
  }
  if (state === "late") return "Too late to edit: they still see the earlier words.";
  return "Edit not sent yet: they still see the earlier words.";
}
