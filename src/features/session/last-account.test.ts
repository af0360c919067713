/*
 * Checks what the last-account record keeps, replaces and drops, and how login options are
 * narrowed to one remembered passkey. Nearly every storage test hands in its own `MemoryStorage`,
 * so no record carries over from one test to the next. Results are read back through
 * `readLastAccount`, and where the exact stored text matters, from the raw key as well.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import { narrowToDevicePasskey } from "./device-passkey";
import {
  forgetLastAccount,
  forgetLastAccountPasskey,
  LAST_ACCOUNT_KEY,
  readLastAccount,
  rememberLastAccount,
  rememberPasskeyForAccount,
} from "./last-account";

/** A storage that refuses everything, like a blocked one. */
class RefusingStorage extends MemoryStorage {
  /**
   * Unlike a null storage, this one is present and throws when it is used, so the two take
   * different paths to the same harmless result.
   */
  override getItem(): string | null {
    throw new Error("blocked");
  }
  override setItem(): void {
    throw new Error("blocked");
  }
  override removeItem(): void {
    throw new Error("blocked");
  }
}

describe("the last account on this machine", () => {
  it("reads back what was remembered, in the stored member order, and nothing after forgetting", () => {
    const storage = new MemoryStorage();
    rememberLastAccount({ email: "Ana@Example.com", label: "ANA" }, storage);
    expect(readLastAccount(storage)).toEqual({ email: "Ana@Example.com", label: "ANA" });
    // `toEqual` ignores member order, so the raw text is compared as well: e-mail first, then
    // label, and no passkey member when there is no id.
    expect(storage.getItem(LAST_ACCOUNT_KEY)).toBe('{"email":"Ana@Example.com","label":"ANA"}');
    forgetLastAccount(storage);
    expect(readLastAccount(storage)).toBeNull();
  });

  // Each row stops at a different check. The empty text returns before parsing, "{nope" fails in
  // the parser, and "[]" parses but is turned away as an array. A label must be text, though it
  // may be empty.
  it.each([
    ["not JSON", "{nope"],
    ["the empty text", ""],
    ["an array", "[]"],
    ["an empty e-mail", '{"email":"","label":"X"}'],
    ["no label", '{"email":"a@b.co"}'],
    ["a label that is not text", '{"email":"a@b.co","label":5}'],
  ])("reads %s as no record", (_label, stored) => {
    const storage = new MemoryStorage();
    storage.setItem(LAST_ACCOUNT_KEY, stored);
    expect(readLastAccount(storage)).toBeNull();
    // Reading never repairs or removes a bad record; the text stays as it was.
    expect(storage.getItem(LAST_ACCOUNT_KEY)).toBe(stored);
  });

  it("ignores unknown members and an empty passkey id", () => {
    const storage = new MemoryStorage();
    // An empty label is accepted where an empty e-mail is not. The unknown `token` vanishes
    // because the reader copies only the members it knows.
    storage.setItem(LAST_ACCOUNT_KEY, '{"email":"a@b.co","label":"","passkeyCredentialId":"","token":"x"}');
    expect(readLastAccount(storage)).toEqual({ email: "a@b.co", label: "" });
  });

  it("never fails without a reachable storage", () => {
    for (const storage of [null, new RefusingStorage()]) {
      expect(() => rememberLastAccount({ email: "a@b.co", label: "A" }, storage)).not.toThrow();
      expect(() => rememberPasskeyForAccount("a@b.co", "cred", storage)).not.toThrow();
      // Undefined stands for "whichever passkey is held", and leaves the second argument free for
      // the storage.
      expect(() => forgetLastAccountPasskey(undefined, storage)).not.toThrow();
      expect(() => forgetLastAccount(storage)).not.toThrow();
      expect(readLastAccount(storage)).toBeNull();
    }
  });

  it("keeps the passkey across a profile read of the same account in another case", () => {
    const storage = new MemoryStorage();
    // No record exists yet, so the e-mail doubles as the label, and its spaces and capitals are
    // stored as given.
    rememberPasskeyForAccount("  Ana@Example.COM", "cred-a", storage);
    expect(readLastAccount(storage)).toEqual({
      email: "  Ana@Example.COM",
      label: "  Ana@Example.COM",
      passkeyCredentialId: "cred-a",
    });
    rememberLastAccount({ email: "ana@example.com", label: "ANA" }, storage);
    expect(readLastAccount(storage)).toEqual({ email: "ana@example.com", label: "ANA", passkeyCredentialId: "cred-a" });
  });

  it("drops the passkey when another account is remembered", () => {
    const storage = new MemoryStorage();
    rememberPasskeyForAccount("ana@example.com", "cred-a", storage);
    // The e-mails differ, so the stored id is not carried over and the new record has no passkey
    // member at all.
    rememberLastAccount({ email: "bo@example.com", label: "BO" }, storage);
    expect(readLastAccount(storage)).toEqual({ email: "bo@example.com", label: "BO" });
  });

  it("keeps the label of the same account when a passkey is remembered, and replaces another account", () => {
    const storage = new MemoryStorage();
    rememberLastAccount({ email: "ana@example.com", label: "ANA" }, storage);
    // Same account: the label "ANA" stays while the e-mail takes the newer spelling.
    rememberPasskeyForAccount("ANA@example.com", "cred-a", storage);
    expect(readLastAccount(storage)).toEqual({ email: "ANA@example.com", label: "ANA", passkeyCredentialId: "cred-a" });
    // Another account: "ANA" must not stick to it, so the label falls back to the new e-mail.
    rememberPasskeyForAccount("bo@example.com", "cred-b", storage);
    expect(readLastAccount(storage)).toEqual({ email: "bo@example.com", label: "bo@example.com", passkeyCredentialId: "cred-b" });
  });

  // An id works as a condition: "cred-b" leaves "cred-a" in place. Without an id the passkey goes
  // unconditionally. The e-mail and label survive in every row.
  it.each([
    ["another id", "cred-b", { email: "ana@example.com", label: "ANA", passkeyCredentialId: "cred-a" }],
    ["the same id", "cred-a", { email: "ana@example.com", label: "ANA" }],
    ["no id", undefined, { email: "ana@example.com", label: "ANA" }],
  ])("forgetting the passkey with %s", (_label, id, expected) => {
    const storage = new MemoryStorage();
    rememberLastAccount({ email: "ana@example.com", label: "ANA", passkeyCredentialId: "cred-a" }, storage);
    forgetLastAccountPasskey(id, storage);
    expect(readLastAccount(storage)).toEqual(expected);
  });

  it("writes nothing when forgetting a passkey that is not held", () => {
    const storage = new MemoryStorage();
    // The label stands before the e-mail here, the reverse of the order the module writes. Even a
    // rewrite with equal values would therefore change the text and be caught.
    storage.setItem(LAST_ACCOUNT_KEY, '{"label":"ANA","email":"ana@example.com"}');
    forgetLastAccountPasskey(undefined, storage);
    expect(storage.getItem(LAST_ACCOUNT_KEY)).toBe('{"label":"ANA","email":"ana@example.com"}');
  });
});

describe("narrowToDevicePasskey", () => {
  // Shared by the tests below, so narrowing must build a new object and leave this one alone.
  const options = {
    challenge: "Y2hhbGxlbmdl",
    rpId: "127.0.0.1",
    allowCredentials: [
      { id: "one", type: "public-key" },
      { id: "mine", type: "public-key", transports: ["internal"] },
      { id: "three", type: "public-key" },
    ],
  };

  it("keeps only the remembered credential and leaves the rest untouched", () => {
    // The kept entry comes through whole, `transports` included, and the challenge is unchanged.
    expect(narrowToDevicePasskey(options, "mine")).toEqual({
      challenge: "Y2hhbGxlbmdl",
      rpId: "127.0.0.1",
      allowCredentials: [{ id: "mine", type: "public-key", transports: ["internal"] }],
    });
    expect(options.allowCredentials).toHaveLength(3);
  });

  // A missing list counts as an empty one. Ids are compared exactly, unlike e-mails, so "MINE"
  // does not find "mine".
  it.each([
    ["only decoys", options, "elsewhere"],
    ["no list", { challenge: "x" }, "mine"],
    ["an id differing in case", options, "MINE"],
  ])("answers null for %s", (_label, given, id) => {
    expect(narrowToDevicePasskey(given, id)).toBeNull();
  });
});
