// What the chat's browser tests share: finding a conversation's window and
// opening the chat with a contact the way a person does.
import type { Page } from "@playwright/test";
import { expect } from "./signed-in";

/**
 * A conversation's window, by a plain selector: a role query walks the
 * accessible name of every element on the page, a cost of its own on a page
 * that holds thousands of rows.
 */
export const chatWindow = (page: Page, label: string) => page.locator(`[role="dialog"][aria-label="Conversation with ${label}"]`);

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
