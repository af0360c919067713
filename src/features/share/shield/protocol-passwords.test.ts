import { describe, expect, it } from "vitest";
import { protocolPasswords } from "./protocol-passwords";
import { covered, line } from "./secret-lines.testkit";

const passwords = (text: string) => [...protocolPasswords(text)].map((word) => text.slice(word.start, word.end));

// A protocol's password command as its console or a session's transcript
// shows it, with the reader's spaces in a prompt and after a colon.
describe("passwords given to a protocol's command", () => {
  it.each([
    ["127.0.0.1:6379> AUTH Thistle212!", "Thistle212!"],
    ["127.0.0.1: 6379> AUTH Thistle212!", "Thistle212!"],
    ["127.0.0.1:6379> auth Thistle212!", "Thistle212!"],
    ["127.0.0.1:6379> AUTH default Thistle212!", "default Thistle212!"],
    ["AUTH Thistle212!", "Thistle212!"],
    ["C: AUTH PLAIN AGFuYQBUaGlzdGxlMjEyIQ==", "AGFuYQBUaGlzdGxlMjEyIQ=="],
    ["PASS oauth:abcdefghijklmnopqrstuvwxyz0123", "oauth:abcdefghijklmnopqrstuvwxyz0123"],
    ["PASS oauth: abcdefghijklmnopqrstuvwxyz0123", "oauth: abcdefghijklmnopqrstuvwxyz0123"],
    ["> PASS Thistle212!", "Thistle212!"],
    ["--> PASS Thistle212!", "Thistle212!"],
    ["127.0.0.1:6379> CONFIG SET requirepass Thistle212!", "Thistle212!"],
    ["config set masterauth Thistle212!", "Thistle212!"],
    ["127.0.0.1:6379> CONFlG SET requirepass Thistle212!", "Thistle212!"],
    ["127.0.0.1:6379> ACL SETUSER ana on >Thistle212! ~* +@all", "Thistle212!"],
    ["a001 LOGIN ana Thistle212!", "Thistle212!"],
  ])("%j: %j", (text, password) => {
    expect(passwords(text)).toEqual([password]);
  });

  it.each([
    "PASS  src/app.test.ts (5.2 s)",
    "PASS src/features/share/shield/secret-rules.test.ts",
    "PASS tests\\unit\\login.spec.js",
    "--- PASS: TestLogin (0.00s)",
    "PASS",
    "PASS one two",
    "AUTH LOGIN",
    "AUTH",
    "AUTH PLAIN",
    "250-AUTH PLAIN LOGIN XOAUTH2",
    "AUTH failed for user ana",
    "AUTH OK",
    "AUTH <password>",
    "auth Thistle212!",
    "CONFIG GET requirepass",
    "CONFIG SET maxmemory 2gb",
    "ACL SETUSER ana on nopass ~* +@all",
    "ACL LIST",
    "a001 LOGIN ana",
    "a001 SELECT INBOX",
    "250-AUTH LOGIN PLAIN XOAUTH2",
    "* LOGIN ana Thistle212!",
    "",
  ])("%j gives no password", (text) => {
    expect(passwords(text)).toEqual([]);
  });

  it("covers the password's words and leaves the command and the prompt readable", () => {
    expect(covered([line("127.0.0.1:6379> AUTH default Thistle212!")])).toEqual(["default Thistle212!"]);
    expect(covered([line("PASS oauth:abcdefghijklmnopqrstuvwxyz0123")])).toEqual(["oauth:abcdefghijklmnopqrstuvwxyz0123"]);
  });
});
