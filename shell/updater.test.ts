/*
 * Runs the update check from policy request to restart against a fake host and an in-memory log.
 * setUp scripts the policy's answer and the release on offer; a test then starts checkForUpdates,
 * answers the recorded prompt by button index, and reads the log and the host's records. A check
 * that prompts stays pending until its box is answered or the grace period passes, so those tests
 * hold its promise and await it later. The client ids, the feed pin and the prompt's words are
 * tested directly as plain functions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHost, MemoryLog, type FakeUpdater } from "./host/fake-host.testkit";
import { isTrustedFeed, updateClientId, updatePromptText } from "./update-policy";
import { Updater } from "./updater";

const FEED = "https://releases.corvane.com/tessary/tessary-linux/";

interface Setup {
  platform?: string;
  arch?: string;
  status?: number;
  body?: unknown;
  offer?: string | null;
  version?: string;
  env?: Record<string, string>;
  packaged?: boolean;
}

function setUp({
  platform = "linux",
  arch = "x64",
  status = 200,
  body,
  offer = null,
  version = "0.52.4",
  env = {},
  packaged = true,
}: Setup) {
  const host = new FakeHost({ platform, arch, version, env, packaged });
  // A string body goes out untouched, which lets a test send text that is not JSON; anything else
  // is serialised, and a missing body becomes {}, a policy with neither floor nor feed.
  host.http = async () => ({ status, body: typeof body === "string" ? body : JSON.stringify(body ?? {}) });
  host.configureUpdater = (updater: FakeUpdater) => {
    updater.offer = offer === null ? null : { version: offer, deltaCount: 2 };
  };
  const log = new MemoryLog();
  return { host, log, updater: new Updater(host, log) };
}

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the check's awaited steps run without moving the clock. */
async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run. The count has to cover the awaits before the
  // prompt, so more awaits in checkForUpdates could need more turns.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe("the release-feed identity", () => {
  // The processor counts for Linux only, so arm64 has an id on darwin and none on linux.
  it.each([
    ["darwin", "arm64", "tessary-mac"],
    ["win32", "x64", "tessary-windows"],
    ["linux", "x64", "tessary-linux"],
    ["linux", "arm64", null],
    ["freebsd", "x64", null],
  ])("%s on %s is %s", (platform, arch, id) => {
    expect(updateClientId(platform, arch)).toBe(id);
  });

  it.each(["linux|arm64", "freebsd|x64"])("%s logs that updates are off and asks nothing", async (pair) => {
    const [platform, arch] = pair.split("|") as [string, string];
    const { host, log, updater } = setUp({ platform, arch });
    await updater.checkForUpdates("launch");
    expect(host.httpRequests).toEqual([]);
    expect(log.texts()).toEqual([`[update] no release-feed identity for platform ${platform}; updates are off`]);
  });
});

describe("the feed pin", () => {
  // tessary-linux-evil starts with the client id but fails, because the path must equal the id's
  // prefix or continue it with a slash. Port 8443 fails because URL.host includes the port.
  it.each([
    [FEED, "tessary-linux", true],
    ["https://releases.corvane.com/tessary/tessary-linux", "tessary-linux", true],
    ["https://releases.corvane.com/tessary/tessary-mac/", "tessary-linux", false],
    ["https://releases.corvane.com/tessary/tessary-linux-evil/", "tessary-linux", false],
    ["http://releases.corvane.com/tessary/tessary-linux/", "tessary-linux", false],
    ["https://releases.corvane.com.evil.example/tessary/tessary-linux/", "tessary-linux", false],
    ["https://releases.corvane.com:8443/tessary/tessary-linux/", "tessary-linux", false],
    ["https://releases.corvane.com/tessary/tessary-linux/?x=1", "tessary-linux", false],
    ["", "tessary-linux", false],
    [null, "tessary-linux", false],
  ])("%j for %s is trusted: %s", (feed, id, trusted) => {
    expect(isTrustedFeed(feed, id)).toBe(trusted);
  });
});

describe("a check", () => {
  it("with the policy answering 404 logs the status and that no feed is usable", async () => {
    const { host, log, updater } = setUp({ status: 404 });
    await updater.checkForUpdates("launch");
    expect(host.httpRequests).toEqual(["https://corvane.com/v1/platform/client-version/tessary-linux"]);
    // A refused policy yields null for both fields and the check still goes on to the feed, hence
    // two lines. JSON.stringify prints null bare, while an empty text shows as two quotes.
    expect(log.texts()).toEqual(["[update] policy endpoint answered 404", "[update] no usable feed (server said null)"]);
    expect(host.updaters).toEqual([]);
  });

  it("with an empty feed logs the quoted empty text", async () => {
    const { log, updater } = setUp({ body: { minVersion: "0.50.0", feedUrl: "" } });
    await updater.checkForUpdates("launch");
    expect(log.texts()).toEqual(['[update] no usable feed (server said "")']);
  });

  it("with the policy unreachable or not JSON goes on without a floor or feed", async () => {
    const { log, updater } = setUp({ body: "<html>" });
    await updater.checkForUpdates("launch");
    // Only the start is matched, since the rest is the JSON parser's own message.
    expect(log.texts()[0]).toMatch(/^\[update\] policy unreachable: /);
  });

  // Read as versions, both floors would lie above the running 0.52.4 and make the update
  // mandatory, so the optional title shows that they were dropped.
  it.each(["1.2", "v0.53.0"])("ignores a floor of %s, so the update is at most optional", async (floor) => {
    const { host, log, updater } = setUp({ body: { minVersion: floor, feedUrl: FEED }, offer: "0.53.1" });
    const done = updater.checkForUpdates("launch");
    await vi.waitFor(() => expect(host.boxes).toHaveLength(1));
    expect(host.boxes[0]!.spec.title).toBe("Update available");
    host.boxes[0]!.answer(1);
    await done;
    expect(log.texts()).toEqual(["[update] optional: 0.52.4 -> 0.53.1, 2 delta(s)", "[update] 0.53.1 deferred by the user"]);
  });

  it("below the floor with a newer release is mandatory; at launch it waits for the person, then downloads and restarts", async () => {
    vi.useFakeTimers();
    const { host, log, updater } = setUp({ body: { minVersion: "0.53.0", feedUrl: FEED }, offer: "0.53.1" });
    const done = updater.checkForUpdates("launch");
    await settle();
    expect(host.boxes).toHaveLength(1);
    const box = host.boxes[0]!.spec;
    expect(box).toMatchObject({ type: "warning", title: "Update required", buttons: ["Update now"] });
    expect(box.cancelId).toBeUndefined();
    // Twice the 60,000 ms grace passes without a download: at launch promptForUpdate returns the
    // person's answer alone and sets no timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.updaters[0]!.downloads).toBe(0);
    host.boxes[0]!.answer(0);
    await done;
    expect(host.updaters[0]!.applied).toBe(true);
    expect(host.calls.at(-1)).toBe("quit");
    expect(log.texts().slice(-1)).toEqual(["[update] 0.53.1 downloaded, applying and restarting"]);
  });

  it("mandatory from the periodic check proceeds after 60 s with the dialog still open", async () => {
    vi.useFakeTimers();
    const { host, updater } = setUp({ body: { minVersion: "0.53.0", feedUrl: FEED }, offer: "0.53.1" });
    const done = updater.checkForUpdates("periodic");
    await settle();
    expect(host.boxes).toHaveLength(1);
    expect(host.boxes[0]!.spec.detail).toContain("\n\nIt will update on its own shortly if you do not.");
    // 59,999 + 1 ms reaches FORCED_UPDATE_GRACE_MS exactly. The box is never answered, so only the
    // grace timer in the race can resolve the prompt to true.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(host.updaters[0]!.downloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(host.updaters[0]!.applied).toBe(true);
  });

  it("below the floor with nothing newer logs the UNSATISFIABLE error and shows nothing", async () => {
    // No offer is given, so the feed has nothing newer: 0.52.4 is below 0.53.0 and no update can
    // lift it.
    const { host, log, updater } = setUp({ body: { minVersion: "0.53.0", feedUrl: FEED } });
    await updater.checkForUpdates("launch");
    expect(host.boxes).toEqual([]);
    expect(log.lines.at(-1)).toEqual({
      level: "error",
      text: "[update] floor 0.53.0 is UNSATISFIABLE: running 0.52.4 and the feed has nothing newer",
    });
  });

  it("up to date logs the floor or none", async () => {
    const { log, updater } = setUp({ body: { feedUrl: FEED } });
    await updater.checkForUpdates("launch");
    expect(log.texts()).toEqual(["[update] 0.52.4 is current (floor none)"]);
  });

  it("a periodic check while a prompt is open does nothing, and the next one asks again", async () => {
    const { host, updater } = setUp({ body: { feedUrl: FEED }, offer: "0.52.5" });
    const first = updater.checkForUpdates("launch");
    await vi.waitFor(() => expect(host.boxes).toHaveLength(1));
    // Resolves at once because the first check still holds inFlight. The flag is cleared only when
    // that check ends, which is why first is awaited before second starts.
    await updater.checkForUpdates("periodic");
    expect(host.boxes).toHaveLength(1);
    host.boxes[0]!.answer(1);
    await first;
    const second = updater.checkForUpdates("periodic");
    await vi.waitFor(() => expect(host.boxes).toHaveLength(2));
    host.boxes[1]!.answer(1);
    await second;
  });

  it("a download that fails is logged and the app keeps running", async () => {
    const { host, log, updater } = setUp({ body: { feedUrl: FEED }, offer: "0.52.5" });
    // Replaces the callback from setUp before the check opens its updater, to add the failure.
    host.configureUpdater = (u) => {
      u.offer = { version: "0.52.5", deltaCount: 0 };
      u.downloadFailure = new Error("disk full");
    };
    const done = updater.checkForUpdates("launch");
    await vi.waitFor(() => expect(host.boxes).toHaveLength(1));
    host.boxes[0]!.answer(0);
    await done;
    expect(log.texts().at(-1)).toBe("[update] not applied: disk full");
    expect(host.calls).not.toContain("quit");
  });

  // The first column is negated on its way into setUp: true builds an unpackaged host, where the
  // override is used without passing the feed pin; false builds a packaged one, which warns and
  // falls back to the policy's feed.
  it.each([
    [true, "https://localhost:9000/feed/"],
    [false, FEED],
  ])("CVTY_FEED_URL in an unpackaged build (%s: packaged) is used, else ignored with a line", async (packaged, used) => {
    const { host, log, updater } = setUp({
      body: { feedUrl: FEED },
      env: { CVTY_FEED_URL: "https://localhost:9000/feed/" },
      packaged: !packaged,
    });
    await updater.checkForUpdates("launch");
    expect(host.updaters[0]!.feedUrl).toBe(used);
    expect(log.has("[update] ignoring CVTY_FEED_URL: overrides are dev-only")).toBe(!packaged);
  });
});

describe("the prompt's words", () => {
  it("use no em dash", () => {
    for (const mandatory of [false, true]) {
      for (const periodic of [false, true]) {
        // periodic changes the words only when the update is mandatory, but all four pairs are
        // tried.
        const text = updatePromptText(mandatory, "0.52.4", "0.53.1", periodic);
        expect(`${text.title} ${text.detail} ${text.buttons.join(" ")}`).not.toContain("\u2014");
      }
    }
  });
});
