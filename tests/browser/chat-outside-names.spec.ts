// Conversations keyed by names a plain object answers for on its own
// ("__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"), in
// Chromium over the stand-in: an archive a person's own script zipped with
// Python holds conversation files of those names, and people whose ids are
// those names write through the relay. The Account window's Chat history pane
// lists them and can erase them, the Contacts window's Chats tab lists them,
// and both again after a reload.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { chatWindow } from "./chat-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { expect, post, test } from "./signed-in";

const NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"] as const;
const line = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;
const at = (minute: number) => `2026-09-01T10:${String(minute).padStart(2, "0")}:00.000Z`;

/** The files zipped by Python's zipfile, as a person's own script would, in the order given. */
function pythonZip(files: readonly (readonly [string, string])[]): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "chat-names-"));
  for (const [name, text] of files) writeFileSync(join(dir, name), text);
  const out = join(dir, "chats.zip");
  execFileSync("python3", [
    "-c",
    "import sys, zipfile, os\nwith zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:\n    for name in sys.argv[3:]: z.write(os.path.join(sys.argv[2], name), name)",
    out,
    dir,
    ...files.map(([name]) => name),
  ]);
  return readFileSync(out);
}

async function openHistoryPane(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByRole("tab", { name: "Chat history" }).click();
}

async function openChatsTab(page: Page): Promise<void> {
  await page.getByTestId("contacts-button").click();
  await page.getByTestId("contacts-window").getByRole("tab", { name: "Chats" }).click();
}

test("an archive whose conversations are named like built-in properties is listed, erasable and read again after a reload", async ({
  signIn,
}) => {
  test.setTimeout(120_000);
  const ann = await signIn({ prefix: "ANN" });
  const { page } = ann;
  // Conversation i holds i + 1 of their messages and one of Ann's; she had read up to their first.
  const conversations = [...NAMES, "u_plain"];
  const files: [string, string][] = [
    ["archive.json", JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId: ann.userId, exportedAt: at(59) })],
  ];
  const read: string[] = [];
  conversations.forEach((name, i) => {
    let text = line({ seq: 1, sentAt: at(0), mine: true, body: `Ann to ${name}` });
    for (let seq = 2; seq <= i + 2; seq++) text += line({ seq, sentAt: at(seq), mine: false, body: `${name} says ${seq}` });
    files.push([`${name}.jsonl`, text]);
    read.push(`${JSON.stringify(name)}:${JSON.stringify({ sentAt: at(2), seq: 2 })}`);
  });
  files.push(["read.json", `{${read.join(",")}}`]);
  const total = conversations.reduce((sum, _name, i) => sum + i + 2, 0);

  await openHistoryPane(page);
  const kept = page.getByTestId("chat-history-kept");
  await expect(kept).toHaveText("No conversations are kept on this computer.");
  await page
    .getByTestId("chat-history-import")
    .setInputFiles({ name: "chats.zip", mimeType: "application/zip", buffer: pythonZip(files) });
  await expect(
    page
      .getByRole("status")
      .filter({ hasText: `Added ${total} messages across ${conversations.length} conversations, in date order.` }),
  ).toBeVisible();

  const pane = async () => {
    await expect(kept).toHaveText(`${total} messages kept, across ${conversations.length} conversations.`);
    const rows = page.getByTestId("chat-history-row");
    // Busiest first.
    await expect(rows).toHaveText(
      [...conversations]
        .reverse()
        .map((_name, i) => `Someone no longer in your contacts${conversations.length + 1 - i} messagesErase`),
    );
    await expect(page.getByRole("button", { name: "Erase everything" })).toBeEnabled();
  };
  const chats = async () => {
    const rows = page.getByTestId("chats-row");
    await expect(rows).toHaveCount(conversations.length);
    // Each counts what came after the position read back from the archive.
    for (const [i, name] of conversations.entries()) {
      const row = rows.filter({ hasText: `${name} says ${i + 2}` });
      await expect(row).toHaveCount(1);
      if (i > 0)
        await expect(row.getByRole("img", { name: i === 1 ? "one unread message" : `${i} unread messages` })).toBeVisible();
    }
    await expect(page.getByText("Reading…")).toHaveCount(0);
  };
  await pane();
  await openChatsTab(page);
  await chats();

  // Opened from the Chats tab, one of them shows its lines.
  await page.getByTestId("chats-row").filter({ hasText: "constructor says 3" }).click();
  await expect(chatWindow(page, "construc").getByText("constructor says 3")).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("app-root")).toBeVisible();
  await openHistoryPane(page);
  await pane();
  await openChatsTab(page);
  await chats();

  // The pane mends everything from here.
  await openHistoryPane(page);
  await page.getByRole("button", { name: "Erase everything" }).click();
  await page.getByRole("button", { name: `Erase all ${total} messages` }).click();
  await expect(kept).toHaveText("No conversations are kept on this computer.");
});

test("people whose ids are named like built-in properties write, are acknowledged and read her answer", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const ann = await signIn({ prefix: "ANN" });
  const { page } = ann;
  const people: { id: string; handle: string; token: string }[] = [];
  for (const [i, id] of NAMES.entries()) {
    const handle = `KILO${i}${ann.handle.slice(-6)}`.slice(0, 16);
    await post(request, "/__test/people", { id, handle });
    await post(request, "/__test/contacts/link", { a: ann.userId, b: id });
    const { accessToken } = await post<{ accessToken: string }>(request, "/__test/sessions", { userId: id });
    people.push({ id, handle, token: accessToken });
  }
  const relay = async (token: string, path: string, body: unknown) => {
    const res = await request.post(`${E2E_SERVICE_URL}${path}`, { data: body, headers: { authorization: `Bearer ${token}` } });
    expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
    return (res.status() === 204 ? undefined : await res.json()) as { seq: number; sentAt: string } | undefined;
  };
  // Her contacts were read before they were made hers; the list is read again when the window opens.
  await page.reload();
  await expect(page.getByTestId("app-root")).toBeVisible();

  for (const who of people)
    await relay(who.token, `/contacts/${ann.userId}/messages`, {
      body: `hello from ${who.handle}`,
      clientMessageId: `c-${who.handle}`,
    });
  const dock = page.getByTestId("chat-dock");
  for (const who of people)
    await expect(dock.getByRole("button", { name: `${who.handle} one unread message`, exact: true })).toBeVisible();
  await openChatsTab(page);
  const rows = page.getByTestId("chats-row");
  await expect(rows).toHaveCount(people.length);
  for (const who of people)
    await expect(
      rows.filter({ hasText: `hello from ${who.handle}` }).getByRole("img", { name: "one unread message" }),
    ).toBeVisible();

  // She answers the one called constructor; his app acknowledges it, then he reads it.
  const kilo = people[1]!;
  await dock.getByRole("button", { name: `${kilo.handle} one unread message`, exact: true }).click();
  const win = chatWindow(page, kilo.handle);
  await expect(win.getByText(`hello from ${kilo.handle}`)).toBeVisible();
  await win.getByRole("textbox", { name: `Message ${kilo.handle}` }).click();
  await page.keyboard.type("hi there");
  await page.keyboard.press("Enter");
  await expect(win.getByText("Sent", { exact: true })).toBeVisible();
  const { messages } = (await (
    await request.get(`${E2E_SERVICE_URL}/contacts/${ann.userId}/messages?since=0`, {
      headers: { authorization: `Bearer ${kilo.token}` },
    })
  ).json()) as { messages: { seq: number; sentAt: string; body: string }[] };
  const answer = messages.find((m) => m.body === "hi there")!;
  await relay(kilo.token, `/contacts/${ann.userId}/messages/ack`, { upTo: answer.seq });
  await expect(win.getByText("Delivered", { exact: true })).toBeVisible();
  await relay(kilo.token, `/contacts/${ann.userId}/messages/read`, { upTo: { sentAt: answer.sentAt, seq: answer.seq } });
  await expect(win.getByText(/^Read /)).toBeVisible();
  await expect(rows.filter({ hasText: "hi there" })).toHaveCount(1);

  // After a reload the kept conversations are listed again, each under its own name.
  await page.reload();
  await expect(page.getByTestId("app-root")).toBeVisible();
  await openChatsTab(page);
  await expect(rows).toHaveCount(people.length);
  for (const who of people.filter((p) => p !== kilo))
    await expect(
      rows.filter({ hasText: `hello from ${who.handle}` }).getByRole("img", { name: "one unread message" }),
    ).toBeVisible();
  await openHistoryPane(page);
  await expect(page.getByTestId("chat-history-kept")).toHaveText(
    `${people.length + 1} messages kept, across ${people.length} conversations.`,
  );
  await expect(page.getByRole("button", { name: "Erase everything" })).toBeEnabled();
});
