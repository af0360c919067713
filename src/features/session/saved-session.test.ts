/*
 * These tests check when a saved session counts as held: both tokens and a well-formed user must
 * be there, and anything less reads as false without throwing. The two halves come from different
 * places: the tokens from the stubbed global `localStorage`, the record from the storage passed as
 * the argument.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import { TOKENS_KEY, type HeldTokens } from "../../platform/token-store";
import { savedSessionHeld } from "./saved-session";

const user = { id: "u1", kind: "person", handle: "ANA", stationId: "CV-ANA1", avatarColor: "#123456", avatar: null };
const pair: HeldTokens = { accessToken: "a", refreshToken: "r" };

/**
 * Answers only the store's own key, so a read under another name finds nothing.
 */
function storageWith(record: string | null): Storage {
  return {
    getItem: (key: string) => (key === "dialband:store" ? record : null),
    setItem: () => undefined,
    removeItem: () => undefined,
    clear: () => undefined,
    key: () => null,
    length: 0,
  };
}

/** The page's storage holding `tokens` under the tokens key, as this machine last wrote them. */
function tokensHeld(tokens: HeldTokens): void {
  const storage = new MemoryStorage();
  storage.setItem(TOKENS_KEY, JSON.stringify(tokens));
  vi.stubGlobal("localStorage", storage);
}

afterEach(() => vi.unstubAllGlobals());

describe("savedSessionHeld", () => {
  // Broken JSON throws and is caught, while "5" and "[1]" parse well and fail later because they
  // have no `user`. Each record case uses the full pair, so the tokens cannot be the cause of its
  // false.
  it.each([
    ["both tokens and the saved user", pair, JSON.stringify({ user, talkMode: "ptt" }), true],
    ["no tokens", { accessToken: null, refreshToken: null }, JSON.stringify({ user }), false],
    ["half a pair", { accessToken: "a", refreshToken: null }, JSON.stringify({ user }), false],
    ["the other half", { accessToken: null, refreshToken: "r" }, JSON.stringify({ user }), false],
    ["a record that is a number", pair, "5", false],
    ["no saved record", pair, null, false],
    ["a record that does not parse", pair, '{"user":', false],
    ["a record without a user (signed out)", pair, JSON.stringify({ user: null }), false],
    ["a user of the wrong shape", pair, JSON.stringify({ user: { id: 7 } }), false],
    ["a record that is not an object", pair, "[1]", false],
  ])("%s: %s", (_case, tokens, record, held) => {
    tokensHeld(tokens);
    expect(savedSessionHeld(storageWith(record))).toBe(held);
  });

  it("reads no session from a storage it cannot reach", () => {
    tokensHeld(pair);
    // Null has to be passed outright: leaving the argument out would fall back to the page's
    // storage.
    expect(savedSessionHeld(null)).toBe(false);
  });
});
