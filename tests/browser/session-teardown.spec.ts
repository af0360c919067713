// Signing out ends everything the session started. Two people signed in over
// the stand-in in Chromium: A rings B, B's phone sounds, B answers and the
// call is up with media on both ends, then A rings again and hangs up, and B
// signs out. Everything B's page made after its harness was ready is then
// looked at: no timer still pending, no socket open, no audio element still
// playing or holding a stream, no audio context running and no listener on
// the window, the document or the media devices left behind.
import { expect, type Page } from "@playwright/test";
import { failOnPageError, test, type SignIn } from "./signed-in";
import { useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";

const { speech } = soundFixtures();
useFakeMicrophone(speech);
const harness = useHarness();

interface Leftovers {
  timers: string[];
  sockets: string[];
  audioElements: string[];
  audioContexts: string[];
  listeners: string[];
}

declare global {
  interface Window {
    sessionWatch: { start(): void; leftovers(): Leftovers };
  }
}

// Runs in the page before its own scripts: wraps what makes timers, sockets,
// audio elements, audio contexts and listeners, and from `start()` on keeps
// each one that is still alive, with where it was made.
function watchWhatThePageMakes() {
  const where = () => (new Error().stack ?? "").split("\n").slice(2, 6).join(" <- ");
  let watching = false;
  const timers = new Map<unknown, string>();
  const made: { sockets: [WebSocket, string][]; audio: [HTMLAudioElement, string][]; contexts: [AudioContext, string][] } = {
    sockets: [],
    audio: [],
    contexts: [],
  };
  const listeners = new Map<string, string>();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const at = watching ? where() : null;
    const id = st(
      (...args: unknown[]) => {
        timers.delete(id);
        if (typeof run === "function") (run as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    if (at !== null) timers.set(id, `timeout ${ms ?? 0} ms at ${at}`);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timers.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(run, ms, ...rest);
    if (watching) timers.set(id, `interval ${ms ?? 0} ms at ${where()}`);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    timers.delete(id);
    ci(id);
  }) as typeof window.clearInterval;

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (watching) made.sockets.push([this, `${String(url).replace(/\?.*$/, "")} at ${where()}`]);
    }
  } as typeof WebSocket;
  const NativeAudio = window.Audio;
  window.Audio = class extends NativeAudio {
    constructor(src?: string) {
      super(src);
      if (watching) made.audio.push([this, where()]);
    }
  } as typeof Audio;
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      if (watching) made.contexts.push([this, where()]);
    }
  } as typeof AudioContext;

  // Listeners of the page-long targets only: a closed connection's own listeners go with it.
  const targets = new Map<EventTarget, string>([
    [window, "window"],
    [document, "document"],
  ]);
  if (navigator.mediaDevices) targets.set(navigator.mediaDevices, "mediaDevices");
  const ids = new WeakMap<object, number>();
  let next = 0;
  const idOf = (fn: object) => {
    if (!ids.has(fn)) ids.set(fn, ++next);
    return ids.get(fn)!;
  };
  const capture = (options?: boolean | EventListenerOptions) => (typeof options === "boolean" ? options : !!options?.capture);
  for (const [target, name] of targets) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) => {
      if (watching && listener && !(typeof options === "object" && options.once)) {
        listeners.set(`${name} ${type} ${idOf(listener)} ${capture(options)}`, `${name} ${type} at ${where()}`);
      }
      add(type, listener, options);
    };
    target.removeEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ) => {
      if (listener) listeners.delete(`${name} ${type} ${idOf(listener)} ${capture(options)}`);
      remove(type, listener, options);
    };
  }

  window.sessionWatch = {
    start: () => {
      watching = true;
    },
    leftovers: () => ({
      timers: [...timers.values()],
      sockets: made.sockets.filter(([s]) => s.readyState !== NativeSocket.CLOSED).map(([, at]) => at),
      audioElements: made.audio.filter(([el]) => !el.paused || el.srcObject !== null).map(([, at]) => at),
      audioContexts: made.contexts.filter(([c]) => c.state !== "closed").map(([c, at]) => `${c.state} at ${at}`),
      listeners: [...listeners.values()],
    }),
  };
}

/** A fresh account signed in on the calls harness in `page`; its user id. With `watched`, what the page makes is watched from before sign-in. */
async function signedIn(signIn: SignIn, page: Page, watched: boolean): Promise<string> {
  failOnPageError(page);
  const person = await signIn({
    page,
    prefix: "Leaver",
    at: `${harness().url}/calls.html`,
    via: { kit: "callsPage" },
    before: async (p) => {
      if (watched) await p.addInitScript(watchWhatThePageMakes);
    },
    loaded: async (p) => {
      if (watched) await p.evaluate(() => window.sessionWatch.start());
    },
  });
  return person.userId;
}

test("after calls and rings, signing out leaves no timer, socket, audio element, audio context or listener", async ({
  context,
  signIn,
}) => {
  test.setTimeout(90_000);
  const a = await context.newPage();
  const b = await context.newPage();
  await signedIn(signIn, a, false);
  const bId = await signedIn(signIn, b, true);
  const rings = () => b.evaluate(() => window.callsPage.rings());

  const callId = await a.evaluate((to) => window.callsPage.placeCall([to]), bId);
  await expect.poll(rings).toEqual([callId]);
  expect(await b.evaluate(() => window.callsPage.ringAudio())).toBe("ring");
  await b.evaluate((id) => window.callsPage.answerCall(id!), callId);
  await expect.poll(async () => (await b.evaluate(() => window.callsPage.calls()))[0]?.state).toBe("connected");
  await expect.poll(async () => (await a.evaluate(() => window.callsPage.calls()))[0]?.state).toBe("connected");
  await a.evaluate((id) => window.callsPage.endCall(id!), callId);
  await expect.poll(() => b.evaluate(() => window.callsPage.calls())).toEqual([]);

  // A second ring, left ringing at the sign-out.
  const second = await a.evaluate((to) => window.callsPage.placeCall([to]), bId);
  await expect.poll(rings).toEqual([second]);

  await b.evaluate(() => window.callsPage.logout());
  await expect.poll(() => b.evaluate(() => window.callsPage.signedInUserId())).toBeNull();
  // What a closing socket or context still has to do settles within this.
  await b.waitForTimeout(1_500);
  const left = await b.evaluate(() => window.sessionWatch.leftovers());
  expect(left).toEqual({ timers: [], sockets: [], audioElements: [], audioContexts: [], listeners: [] });
});
