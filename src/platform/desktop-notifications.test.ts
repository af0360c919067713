/*
 * Checks what the notification functions answer and what reaches the system, with a fake class put
 * in place of the global `Notification`. The code under test looks that global up on each call, so
 * a test installs its fake first and then calls in. The fake records prompts and keeps a list in
 * which an equal tag replaces the earlier entry, which lets the tests see the effect of a tag and
 * not just its text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { notificationTag, notify, notifyPermission, requestNotifyPermission } from "./desktop-notifications";

/**
 * A stand-in for the page's notification facility (Node has none): it keeps
 * the system's list, where a notification replaces the one with its tag.
 */
function installFacility(permission: string, prompt: () => Promise<string> = async () => "granted") {
  const shown: { title: string; options: NotificationOptions & { requireInteraction?: boolean } }[] = [];
  const prompts: number[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      prompts.push(1);
      const answer = await prompt();
      // The answer is kept on the class, where `notifyPermission` reads it. A prompt that rejects
      // never gets here, so the permission stays as it was, though the prompt has been counted.
      FakeNotification.permission = answer;
      return answer;
    }
    constructor(title: string, options: NotificationOptions & { requireInteraction?: boolean }) {
      // A replaced entry is taken out and the new one goes to the end, so `shown` is in order of
      // latest creation.
      const same = shown.findIndex((n) => n.options.tag === options.tag);
      if (same >= 0) shown.splice(same, 1);
      shown.push({ title, options });
    }
    close() {}
  }
  vi.stubGlobal("Notification", FakeNotification);
  return { shown, prompts };
}

afterEach(() => vi.unstubAllGlobals());

describe("desktop notifications", () => {
  it("without a facility: unsupported, and nothing shown", async () => {
    // An undefined global is not a function, so the lookup gives null, just as on a platform
    // without the facility.
    vi.stubGlobal("Notification", undefined);
    expect(notifyPermission()).toBe("unsupported");
    expect(await requestNotifyPermission()).toBe("unsupported");
    expect(notify("BRAVO", "is online")).toBeNull();
  });

  it("before the person was ever asked: denied, nothing shown and no prompt", () => {
    // "default" is the platform's word for not yet asked; anything but "granted" is reported as
    // "denied".
    const system = installFacility("default");
    expect(notifyPermission()).toBe("denied");
    expect(notify("BRAVO", "is online")).toBeNull();
    expect(system.prompts).toEqual([]);
    expect(system.shown).toEqual([]);
  });

  // The columns are the case, the permission at the start, the prompt's behaviour, the expected
  // answer and the number of prompts.
  it.each([
    ["already granted: no prompt", "granted", async () => "granted", "granted", 0],
    ["granted at the prompt", "default", async () => "granted", "granted", 1],
    ["refused at the prompt", "default", async () => "denied", "denied", 1],
    ["a prompt that throws", "default", async () => Promise.reject(new Error("no")), "denied", 1],
  ])("requestNotifyPermission, %s", async (_case, start, prompt, expected, prompts) => {
    const system = installFacility(start, prompt);
    expect(await requestNotifyPermission()).toBe(expected);
    expect(system.prompts).toHaveLength(prompts);
  });

  it("a repeated title replaces its notification; staying ones never merge; a caller's tag is one summary", () => {
    const system = installFacility("granted");
    notify("BRAVO", "is online");
    notify("BRAVO", "is online");
    expect(system.shown).toHaveLength(1);
    expect(system.shown[0]!.options).toMatchObject({ silent: true, requireInteraction: false, body: "is online" });

    // A staying notification has the time in its tag. Fixed times give "cvty:from:ALPHA:1000" and
    // "cvty:from:ALPHA:1001"; two calls in the same real millisecond would share a tag and merge.
    vi.spyOn(Date, "now").mockReturnValueOnce(1000).mockReturnValueOnce(1001);
    notify("ALPHA", "waved at you", { requireInteraction: true });
    notify("ALPHA", "waved at you", { requireInteraction: true });
    expect(system.shown.filter((n) => n.title === "ALPHA")).toHaveLength(2);

    // The caller's tag wins over `requireInteraction`, so the second summary replaces the first
    // even though both stay.
    notify("2 new voicemails", undefined, { tag: "cvty:voicemail", requireInteraction: true });
    notify("3 new voicemails", undefined, { tag: "cvty:voicemail", requireInteraction: true });
    expect(system.shown.filter((n) => n.options.tag === "cvty:voicemail").map((n) => n.title)).toEqual(["3 new voicemails"]);
  });

  it.each([["voicemail"], ["chat:u_1"], ["chat:"]])(
    "a contact labelled %j never takes the tag of the voicemail or a chat",
    (label) => {
      const system = installFacility("granted");
      notify("1 new voicemail", undefined, { tag: "cvty:voicemail" });
      notify("BRAVO", "hello", { tag: "cvty:chat:u_1" });
      notify(label, "is online");
      // All three survive because the label's tag has its own prefix: "chat:u_1" becomes
      // "cvty:from:chat:u_1", not "cvty:chat:u_1".
      expect(system.shown.map((n) => n.title)).toEqual(["1 new voicemail", "BRAVO", label]);
      expect(notificationTag(label, {}, 0)).not.toMatch(/^cvty:(voicemail|chat:)/);
    },
  );

  it("a failed creation gives nothing", () => {
    // Permission is granted here, so `notify` gets as far as the constructor, and its throw has to
    // come back as null.
    vi.stubGlobal(
      "Notification",
      class {
        static permission = "granted";
        constructor() {
          throw new Error("the system refused");
        }
      },
    );
    expect(notify("BRAVO", "is online")).toBeNull();
  });
});
