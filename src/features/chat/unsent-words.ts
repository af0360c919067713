// What a conversation says of the messages in it that were not delivered,
// and of the changes to its lines that have not counted yet.
import { countWords } from "../../ui/widgets/count-words";

/** The words of the offer to send again `count` messages not delivered. */
export const unsentWords = (count: number) => `${countWords(count, "message", "messages")} not delivered.`;

/** Under a message whose try may have reached them longer ago than the relay can tell. */
export const DOUBT_WORDS = "Not confirmed: this may already have reached them.";
/** The control that sends such a message again, by the person's own choice. */
export const SEND_AGAIN = "Send again";

/** What a line says of an edit or unsend of it that has not counted yet. */
export function pendingChangeWords(change: { kind: "edit" | "unsend"; state: "sending" | "failed" | "late" }): string {
  if (change.kind === "unsend") {
    if (change.state === "late") return "Too late to unsend: they still see this message.";
    return change.state === "failed" ? "Not unsent yet: they still see this message." : "Unsending\u2026";
  }
  if (change.state === "late") return "Too late to edit: they still see the earlier words.";
  return "Edit not sent yet: they still see the earlier words.";
}
