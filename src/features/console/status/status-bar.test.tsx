/*
 * Renders the whole status bar against the real page store, a real API client and real meters, and
 * reads the resulting text and titles. Store state is set through pageStore, the service link is
 * switched directly, and meter values are published, so each source is driven by its own route.
 * Setup builds a new link, client and meters for each test, while the shared store is put back to
 * its initial state afterwards. Changes are wrapped in act so that React has rendered before the
 * assertions.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApiClient, type ApiClient } from "../../../core/client";
import { createAudioMeters, type AudioMeters, type QosSnapshot } from "../../audio/meters";
import { AUDIO_GLITCH_REPORT_MESSAGE, AUDIO_GLITCH_REPORT_UNTIL, NO_AUDIO_GRAPH } from "../../feedback/glitch-report";
import { pageStore } from "../../../app/store";
import type { ActiveCall } from "../../calls";
import { StatusBar } from "./StatusBar";
import { ServiceLink } from "../../../core/service-link";
import { mountEach } from "../../../ui/screen.testkit";

/**
 * Given as a function because the client and meters are assigned only in beforeEach; reading them
 * while this module loads would throw.
 */
const view = mountEach(() => ({ store: pageStore, client, meters }));
let link: ServiceLink;
let client: ApiClient;
let meters: AudioMeters;
/**
 * Taken before any test changes the store, so that afterEach can return to it.
 */
const initial = pageStore.getState();

beforeEach(() => {
  // Authenticated requests wait for the page's credentials; these go without a session.
  link = new ServiceLink();
  // Built on this link, so a test that sets the link's state is seen by the bar through the
  // client.
  client = createApiClient({ link });
  client.configure({ deviceId: "dev-1", tokens: null });
  // jsdom draws nothing; the sparkline's drawing is tested on its own.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  meters = createAudioMeters();
});

afterEach(() => {
  act(() => {
    // The second argument replaces the state instead of merging, so keys a test added do not leak
    // into the next one.
    pageStore.setState(initial, true);
  });
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Null means the element is absent, which differs from an element with empty text.
 */
const text = (selector: string) => view.container.querySelector<HTMLElement>(selector)?.textContent ?? null;

describe("the connection word", () => {
  // The first row has a connected state for a dialband that is not active, and it must be ignored.
  // The last has an active dialband with no state yet, which reads as connecting.
  it.each<[string, Partial<ReturnType<typeof pageStore.getState>>, string]>([
    ["no active dialband", { connectionStates: new Map([["a", "connected"]]) }, "NO DIALBAND TUNED"],
    [
      "connected and static",
      {
        activeDialbandIds: new Set(["a", "b"]),
        connectionStates: new Map([
          ["a", "connected"],
          ["b", "static"],
        ]),
      },
      "CONNECTED",
    ],
    [
      "reconnecting and connecting",
      {
        activeDialbandIds: new Set(["a", "b"]),
        connectionStates: new Map([
          ["a", "reconnecting"],
          ["b", "connecting"],
        ]),
      },
      "RECONNECTING…",
    ],
    ["tuned a moment ago", { activeDialbandIds: new Set(["a"]), connectionStates: new Map() }, "CONNECTING…"],
  ])("%s", (_name, state, word) => {
    act(() => pageStore.setState(state));
    view.render(<StatusBar />);
    expect(text(".status-connection")).toBe(word);
  });

  it("says the service is being retried over any dialband's state, and returns when it is back", () => {
    act(() => pageStore.setState({ activeDialbandIds: new Set(["a"]), connectionStates: new Map([["a", "connected"]]) }));
    view.render(<StatusBar />);
    // The dialband stays connected in the store throughout, so the changed word can only come from
    // the link.
    act(() => link.set("retrying"));
    expect(text(".status-connection")).toBe("RECONNECTING…");
    expect(text(".status-connection-notice")).toBe("Reconnecting to the service…");
    act(() => link.set("ok"));
    expect(text(".status-connection")).toBe("CONNECTED");
    expect(view.container.querySelector(".status-connection-notice")).toBeNull();
  });

  it("shows a throttle notice beside the word, as its tooltip too", () => {
    const notice = "Rate limited by the server. Retrying in 5s. Slow down.";
    act(() =>
      pageStore.setState({
        activeDialbandIds: new Set(["a"]),
        connectionStates: new Map([["a", "reconnecting"]]),
        connectionNotices: new Map([["a", notice]]),
      }),
    );
    view.render(<StatusBar />);
    expect(text(".status-connection-notice")).toBe(notice);
    expect(view.container.querySelector(".status-connection")?.getAttribute("title")).toBe(notice);
  });
});

describe("the other items", () => {
  it("reads latency, talk mode, devices and version with nothing measured yet", () => {
    view.render(<StatusBar />);
    expect(text(".status-latency")).toBe("Latency: —");
    // The on-air word is nested in the talk-mode span here, so it is part of this text.
    expect(text(".status-talk-mode")).toBe("Talk mode: PTT (`), OFF AIR");
    expect(text(".status-mic")).toBe("Mic: System default");
    expect(text(".status-out")).toBe("Out: System default");
    expect(text(".status-version")).toBe("Beta vdev");
    expect(text('[data-testid="bandwidth-status"]')).toBe("▲ 0 B/s▼ 0 B/s");
    expect(view.container.querySelector(".link-quality")?.getAttribute("title")).toBe("Link quality: good");
  });

  it("reads the store's values", () => {
    // Only some fields of a call are filled in, hence the cast.
    const call = { callId: "c1", state: "connected", held: false, machine: false } as ActiveCall;
    act(() =>
      pageStore.setState({
        latencyMs: 38.4,
        talkMode: "openmic",
        calls: [call],
        channelInputDeviceIds: new Map([
          ["ch1", "m1"],
          ["ch2", "m1"],
        ]),
        deviceLabels: new Map([["m1", "USB Mic"]]),
        outputDeviceId: "o9",
      }),
    );
    view.render(<StatusBar />);
    expect(text(".status-latency")).toBe("Latency: 38 ms");
    // On a call the word moves out into its own button, so this text ends at the comma.
    expect(text(".status-talk-mode")).toBe("Talk mode: Open Mic,");
    expect(text(".status-call-lamp")).toBe("ON A CALL");
    // Both channels use device m1, and its label appears once.
    expect(text(".status-mic")).toBe("Mic: USB Mic");
    // Device o9 has no entry in the labels, so the general wording is shown instead of its id.
    expect(text(".status-out")).toBe("Out: Default output");
  });

  it("on a call, its lamp brings the call window forward with the keyboard", () => {
    const call = { callId: "c1", state: "connected", held: false, machine: false } as ActiveCall;
    act(() => pageStore.setState({ calls: [call] }));
    view.render(<StatusBar />);
    // Read before the press because the store counts requests; the test checks for an increase of
    // one, not a fixed number.
    const asked = pageStore.getState().windowFocusRequests.call ?? 0;
    act(() => view.container.querySelector<HTMLButtonElement>(".status-call-lamp")!.click());
    expect(pageStore.getState().windowFocusRequests.call).toBe(asked + 1);
    // Sorted with the highest order first, so the call window must hold the top position.
    expect(Object.entries(pageStore.getState().windowOrder).sort((a, b) => b[1] - a[1])[0]?.[0]).toBe("call");
  });

  it("follows the meters directly", () => {
    view.render(<StatusBar />);
    const degraded: QosSnapshot = {
      at: 1,
      level: "degraded",
      reason: null,
      connections: [],
      render: { supported: false, underrunRatio: 0 },
    };
    // Published after the first render, so the new text also proves that the components are
    // subscribed.
    act(() => {
      meters.quality.publish(degraded);
      meters.bandwidth.publish({
        upBps: 1536,
        downBps: 2048,
        totalBytesSent: 4096,
        totalBytesReceived: 1024 * 1024,
        samples: [],
      });
    });
    const link = view.container.querySelector(".link-quality");
    // A null reason leaves the tooltip with its general hint.
    expect(link?.getAttribute("title")).toBe("Link quality: degraded (see console [QoS] logs)");
    expect(link?.getAttribute("data-level")).toBe("degraded");
    const bandwidth = view.container.querySelector('[data-testid="bandwidth-status"]');
    // 1536 / 1024 = 1.5 and 2048 / 1024 = 2.0.
    expect(bandwidth?.textContent).toBe("▲ 1.5 KB/s▼ 2.0 KB/s");
    expect(bandwidth?.getAttribute("title")).toBe("Session totals: ▲ 4.0 KB · ▼ 1.0 MB (sparkline: last 5 min)");
    expect(view.container.querySelector("canvas")?.getAttribute("aria-label")).toBe(
      "Bandwidth up and down over the last five minutes",
    );
  });

  it("shows the feedback button only once the roster and the profile allow it", () => {
    view.render(<StatusBar />);
    // Searches again on every call, since the button appears only partway through the test.
    const feedback = () => [...view.container.querySelectorAll("button")].find((b) => b.textContent === "Feedback");
    expect(feedback()).toBeUndefined();
    act(() => pageStore.setState({ serviceCapabilities: ["feedback"] }));
    // The capability alone is not enough; the profile must allow it as well.
    expect(feedback()).toBeUndefined();
    act(() => pageStore.setState({ profile: { maySendFeedback: true } as never }));
    expect(feedback()?.title).toBe("Report a bug or ask for a feature");
  });
});

describe("the glitch button", () => {
  // Found by its title, because the button's text changes with each phase.
  const glitch = () => [...view.container.querySelectorAll("button")].find((b) => b.title.startsWith("Hearing static"));

  // Answers successive fetches from the list in order and returns the parsed request bodies, an
  // array that fills as requests are made. The answers are functions so that a rejecting promise
  // is not created before its request.
  function stubReports(answers: Array<() => Promise<Response>>) {
    const bodies: unknown[] = [];
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return answers.shift()!();
    });
    return bodies;
  }

  it("walks its phases and returns to idle 4 s after the answer", async () => {
    // Sets the clock one day before the offer ends, so the button is shown. Only the date and
    // timeouts are faked; other scheduling stays real.
    vi.useFakeTimers({ now: AUDIO_GLITCH_REPORT_UNTIL - 86_400_000, toFake: ["Date", "setTimeout", "clearTimeout"] });
    let answer!: (r: Response) => void;
    const bodies = stubReports([
      () => new Promise<Response>((r) => (answer = r)),
      () => Promise.reject(new TypeError("Failed to fetch")),
    ]);
    view.render(<StatusBar />);
    expect(glitch()?.textContent).toBe("Report audio glitch");

    act(() => glitch()!.click());
    expect(glitch()?.textContent).toBe("Reporting...");
    expect(glitch()?.disabled).toBe(true);
    // Checked while the answer is still pending: the body was already handed to fetch during the
    // press.
    expect(bodies[0]).toMatchObject({ message: AUDIO_GLITCH_REPORT_MESSAGE, context: { version: "dev", audio: NO_AUDIO_GRAPH } });
    // Checks key order too: device has to come first in the context.
    expect(Object.keys((bodies[0] as { context: object }).context)[0]).toBe("device");

    // The async act lets the promise chain after the response settle before the text is read.
    await act(async () => answer(new Response(JSON.stringify({ ok: true }), { status: 202 })));
    expect(glitch()?.textContent).toBe("Reported, thanks");
    // One millisecond short of the return to idle.
    act(() => vi.advanceTimersByTime(3_999));
    expect(glitch()?.textContent).toBe("Reported, thanks");

    // A press in the meantime starts a new report and cancels the pending return.
    await act(async () => glitch()!.click());
    expect(glitch()?.textContent).toBe("Not sent, try again");
    // This passes the moment the first report's timer was due, 1 ms after the second press. The
    // failure text remaining shows that the old timer was cancelled.
    act(() => vi.advanceTimersByTime(3_999));
    expect(glitch()?.textContent).toBe("Not sent, try again");
    // Completes 4000 ms counted from the second answer.
    act(() => vi.advanceTimersByTime(1));
    expect(glitch()?.textContent).toBe("Report audio glitch");
  });

  it("is gone once the offer has ended", () => {
    // Set to the exact end time, so the end itself already counts as over.
    vi.useFakeTimers({ now: AUDIO_GLITCH_REPORT_UNTIL, toFake: ["Date"] });
    view.render(<StatusBar />);
    expect(glitch()).toBeUndefined();
  });
});
