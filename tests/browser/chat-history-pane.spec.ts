// The Account window's Chat history pane, in Chromium over the stand-in: an
// archive of the sibling app's older kind, which has no manifest and so
// cannot say whose conversations it holds, is first refused with the words
// that ask, and then merged once the person confirms it is theirs; archives
// a person's own tools made are read or refused in words, in the reader's worker.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeZip } from "../../src/features/chat/workers/zip";
import { longTasks, watchLongTasks } from "./chat-kit";
import { checkScreen, SCREEN_SIZES, sizeName } from "./screen-fit";
import { expect, test } from "./signed-in";

/**
 * One record of a conversation file. JSON.stringify escapes line breaks inside a body, so a record
 * stays on one line, and because it carries its own CRLF, callers join records with nothing
 * between them.
 */
const line = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\r\n`;

test("a manifest-less archive waits for the person's word in the pane, then merges", async ({ signIn }) => {
  const ann = await signIn({ prefix: "ANN" });
  // The only entry is a conversation file with no archive.json beside it, which is what makes the
  // pane ask. It holds one message from each side, so the merge further down must count 2 messages
  // across 1 conversation.
  const older = await writeZip([
    {
      name: "ana.jsonl",
      data: new TextEncoder().encode(
        line({ seq: 5, sentAt: "2026-09-01T10:00:00.000Z", mine: false, body: "theirs", state: null }) +
          line({ seq: 6, sentAt: "2026-09-01T10:01:00.000Z", mine: true, body: "ours" }),
      ),
    },
  ]);

  await ann.page.getByRole("button", { name: "Account" }).click();
  await ann.page.getByRole("tab", { name: "Chat history" }).click();
  await expect(ann.page.getByTestId("chat-history-kept")).toHaveText("No conversations are kept on this computer.");
  // A function, because the same file is picked twice: once to be cancelled and once to be merged.
  const pick = () =>
    ann.page.getByTestId("chat-history-import").setInputFiles({
      name: "older-chats.zip",
      mimeType: "application/zip",
      buffer: Buffer.from(older),
    });

  await pick();
  await expect(ann.page.getByText(/Merge it only if these are your own conversations/)).toBeVisible();
  // The question is on screen and the kept line still reads empty, so asking has stored nothing
  // yet.
  await expect(ann.page.getByTestId("chat-history-kept")).toHaveText("No conversations are kept on this computer.");
  // Cancel leaves it unmerged; a second pick asks again.
  await ann.page.getByRole("button", { name: "Cancel", exact: true }).click();
  // The first question must be gone before the second pick. Otherwise the next click on Merge it
  // could land on the old question and would not show that picking asks again.
  await expect(ann.page.getByRole("button", { name: "Merge it", exact: true })).toHaveCount(0);
  await pick();
  await ann.page.getByRole("button", { name: "Merge it", exact: true }).click();
  // A string given to hasText matches any part of the status, so further words after this sentence
  // do not matter. The kept line below is matched from start to end instead.
  await expect(
    ann.page.getByRole("status").filter({ hasText: "Added 2 messages across 1 conversation, in date order." }),
  ).toBeVisible();
  await expect(ann.page.getByTestId("chat-history-kept")).toHaveText(/^2 messages kept, across 1 conversation\.$/);
  await expect(ann.page.getByRole("button", { name: "Merge it", exact: true })).toHaveCount(0);
});

for (const size of SCREEN_SIZES) {
  // The describe block gives test.use a scope of its own, so each viewport applies to its own
  // group and the same test is registered once for every size.
  test.describe(sizeName(size), () => {
    test.use({ viewport: size });

    test("the pane with more kept conversations than its list shows fits the screen", async ({ signIn }) => {
      const ann = await signIn({ prefix: "ANN" });
      // The manifest names the signed-in account, so this import runs without the question the
      // first test meets. The 40 entries, u_peer0 to u_peer39, hold one message each, hence 40
      // messages across 40 conversations.
      const entries = [
        {
          name: "archive.json",
          data: new TextEncoder().encode(JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId: ann.userId })),
        },
        ...Array.from({ length: 40 }, (_, i) => ({
          name: `u_peer${i}.jsonl`,
          data: new TextEncoder().encode(line({ seq: 1, sentAt: "2026-09-01T10:00:00.000Z", mine: false, body: `hi ${i}` })),
        })),
      ];
      const archive = await writeZip(entries);
      await ann.page.getByRole("button", { name: "Account", exact: true }).click();
      await ann.page.getByRole("tab", { name: "Chat history" }).click();
      await ann.page
        .getByTestId("chat-history-import")
        .setInputFiles({ name: "chats.zip", mimeType: "application/zip", buffer: Buffer.from(archive) });
      // This waits for the merge to finish. The count() below reads the list once and does not
      // retry, so it must come after.
      await expect(ann.page.getByTestId("chat-history-kept")).toHaveText("40 messages kept, across 40 conversations.");
      const list = ann.page.getByRole("list", { name: "Kept conversations" });
      // All 40 conversations are kept, yet the list has fewer items than that. Without this check
      // the screen could be measured with a list that simply shows everything.
      expect(await list.getByRole("listitem").count()).toBeLessThan(40);
      await list.scrollIntoViewIfNeeded();
      await checkScreen(ann.page, "account-chat-history");
    });
  });
}

test("an archive is read off the page: a stop while reading keeps nothing, and a reader that cannot start or dies says so", async ({
  signIn,
}) => {
  test.setTimeout(180_000);
  const ann = await signIn({ prefix: "ANN" });
  const { page } = ann;
  // Enough entries that the import is still running when Stop importing is pressed; a small
  // archive could finish before the click.
  const conversations = 30_000;
  const many = await writeZip([
    {
      name: "archive.json",
      data: new TextEncoder().encode(JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId: ann.userId })),
    },
    ...Array.from({ length: conversations }, (_, i) => ({
      name: `u_peer${i}.jsonl`,
      data: new TextEncoder().encode(line({ seq: 1, sentAt: "2026-09-01T10:00:00.000Z", mine: false, body: `hi ${i}` })),
    })),
  ]);
  const small = await writeZip([
    {
      name: "archive.json",
      data: new TextEncoder().encode(JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId: ann.userId })),
    },
    {
      name: "u_ana.jsonl",
      data: new TextEncoder().encode(line({ seq: 1, sentAt: "2026-09-01T10:00:00.000Z", mine: false, body: "hi" })),
    },
  ]);
  const pick = (name: string, bytes: Uint8Array) =>
    page.getByTestId("chat-history-import").setInputFiles({ name, mimeType: "application/zip", buffer: Buffer.from(bytes) });
  // Locators are looked up afresh at each use, so these three can be made before the pane is open
  // and serve every import in the test.
  const kept = page.getByTestId("chat-history-kept");
  const error = page.locator('.chat-history-pane p[role="alert"]');
  const result = page.locator('.chat-history-pane p[role="status"]');

  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("tab", { name: "Chat history" }).click();
  await expect(kept).toHaveText("No conversations are kept on this computer.");

  // Stopped while the file is being read (its entries inflate for a second or two first): nothing is merged.
  await pick("many.zip", many);
  // Either step may be showing when the check looks, so both texts are accepted. The total is one
  // more than the conversations because archive.json counts as a file: 30,000 + 1 reads as 30,001.
  await expect(page.getByTestId("chat-history-progress")).toHaveText(
    new RegExp(`^(Opening many\\.zip…|Reading many\\.zip: [\\d,]+ of ${(conversations + 1).toLocaleString("en-US")} files…)$`),
  );
  await page.locator(".chat-history-pane button", { hasText: "Stop importing" }).click();
  await expect(result).toHaveText(/^Stopped before anything was merged\./);
  await expect(page.getByTestId("chat-history-progress")).toHaveCount(0);
  await expect(kept).toHaveText("No conversations are kept on this computer.");

  // The reader's script never arrives.
  const script = "**/archive-worker-*.js";
  await page.context().route(script, (route) => route.abort());
  await pick("small.zip", small);
  await expect(error).toHaveText("That file could not be read.");
  await expect(kept).toHaveText("No conversations are kept on this computer.");
  // With no handler named, unroute removes every handler for this pattern, so the abort cannot
  // reach a later import.
  await page.context().unroute(script);

  // The reader dies part-way: it says it is opening the file, then throws.
  await page.context().route(script, (route) =>
    route.fulfill({
      contentType: "text/javascript",
      headers: { "cache-control": "no-store" },
      body: `self.onmessage = (event) => {
        self.postMessage({ type: "progress", id: event.data.id, step: "opening", done: 0, total: null });
        setTimeout(() => { throw new Error("gone"); }, 300);
      };`,
    }),
  );
  await pick("small.zip", small);
  // The substitute script throws 300 ms after reporting its step, and this text has to be seen
  // within that time. It also shows that this import began, since the alert expected next has the
  // same words as the one before.
  await expect(page.getByTestId("chat-history-progress")).toHaveText("Opening small.zip…");
  // The throw comes from a timer, outside the message handler, so no reply carries it. It reaches
  // the page only as the worker's error event.
  await expect(error).toHaveText("That file could not be read.");
  await expect(page.getByTestId("chat-history-progress")).toHaveCount(0);
  await expect(kept).toHaveText("No conversations are kept on this computer.");
  await page.context().unroute(script);

  // Each import starts its own reader: the next one reads.
  await pick("small.zip", small);
  await expect(result).toHaveText(/^Added 1 message across 1 conversation, in date order\./);
  await expect(error).toHaveCount(0);
  await expect(kept).toHaveText("1 message kept, across 1 conversation.");
});

test("the older JSON backup is read off the page too: a big one merges whole without a stall", async ({ signIn }) => {
  test.setTimeout(240_000);
  const ann = await signIn({ prefix: "ANN" });
  const { page } = ann;
  // About 20 MB: one parse of it on the page would be a stall of its own.
  const conversations = 60_000;
  // Each body is padded to 300 characters, so the bodies alone come to 60,000 × 300 = 18,000,000
  // characters in a single JSON value. The sender is given by fromUserId here, where the archive
  // lines use mine.
  const backup = {
    kind: "chat-history",
    accountId: ann.userId,
    conversations: Array.from({ length: conversations }, (_, i) => ({
      peerUserId: `u_peer${i}`,
      messages: [{ seq: 1, sentAt: "2026-09-01T10:01:00.000Z", fromUserId: `u_peer${i}`, body: `hello ${i} `.padEnd(300, ".") }],
    })),
  };
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("tab", { name: "Chat history" }).click();
  await expect(page.getByTestId("chat-history-kept")).toHaveText("No conversations are kept on this computer.");
  // Has to run before the file is set: tasks are ignored until the picker's change event, so the
  // work of handing over the file is not counted against the page.
  await watchLongTasks(page, { fromFilePicked: true });
  await page
    .getByTestId("chat-history-import")
    .setInputFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(backup)) });
  // The two counts are written differently: messages with a separator, as 60,000, and
  // conversations without, as 60000. The 200 s wait stays below the test's own 240 s limit.
  await page
    .locator('.chat-history-pane p[role="status"]')
    .filter({
      hasText: `Added ${conversations.toLocaleString("en-US")} messages across ${conversations} conversations, in date order.`,
    })
    .waitFor({ timeout: 200_000 });
  // longTasks does more than supply the figures to print: it fails the test if the longest task
  // reached STALL_MS.
  console.log(`[big backup] ${conversations} conversations: ${await longTasks(page)}`);
  await expect(page.getByTestId("chat-history-kept")).toHaveText(
    `${conversations.toLocaleString("en-US")} messages kept, across ${conversations} conversations.`,
  );
});

test("archives other tools made: a folder zipped again by 7-Zip with Deflate64 is refused in words, one with a damaged conversation merges the rest and says so", async ({
  signIn,
}) => {
  const ann = await signIn({ prefix: "ANN" });
  const { page } = ann;
  // An export as a person unpacks it into a folder, then zips the folder again with their own tools.
  const dir = mkdtempSync(join(tmpdir(), "chat-pane-"));
  // The folder itself is zipped, so entry names begin with it, as in dialband-chats/u_bo.jsonl,
  // and the manifest is not at the archive's top level.
  const folder = join(dir, "dialband-chats");
  mkdirSync(folder);
  writeFileSync(
    join(folder, "archive.json"),
    JSON.stringify({
      format: "corvane-chat-archive",
      version: 1,
      accountId: ann.userId,
      exportedAt: "2026-09-02T00:00:00.000Z",
      app: "tessary",
    }),
  );
  for (const peer of ["u_ana", "u_bo"]) {
    // The index becomes the minute, padded to two digits: i = 7 gives seq 8 at 10:07. With 40
    // lines the minutes end at 39, so every time is valid.
    const lines = Array.from({ length: 40 }, (_, i) =>
      line({ seq: i + 1, sentAt: `2026-09-01T10:${String(i).padStart(2, "0")}:00.000Z`, mine: false, body: `${peer} says ${i}` }),
    );
    writeFileSync(join(folder, `${peer}.jsonl`), lines.join(""));
  }
  // Runs in the temporary folder so that entry names stay relative. execFileSync throws when a
  // command is missing or exits with an error, so the test needs 7z, zip and python3 installed.
  const tool = (command: string, args: string[]) => execFileSync(command, args, { cwd: dir, encoding: "utf8" });
  tool("7z", ["a", "-tzip", "-bd", "-mm=Deflate64", "deflate64.zip", "dialband-chats"]);
  tool("zip", ["-q", "-r", "damaged.zip", "dialband-chats"]);
  // One byte of u_bo's compressed lines changed: its check no longer matches.
  const at = tool("python3", [
    "-c",
    "import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\ni = z.getinfo('dialband-chats/u_bo.jsonl')\nf = open(sys.argv[1], 'rb'); f.seek(i.header_offset + 26)\nn = int.from_bytes(f.read(2), 'little'); e = int.from_bytes(f.read(2), 'little')\nprint(i.header_offset + 30 + n + e + i.compress_size // 2)",
    join(dir, "damaged.zip"),
  ]);
  // The script found the middle of u_bo's compressed data. A local header is 30 bytes plus the
  // name and extra field, whose lengths are read from that header. With a header at 1000, a name
  // of 25, an extra field of 28 and 400 compressed bytes, the offset is 1000 + 30 + 25 + 28 + 200
  // = 1283.
  const damaged = readFileSync(join(dir, "damaged.zip"));
  // XOR with 0x10 flips one bit, so the byte is certain to change while the file's length and
  // every offset stay the same. Number ignores the newline that print adds.
  damaged[Number(at)]! ^= 0x10;

  const pick = (name: string, buffer: Buffer) =>
    page.getByTestId("chat-history-import").setInputFiles({ name, mimeType: "application/zip", buffer });
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("tab", { name: "Chat history" }).click();
  await pick("deflate64.zip", readFileSync(join(dir, "deflate64.zip")));
  await expect(page.locator('.chat-history-pane p[role="alert"]')).toHaveText(
    "That archive is compressed with Deflate64, which this app does not read. Zip the folder again with ordinary Deflate compression, then import it.",
  );
  await pick("damaged.zip", damaged);
  await expect(page.locator('.chat-history-pane p[role="status"]')).toHaveText(
    "Added 40 messages across 1 conversation, in date order. Anything already here was left as it was. damaged.zip: 1 conversation in it was damaged (its contents do not match their check) and was left out.",
  );
  // These are u_ana's 40 messages. A higher total would mean that part of the damaged conversation
  // had been kept.
  await expect(page.getByTestId("chat-history-kept")).toHaveText("40 messages kept, across 1 conversation.");
});
