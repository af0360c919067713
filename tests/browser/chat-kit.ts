// What the chat's browser tests share: finding a conversation's window,
// opening the chat with a contact the way a person does, reading what the
// history database keeps, and the page's long tasks while input lands.
import type { APIRequestContext, Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { expect, makeAccount, openSession, post, type Account, type SignIn } from "./signed-in";

/**
 * A conversation's window, by a plain selector: a role query walks the
 * accessible name of every element on the page, a cost of its own on a page
 * that holds thousands of rows.
 */
export const chatWindow = (page: Page, label: string) => page.locator(`[role="dialog"][aria-label="Conversation with ${label}"]`);

/** The rows of a conversation's log that hold `body`. */
export const rowsWith = (page: Page, label: string, body: string) =>
  chatWindow(page, label).locator(".chat-row").filter({ hasText: body });

/** The bodies the relay holds from `fromId` for a fresh device of `account`: every copy of every message in its hold, in order. */
export async function heldForNewDevice(request: APIRequestContext, account: Account, fromId: string): Promise<string[]> {
  const tokens = await openSession(request, account);
  const res = await fetch(`${E2E_SERVICE_URL}/contacts/${fromId}/messages?since=0`, {
    headers: { authorization: `Bearer ${tokens.accessToken}` },
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { messages: { body: string }[] }).messages.map((m) => m.body);
}

/** Opens the chat with `handle`, a contact signed in nowhere (the row waits under Offline), from the Contacts window. */
export async function openChat(page: Page, handle: string): Promise<void> {
  await page.getByTestId("contacts-button").click();
  const offline = page.getByRole("button", { name: /Offline \(1\)/ });
  // With unread messages the row also stands under Unread, drawn open.
  const chat = page.getByTestId("contact-row").filter({ hasText: handle }).getByRole("button", { name: "Chat", exact: true });
  await offline.or(chat).first().waitFor();
  if (!(await chat.first().isVisible())) await offline.click();
  await chat.first().click();
  await expect(chatWindow(page, handle)).toBeVisible();
}

/**
 * Two contacts: Ann, who writes through the relay with her own session's
 * tokens, and Ben, signed in on a page with the chat with Ann open.
 */
export async function benReadingAnn(signIn: SignIn, request: APIRequestContext) {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const annTokens = await openSession(request, annAccount);
  const ben = await signIn({ email: benAccount.email, handle: benAccount.handle });
  await openChat(ben.page, annAccount.handle);
  return { annAccount, benAccount, annTokens, ben };
}

/** Ann and Ben, contacts, each signed in on a page of their own with the chat with the other open. */
export async function annAndBenTalking(signIn: SignIn, request: APIRequestContext) {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ account: annAccount });
  const ben = await signIn({ account: benAccount });
  await openChat(ann.page, benAccount.handle);
  await openChat(ben.page, annAccount.handle);
  return { annAccount, benAccount, ann, ben };
}

/** The bodies the page's history database holds for the conversation with `peer` that start with `prefix`. */
export function keptBodies(page: Page, accountId: string, peer: string, prefix: string): Promise<string[]> {
  return page.evaluate(
    ([account, peerUserId, start]) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("dialband-chat-history");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("messages").objectStore("messages").index("by_conversation").getAll([account, peerUserId]);
          read.onsuccess = () => {
            const bodies: string[] = [];
            for (const row of read.result as { message?: { body?: string }; body?: string }[]) {
              const body = row.message?.body ?? row.body ?? "";
              if (body.startsWith(start)) bodies.push(body);
            }
            db.close();
            resolve(bodies);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [accountId, peer, prefix] as const,
  );
}

/**
 * Records the page's long tasks from now on; with `fromFilePicked`, from a
 * file's arrival in a picker on: handing the file to the page is the test's
 * own work, one long task of its own.
 */
export async function watchLongTasks(page: Page, { fromFilePicked = false } = {}): Promise<void> {
  await page.evaluate((afterPick) => {
    const held: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = held;
    let from = afterPick ? Infinity : 0;
    if (afterPick) document.addEventListener("change", () => (from = performance.now()), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.startTime >= from) held.push(Math.round(entry.duration));
    }).observe({ type: "longtask" });
  }, fromFilePicked);
}

/**
 * A stall the person would feel, whatever else runs on the machine: the
 * page's own goal is no task over 100 ms, which the printed figures show;
 * before big inputs were cut up, they held the page from 0.3 s to minutes.
 */
export const STALL_MS = 250;

/** The long tasks since the last look, printed; the page never stalled past `STALL_MS`. */
export async function longTasks(page: Page): Promise<string> {
  const held = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  const longest = held.reduce((a, b) => Math.max(a, b), 0);
  const sum = held.reduce((a, b) => a + b, 0);
  expect(longest, "the longest task").toBeLessThan(STALL_MS);
  return `${held.length} long tasks, ${sum} ms in all, longest ${longest} ms, ${held.filter((d) => d > 100).length} over 100 ms`;
}
