// An archive whose lines other tools wrote, imported in the Account window's
// Chat history pane, in Chromium over the stand-in: a line of 5 MiB, one
// dated the way a German reader writes a date and one dated by a count of
// seconds are each one message left out, counted in the pane's words, and
// the lines beside them are merged.
import { writeZip } from "../../src/features/chat/workers/zip";
import { expect, test } from "./signed-in";

const line = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;

test("an import reads the good lines beside a 5 MiB line and two times in other forms, and says three could not be read", async ({
  signIn,
}) => {
  test.setTimeout(120_000);
  const ann = await signIn({ prefix: "ANN" });
  const manifest = {
    format: "corvane-chat-archive",
    version: 1,
    accountId: ann.id,
    exportedAt: "2026-09-02T08:00:00.000Z",
    app: "other",
  };
  const lines =
    line({ seq: 1, sentAt: "2026-09-01T10:00:00.000Z", mine: false, body: "first", wave: false }) +
    line({ seq: 2, sentAt: "2026-09-01T10:05:00.000Z", mine: false, body: "x".repeat(5 * 1024 * 1024), wave: false }) +
    line({ seq: 3, sentAt: "01.09.2026 10:10", mine: false, body: "German date", wave: false }) +
    line({ seq: 4, sentAt: 1788264600, mine: false, body: "seconds", wave: false }) +
    line({ seq: 5, sentAt: "2026-09-01T10:20:00.000Z", mine: true, body: "last", wave: false });
  const archive = await writeZip([
    { name: "archive.json", data: new TextEncoder().encode(JSON.stringify(manifest)) },
    { name: "u_someone.jsonl", data: new TextEncoder().encode(lines) },
  ]);

  await ann.page.getByRole("button", { name: "Account" }).click();
  await ann.page.getByRole("tab", { name: "Chat history" }).click();
  await ann.page
    .getByTestId("chat-history-import")
    .setInputFiles({ name: "chats.zip", mimeType: "application/zip", buffer: Buffer.from(archive) });
  await expect(ann.page.getByRole("status").filter({ hasText: /^Added 2 messages/ })).toHaveText(
    "Added 2 messages across 1 conversation, in date order. Anything already here was left as it was. chats.zip: 3 messages could not be read and were left out.",
  );
  await expect(ann.page.getByTestId("chat-history-kept")).toHaveText(/^2 messages kept, across 1 conversation\.$/);
  // Nothing dated 1970 was kept.
  await expect(ann.page.getByText(/1970/)).toHaveCount(0);
});
