/*
 * Pins the exact sentences shown for an edit, an unsend or undelivered messages, so that a change
 * of wording fails here. The table passes a kind, a state and an optional `readFailed` through
 * `pendingChangeWords`; the last test checks how `unsentWords` joins a count to its fixed ending.
 */
import { describe, expect, it } from "vitest";
import { pendingChangeWords, unsentWords } from "./unsent-words";

describe("what a conversation says of what has not counted yet", () => {
  // `readFailed` adds its sentence only beside the state "failed". The "sending" and "late" rows
  // carry the flag too, and prove it changes nothing there.
  it.each<[Parameters<typeof pendingChangeWords>[0], string]>([
    [{ kind: "unsend", state: "sending" }, "Unsending\u2026"],
    [{ kind: "unsend", state: "failed" }, "Not unsent yet: they still see this message."],
    [{ kind: "unsend", state: "late" }, "Too late to unsend: they still see this message."],
    [{ kind: "edit", state: "failed" }, "Edit not sent yet: they still see the earlier words."],
    [{ kind: "edit", state: "late" }, "Too late to edit: they still see the earlier words."],
    [{ kind: "edit", state: "dropped" }, "Edit not sent: you unsent this message."],
    [
      { kind: "unsend", state: "failed", readFailed: true },
      "Not unsent yet: they still see this message. The service could not be read: nothing was sent. Try again.",
    ],
    [{ kind: "unsend", state: "sending", readFailed: true }, "Unsending\u2026"],
    [{ kind: "edit", state: "late", readFailed: true }, "Too late to edit: they still see the earlier words."],
  ])("%o reads %j", (change, words) => {
    expect(pendingChangeWords(change)).toBe(words);
  });

  it("counts the messages not delivered in words", () => {
    expect([unsentWords(1), unsentWords(3)]).toEqual(["one message not delivered.", "3 messages not delivered."]);
  });
});
