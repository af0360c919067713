// A very big chat archive in the Account window's Chat history pane, in
// Chromium over the stand-in: 65,533 conversations in one file. The import
// shows where it stands and can be stopped, the page answers a click while it
// runs, a stopped import counts only what it kept, and the pane then draws
// only the rows in view of the many it lists.
import type { Page } from "@playwright/test";
import { writeZip, type ZipEntry } from "../../src/features/chat/workers/zip";
import { STALL_MS } from "./chat-kit";
import { expect, test } from "./signed-in";

const CONVERSATIONS = 65_533;
const encoder = new TextEncoder();
const line = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;

/** Conversation i holds i % 3 + 1 messages, so the busiest-first list has three bands to scroll through. */
const messagesIn = (i: number) => (i % 3) + 1;

async function bigArchive(accountId: string): Promise<{ bytes: Buffer; messages: number }> {
  const entries: ZipEntry[] = [
    {
      name: "archive.json",
      data: encoder.encode(
        JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId, exportedAt: "2026-09-02T00:00:00.000Z" }),
      ),
    },
  ];
  let messages = 0;
  for (let i = 0; i < CONVERSATIONS; i++) {
    const peer = `u_peer${String(i).padStart(5, "0")}`;
    let text = "";
    for (let seq = 1; seq <= messagesIn(i); seq++) {
      text += line({ seq, sentAt: `2026-09-01T10:0${seq}:00.000Z`, mine: seq === 2, body: `line ${seq} with ${peer}` });
      messages++;
    }
    entries.push({ name: `${peer}.jsonl`, data: encoder.encode(text) });
  }
  return { bytes: Buffer.from(await writeZip(entries)), messages };
}

/** Records every long task from now on, for the figures the run prints. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = held;
    // Counted from the file's arrival: handing the file to the page is the test's own work, one long task of its own.
    let from = Infinity;
    document.addEventListener("change", () => (from = performance.now()), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime < from) continue;
        held.push(Math.round(entry.duration));
      }
    }).observe({ type: "longtask" });
  });
}

/** The long tasks since the last look, printed; the page never stalled past `STALL_MS`. */
async function longTasks(page: Page): Promise<string> {
  const held = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  const longest = held.reduce((a, b) => Math.max(a, b), 0);
  expect(longest, "the longest task").toBeLessThan(STALL_MS);
  return `${held.length} long tasks, longest ${longest} ms, ${held.filter((d) => d > 100).length} over 100 ms`;
}

/** How many messages the page's history database holds for the account. */
function keptCount(page: Page, accountId: string): Promise<number> {
  return page.evaluate(
    (account) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("dialband-chat-history");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("messages").objectStore("messages").index("by_account").count(account);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    accountId,
  );
}

test("a 65,533-conversation archive imports in slices with progress and a stop, and the pane draws only the rows in view", async ({
  signIn,
}) => {
  test.setTimeout(600_000);
  const ann = await signIn({ prefix: "ANN" });
  const { page } = ann;
  const archive = await bigArchive(ann.userId);
  const pick = () =>
    page
      .getByTestId("chat-history-import")
      .setInputFiles({ name: "big-chats.zip", mimeType: "application/zip", buffer: archive.bytes });

  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("tab", { name: "Chat history" }).click();
  await expect(page.getByTestId("chat-history-kept")).toHaveText("No conversations are kept on this computer.");
  await watchLongTasks(page);
  const progress = page.getByTestId("chat-history-progress");
  const previews = page.locator("label.chat-switch").filter({ hasText: "Show link previews" }).getByRole("switch");

  // Stopped part-way through writing: what it says it added is what the database holds.
  let started = Date.now();
  await pick();
  await expect(progress).toHaveText(/^(Opening big-chats\.zip…|Reading big-chats\.zip: [\d,]+ of 65,534 files…)$/);
  // The page answers a click while the archive is read.
  const shown = await previews.getAttribute("aria-checked");
  await previews.click();
  await expect(previews).not.toHaveAttribute("aria-checked", shown ?? "");
  await expect(progress).toHaveText(/^Merging: [\d,]+ of [\d,]+ messages written…$/, { timeout: 300_000 });
  await page.locator(".chat-history-pane button", { hasText: "Stop importing" }).click();
  // Plain selectors: a role query walks the accessible name of every element on the page, a long task of its own.
  const result = page.locator('.chat-history-pane p[role="status"]');
  const stoppedWords = result.filter({ hasText: /^Stopped/ });
  await expect(stoppedWords).toBeVisible({ timeout: 60_000 });
  console.log(`[big archive] stopped after ${Date.now() - started} ms: ${await longTasks(page)}`);
  const kept = await keptCount(page, ann.userId);
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(archive.messages);
  await expect(stoppedWords).toHaveText(
    new RegExp(`^Stopped: added ${kept.toLocaleString("en-US")} messages across [\\d]+ conversations before the stop\\.`),
  );
  await expect(page.getByTestId("chat-history-kept")).toHaveText(new RegExp(`^${kept.toLocaleString("en-US")} messages kept`));
  await expect(progress).toHaveCount(0);

  // The whole archive again: the rest is added.
  started = Date.now();
  await pick();
  await expect(
    result.filter({
      hasText: `Added ${(archive.messages - kept).toLocaleString("en-US")} messages across ${CONVERSATIONS} conversations, in date order.`,
    }),
  ).toBeVisible({ timeout: 400_000 });
  console.log(`[big archive] whole import took ${Date.now() - started} ms: ${await longTasks(page)}`);
  expect(await keptCount(page, ann.userId)).toBe(archive.messages);
  await expect(page.getByTestId("chat-history-kept")).toHaveText(
    `${archive.messages.toLocaleString("en-US")} messages kept, across ${CONVERSATIONS} conversations.`,
  );

  // Busiest first, and only the rows in view are drawn: the top band, then the bottom one once scrolled there.
  const list = page.locator(".chat-history-list");
  const drawn = list.getByTestId("chat-history-row");
  expect(await drawn.count()).toBeLessThan(40);
  await expect(drawn.first()).toContainText("3 messages");
  await list.evaluate((box) => box.scrollTo(0, box.scrollHeight / 2));
  // Past the few rows drawn above the view, every row in the middle band is in view.
  await expect(drawn.filter({ hasText: "2 messages" }).nth(8)).toBeInViewport();
  await list.evaluate((box) => box.scrollTo(0, box.scrollHeight));
  await list.scrollIntoViewIfNeeded();
  await expect(drawn.last()).toContainText("1 message");
  await expect(drawn.last()).toBeInViewport();
  expect(await drawn.count()).toBeLessThan(40);
  // A row far down still erases its own conversation.
  await drawn.last().getByRole("button", { name: "Erase", exact: true }).click();
  await drawn.last().getByRole("button", { name: "Erase 1 message" }).click();
  await expect(page.getByTestId("chat-history-kept")).toHaveText(
    `${(archive.messages - 1).toLocaleString("en-US")} messages kept, across ${CONVERSATIONS - 1} conversations.`,
    { timeout: 60_000 },
  );
  console.log(`[big archive] after scrolling and erasing: ${await longTasks(page)}`);
});
