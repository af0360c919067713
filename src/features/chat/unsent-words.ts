// What a conversation says of the messages in it that were not delivered.
import { countWords } from "../../ui/widgets/count-words";

/** The words of the offer to send again `count` messages not delivered. */
export const unsentWords = (count: number) => `${countWords(count, "message", "messages")} not delivered.`;
