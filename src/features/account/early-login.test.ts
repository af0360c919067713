/*
 * Checks the hand-over from the first login card: typed text and presses gather in one record,
 * sealing adds the focus, and forgetting empties it. The record and the card's elements live in
 * the module, so they outlast a test unless cleared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { earlyLogin, forgetEarlyLogin, keepEarlyElements, noteEarlyLogin, sealEarlyLogin } from "./early-login";

/**
 * Empty objects are enough, as the focus is found by identity and nothing is read from the
 * elements.
 */
const field = {} as HTMLInputElement;
const button = {} as HTMLButtonElement;
const focusedOn = (activeElement: unknown) => ({ activeElement }) as Document;

// Both calls are needed: forgetting drops the record but not the kept elements.
afterEach(() => {
  forgetEarlyLogin();
  keepEarlyElements(null, null);
});

describe("what the first login card hands over", () => {
  it("is nothing while nothing was done on the card, and nothing once forgotten", () => {
    expect(earlyLogin()).toBeNull();
    // Sealing with no focus must not create a record, or an untouched card would look used.
    sealEarlyLogin(focusedOn(null));
    expect(earlyLogin()).toBeNull();
    noteEarlyLogin({ email: "a" });
    forgetEarlyLogin();
    expect(earlyLogin()).toBeNull();
  });

  it("gathers the e-mail typed and the presses made, each note over the last", () => {
    noteEarlyLogin({ email: "ana@" });
    noteEarlyLogin({ email: "ana@example.test" });
    noteEarlyLogin({ send: true });
    expect(earlyLogin()).toEqual({ email: "ana@example.test", send: true, passkey: false, focus: null });
    noteEarlyLogin({ passkey: true });
    expect(earlyLogin()).toEqual({ email: "ana@example.test", send: true, passkey: true, focus: null });
  });

  it.each([
    ["the e-mail field", field, "email"],
    ["the Send button", button, "send"],
  ] as const)("notes the focus on %s as the card goes", (_case, active, focus) => {
    keepEarlyElements(field, button);
    sealEarlyLogin(focusedOn(active));
    expect(earlyLogin()).toEqual({ email: null, send: false, passkey: false, focus });
  });

  it("notes no focus held elsewhere, keeping what was typed, and reads the card's elements once", () => {
    keepEarlyElements(field, button);
    noteEarlyLogin({ email: "ana@" });
    sealEarlyLogin(focusedOn({}));
    expect(earlyLogin()).toEqual({ email: "ana@", send: false, passkey: false, focus: null });
    // The first seal let go of the elements, so the field is no longer recognised and the focus
    // stays null.
    sealEarlyLogin(focusedOn(field));
    expect(earlyLogin()?.focus).toBeNull();
  });
});
