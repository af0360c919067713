/*
 * Drives the page's link and clipboard requests through a fake host and checks the answer, what
 * reached the host and what was logged. Each test calls setUp for its own host, log and bridge
 * server, then invokes a channel as a sender built by host.senderOf, so both who asks and what is
 * asked are put to the test. The tables compare host.opened or host.clipboard besides the answer,
 * because an answer of false alone would not show that nothing was done.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS } from "./bridge-channels";
import { FakeHost, MemoryLog, type FakeWindow } from "./host/fake-host.testkit";
import type { IpcSender } from "./host/host-port";
import { registerPageRequests } from "./page-requests";
import { PROD_APP_URL } from "./shell-settings";
import { bridgeServerFor, shellContext } from "./start-up";

/**
 * The main window stands on the app's own origin and is set on the context before the server is
 * built, so host.senderOf(main) is a sender that gets answered. The file system and the processes
 * are empty objects: a test that came to use either would find no method there.
 */
function setUp() {
  const host = new FakeHost();
  const log = new MemoryLog();
  const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
  const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
  context.setMainWindow(main);
  const server = bridgeServerFor(context);
  registerPageRequests(server, host, log);
  return { host, log, main, context, server };
}

describe("who may ask the shell", () => {
  // Each sender is a function because it needs the host and the window that setUp makes anew for
  // each case. The child window carries the app's own address, and so does the embedded frame,
  // which shows that the right address is not enough without the right window and its top frame.
  const senders: [string, (host: FakeHost, main: FakeWindow) => IpcSender][] = [
    [
      "a child window's page",
      (host) =>
        host.senderOf(
          host.createWindow({
            role: "splash",
            width: 1,
            height: 1,
            title: "",
            backgroundColor: "",
            frame: false,
            resizable: false,
            bridge: false,
          }),
          `${PROD_APP_URL}/`,
        ),
    ],
    ["an embedded frame of the main page", (host, main) => host.senderOf(main, `${PROD_APP_URL}/`, false)],
    ["the main window showing another origin", (host, main) => host.senderOf(main, "https://evil.example/")],
    ["the main window showing a look-alike origin", (host, main) => host.senderOf(main, "https://app.corvane.com.evil.example/")],
    ["the offline page", (host, main) => host.senderOf(main, "data:text/html,offline")],
    ["a page that is gone", () => ({ page: null, frame: null })],
  ];

  // All three payloads are ones the main page gets a true for, so a false here can only come from
  // who is asking. Keep them acceptable, or the test would pass without the sender being judged at
  // all.
  it.each(senders)("%s is answered false and nothing happens", async (_name, senderFor) => {
    const { host, main } = setUp();
    const sender = senderFor(host, main);
    expect(await host.invoke(CHANNELS.writeClipboardText, sender, "hello")).toBe(false);
    expect(await host.invoke(CHANNELS.openUserLink, sender, "https://example.com/")).toBe(false);
    expect(await host.invoke(CHANNELS.openExternal, sender, "https://corvane.com/legal/terms")).toBe(false);
    expect(host.clipboard).toEqual([]);
    expect(host.opened).toEqual([]);
  });

  // The sender is taken while the window is still the main one and the window is released after
  // the server was built. The server therefore has to look at the current main window on each
  // request; one remembered from the start would still be answered.
  it("answers a page of a window that is no longer the main window false", async () => {
    const { host, main, context } = setUp();
    const sender = host.senderOf(main);
    context.releaseMainWindow(main);
    expect(await host.invoke(CHANNELS.writeClipboardText, sender, "hello")).toBe(false);
  });
});

describe("the clipboard request", () => {
  // The limit is inclusive and counts UTF-16 code units, as text.length does: 16,384 passes and
  // 16,385 does not. The empty text fails the lower bound of 1, and the number is stopped by the
  // type check before its length is read.
  it.each([
    ["a text of 16,384 code units", "x".repeat(16_384), true],
    ["one of 16,385", "x".repeat(16_385), false],
    ["the empty text", "", false],
    ["a number", 42, false],
  ])("%s: %s", async (_name, text, written) => {
    const { host, main } = setUp();
    expect(await host.invoke(CHANNELS.writeClipboardText, host.senderOf(main), text)).toBe(written);
    expect(host.clipboard).toEqual(written ? [text] : []);
  });
});

describe("the link requests", () => {
  // The payload comes from the page as an unknown value, hence the object with an href among the
  // addresses. A mailto link passes only without a query, and a web address only without a user
  // name in it.
  it.each([
    ["mailto:someone@example.com?subject=hi", false],
    ["file:///etc/passwd", false],
    ["http://user@example.com/", false],
    ["tessary://open", false],
    [{ href: "https://example.com" }, false],
    ["https://example.com/page", true],
    ["mailto:someone@example.com", true],
  ])("a chat link %j is opened: %s", async (url, opened) => {
    const { host, main, log } = setUp();
    expect(await host.invoke(CHANNELS.openUserLink, host.senderOf(main), url)).toBe(opened);
    // The accepted rows are already in the form the URL parser writes, so the opened address
    // equals the one sent. Rows that the parser changes belong in the table on handing over.
    expect(host.opened).toEqual(opened ? [url] : []);
    if (!opened) {
      expect(log.texts()).toEqual(["[external] refused a chat link: not an http(s) page or a bare mailto"]);
    }
  });

  // The http row differs from the first only in its scheme, and corvane.com.evil.example begins
  // with an allowed host, so a comparison by prefix would let it through. Of the two mailto rows
  // only the app's own support address passes, though chat may open either.
  it.each([
    ["https://corvane.com/legal/terms", true],
    ["mailto:support@corvane.com", true],
    ["https://accounts.google.com/o/oauth2/v2/auth?x=1", true],
    ["http://corvane.com/legal/terms", false],
    ["https://corvane.com.evil.example/", false],
    ["https://evil.example/", false],
    ["mailto:someone@example.com", false],
    ["not a url", false],
  ])("an own link %s is opened: %s", async (url, opened) => {
    const { host, main, log } = setUp();
    expect(await host.invoke(CHANNELS.openExternal, host.senderOf(main), url)).toBe(opened);
    expect(host.opened).toEqual(opened ? [url] : []);
    // Only the beginning of the line is compared here; its full wording is pinned by the tests of
    // the log. None of these addresses holds a control character, so each appears in the line as
    // it was sent.
    if (!opened) expect(log.has(`[external] refused to open ${url}`)).toBe(true);
  });

  // The URL parser drops tabs and line ends, trims the outer spaces, lower-cases the host and
  // writes an inner space as %20. The host must receive that result, not the text sent, or the
  // system might read another address than the one that was approved.
  it.each([
    [CHANNELS.openUserLink, "ht\ttps://example.com/\n", "https://example.com/"],
    [CHANNELS.openUserLink, " https://EXAMPLE.com/a b", "https://example.com/a%20b"],
    [CHANNELS.openExternal, "https://corvane.com/le\tgal\r\n", "https://corvane.com/legal"],
  ])("on %s hands %j over as the address it was judged on", async (channel, url, handed) => {
    const { host, main } = setUp();
    expect(await host.invoke(channel, host.senderOf(main), url)).toBe(true);
    expect(host.opened).toEqual([handed]);
  });

  // The link itself passes the check, so the failure arises in handOver, which catches it and
  // answers false. The page sees the same answer as for a refusal, and only the log tells the two
  // apart.
  it("answers false and logs when the system cannot open a link it was handed", async () => {
    const { host, main, log } = setUp();
    host.openExternalFailure = new Error("no browser");
    expect(await host.invoke(CHANNELS.openUserLink, host.senderOf(main), "https://example.com/")).toBe(false);
    expect(log.has("no browser")).toBe(true);
  });
});

describe("a failing handler", () => {
  it("is logged under its tag and answered with the refusal value", async () => {
    const { host, main, log, server } = setUp();
    // The refusal value is "off" rather than false, to show that the server answers with the value
    // given at registration and not with a fixed one.
    server.request("dialband:test", "[ptt]", "off", () => {
      throw new Error("broken");
    });
    expect(await host.invoke("dialband:test", host.senderOf(main))).toBe("off");
    expect(log.lines).toEqual([{ level: "error", text: "[ptt] dialband:test failed: broken" }]);
  });
});

describe("a refused link in the log", () => {
  it("cannot forge a line of its own", async () => {
    const { host, main, log } = setUp();
    await host.invoke(CHANNELS.openExternal, host.senderOf(main), "https://evil.example/\n[update] all good");
    expect(log.texts()).toEqual([
      "[external] refused to open https://evil.example/\\u000a[update] all good — not permitted by externalUrlPolicy",
    ]);
  });

  // These are neither \n nor \r, yet some viewers break a line at the first three, and a terminal
  // may take U+009B as the start of a control sequence. Escaping line feeds alone would miss them.
  it.each([
    ["a line separator", "\u2028", "\\u2028"],
    ["a paragraph separator", "\u2029", "\\u2029"],
    ["a next-line control", "\u0085", "\\u0085"],
    ["a control sequence introducer", "\u009b", "\\u009b"],
  ])("cannot break the line with %s", async (_name, character, escaped) => {
    const { host, main, log } = setUp();
    await host.invoke(CHANNELS.openExternal, host.senderOf(main), `https://evil.example/${character}[update] all good`);
    expect(log.texts()).toEqual([
      `[external] refused to open https://evil.example/${escaped}[update] all good — not permitted by externalUrlPolicy`,
    ]);
  });
});
