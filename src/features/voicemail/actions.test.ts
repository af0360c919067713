import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredGreeting, VoicemailStorePort as VoicemailStoreSeam } from "../../core/ports";
import type { VoicemailSummary } from "../../core/view-types";
import { fakeAudioEngine, loadTestPage, type EngineCall, type TestPage } from "../../core/test-page.testkit";

let page: TestPage;

// The tests overwrite ports and state on the page directly, so each one needs its own.
beforeEach(async () => {
  page = await loadTestPage("http://127.0.0.1:9", null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * `receivedAt` must be a UTC ISO string of this one shape: the actions order messages by comparing
 * it as text.
 */
const message = (key: string, receivedAt: string, heard = false): VoicemailSummary => ({
  key,
  fromUserId: "u_bob",
  callId: `call_${key}`,
  receivedAt,
  seconds: 12,
  heard,
});

/** An in-memory voicemail store over one account's messages and greeting. */
function memoryVoicemail(rows: VoicemailSummary[], greeting: StoredGreeting | null = null) {
  // Each message's audio is a blob holding its own key. The map is built once, so a key outside
  // `rows` has no audio and reads as null.
  const audio = new Map(rows.map((r) => [r.key, new Blob([r.key])]));
  // Only writes are logged. A read such as `listVoicemail` leaves no trace, so an empty log
  // doesn't prove that nothing was read.
  const log: string[] = [];
  const store: VoicemailStoreSeam = {
    // Every call copies the rows, so the page's state never shares an object with them. Deleting
    // and marking only log, so a second load would list the same rows unchanged.
    listVoicemail: async () => rows.map((r) => ({ ...r })),
    keepVoicemail: async () => null,
    voicemailAudio: async (key) => audio.get(key) ?? null,
    markVoicemailHeard: async (key) => void log.push(`heard ${key}`),
    deleteVoicemail: async (key) => void log.push(`delete ${key}`),
    deleteAllVoicemail: async (account) => void log.push(`delete all of ${account}`),
    saveGreeting: async (account, blob, seconds) => {
      // Reassigns the function's own parameter, which `greetingFor` and `deleteGreeting` close
      // over; that is how a saved greeting is read back.
      greeting = { seconds, recordedAt: "2026-03-01T00:00:00.000Z", blob };
      log.push(`greeting of ${account}`);
      return blob.size > 0;
    },
    // Answers for whichever account asks, so a null for a signed-out page has to come from the
    // action's own check.
    greetingFor: async () => greeting,
    deleteGreeting: async (account) => {
      greeting = null;
      log.push(`delete greeting of ${account}`);
    },
  };
  return { store, log };
}

describe("setVoicemailPlaybackVolume", () => {
  // Each row is the volume asked for and the volume kept. 1.7 gives min(1, max(0, 1.7)) = 1, -0.2
  // gives 0, and 0.35 lies inside the range and passes unchanged.
  it.each<[number, number]>([
    [1.7, 1],
    [1.5, 1],
    [-0.2, 0],
    [-1, 0],
    [0.35, 0.35],
  ])("with %s stores %s and applies it to the machine's playback", (volume, stored) => {
    const calls: EngineCall[] = [];
    page.adoptEngine(fakeAudioEngine(calls) as never);
    page.store.getState().setVoicemailPlaybackVolume(volume);
    expect(page.store.getState().voicemailPlaybackVolume).toBe(stored);
    // Exact equality on the whole list: the engine is called once, and with the clamped value
    // instead of the one passed in.
    expect(calls).toEqual([{ member: "setMachineScreenVolume", args: [stored] }]);
  });

  it("is stored without an engine, and a value that is not a number changes nothing", () => {
    page.store.getState().setVoicemailPlaybackVolume(0.8);
    // Clamping alone would let NaN through, since Math.min and Math.max both return it. The finite
    // check has to return before anything is stored.
    page.store.getState().setVoicemailPlaybackVolume(Number.NaN);
    expect(page.store.getState().voicemailPlaybackVolume).toBe(0.8);
  });
});

describe("the kept messages", () => {
  it("loads newest first, plays one marking it heard, and removes one", async () => {
    // The older message comes first in the rows, so the order b, a below can only come from
    // sorting.
    const { store, log } = memoryVoicemail([message("a", "2026-03-01T09:00:00.000Z"), message("b", "2026-03-02T09:00:00.000Z")]);
    page.ports.voicemailStore = store;
    // `s` is a snapshot. Its actions keep working, but its data stays as it was here, which is why
    // the checks call `getState()` again.
    const s = page.store.getState();
    await s.loadVoicemail();
    expect(page.store.getState().voicemails.map((v) => v.key)).toEqual(["b", "a"]);
    expect(page.store.getState().voicemailLoaded).toBe(true);

    expect(await s.playVoicemail("a")).toBeInstanceOf(Blob);
    expect(page.store.getState().voicemails.find((v) => v.key === "a")?.heard).toBe(true);
    // A key without audio returns before the heard mark is written, so the log below has no entry
    // for "gone".
    expect(await s.playVoicemail("gone")).toBeNull();

    await s.removeVoicemail("b");
    expect(page.store.getState().voicemails.map((v) => v.key)).toEqual(["a"]);
    expect(log).toEqual(["heard a", "delete b"]);
  });

  it("marks one heard without playing it", async () => {
    const { store } = memoryVoicemail([]);
    page.ports.voicemailStore = store;
    page.store.setState({ voicemails: [message("a", "2026-03-01T09:00:00.000Z")] });
    await page.store.getState().markVoicemailListened("a");
    expect(page.store.getState().voicemails[0]!.heard).toBe(true);
  });

  it("clears every message of the account and keeps the greeting", async () => {
    const greeting = { seconds: 4, recordedAt: "2026-01-01T00:00:00.000Z", blob: new Blob(["hi"]) };
    const { store, log } = memoryVoicemail([], greeting);
    page.ports.voicemailStore = store;
    page.store.setState({ voicemails: [message("a", "2026-03-01T09:00:00.000Z")] });
    await page.store.getState().clearAllVoicemail();
    expect(page.store.getState().voicemails).toEqual([]);
    // One entry and no more: clearing the messages must not also delete the greeting, whose 4
    // seconds are read back next.
    expect(log).toEqual(["delete all of u_alice"]);
    expect(await page.store.getState().myGreetingSeconds()).toBe(4);
  });

  it("does nothing when nobody is signed in", async () => {
    const { store, log } = memoryVoicemail([message("a", "2026-03-01T09:00:00.000Z")]);
    page.ports.voicemailStore = store;
    page.store.setState({ user: null });
    await page.store.getState().loadVoicemail();
    await page.store.getState().clearAllVoicemail();
    expect(page.store.getState().voicemailLoaded).toBe(false);
    expect(log).toEqual([]);
  });

  it("without a voicemail store reads as an empty store", async () => {
    // No port is replaced here, so the page's default one answers. A load that finds nothing still
    // counts as loaded.
    await page.store.getState().loadVoicemail();
    expect(page.store.getState().voicemails).toEqual([]);
    expect(page.store.getState().voicemailLoaded).toBe(true);
    expect(await page.store.getState().playVoicemail("a")).toBeNull();
    expect(await page.store.getState().saveMyGreeting(new Blob(["x"]), 3)).toBe(false);
    expect(await page.store.getState().myGreetingSeconds()).toBeNull();
  });
});

describe("the greeting", () => {
  it("saves, reads back and clears the account's greeting", async () => {
    const { store } = memoryVoicemail([]);
    page.ports.voicemailStore = store;
    const s = page.store.getState();
    expect(await s.saveMyGreeting(new Blob(["hello"]), 6)).toBe(true);
    expect(await s.myGreetingSeconds()).toBe(6);
    expect(await (await s.myGreetingAudio())?.text()).toBe("hello");
    await s.clearMyGreeting();
    expect(await s.myGreetingSeconds()).toBeNull();
    expect(await s.myGreetingAudio()).toBeNull();
  });

  it("answers false and null when nobody is signed in", async () => {
    // A greeting is there to be found, so the nulls below come from nobody being signed in and not
    // from an empty store.
    const { store } = memoryVoicemail([], { seconds: 4, recordedAt: "2026-01-01T00:00:00.000Z", blob: new Blob(["x"]) });
    page.ports.voicemailStore = store;
    page.store.setState({ user: null });
    expect(await page.store.getState().saveMyGreeting(new Blob(["x"]), 3)).toBe(false);
    expect(await page.store.getState().myGreetingSeconds()).toBeNull();
    expect(await page.store.getState().myGreetingAudio()).toBeNull();
  });
});

describe("closeVoicemailAlerts", () => {
  it("closes the desktop popup and empties the alerts", () => {
    let closed = 0;
    page.ports.voicemailPopup = { showVoicemailPopup: () => undefined, closeVoicemailPopup: () => void closed++ };
    page.store.setState({ voicemailAlerts: ["a", "b"] });
    page.store.getState().closeVoicemailAlerts();
    expect(closed).toBe(1);
    expect(page.store.getState().voicemailAlerts).toEqual([]);
  });
});

describe("deleting what the new-voicemail card shows", () => {
  it("closes the card and its popup once none of its messages is kept, and not before", async () => {
    let closed = 0;
    page.ports.voicemailPopup = { showVoicemailPopup: () => undefined, closeVoicemailPopup: () => void closed++ };
    page.ports.voicemailStore = memoryVoicemail([]).store;
    page.store.setState({
      voicemails: [message("a", "2026-03-01T09:00:00.000Z"), message("b", "2026-03-01T10:00:00.000Z")],
      voicemailAlerts: ["a", "b"],
    });
    await page.store.getState().removeVoicemail("a");
    // The first delete leaves "b" to show, so the card stays open. The alert list isn't trimmed
    // either: it still names "a".
    expect([closed, page.store.getState().voicemailAlerts]).toEqual([0, ["a", "b"]]);
    await page.store.getState().removeVoicemail("b");
    // With "b" gone no alert matches a kept message, and card and popup close together, once.
    expect([closed, page.store.getState().voicemailAlerts]).toEqual([1, []]);
  });
});
