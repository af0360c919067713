/*
 * Exercises `ShareControl` from both ends of a share, through its public methods and its store.
 * `client()` stands in for the share connection and records what is sent; `fakeBridge()` stands in
 * for the shell, recording the page's calls and exposing the listeners so that a test can speak as
 * the shell. The viewer and sharer groups test each side alone. After them, two instances are
 * joined by relays that really seal and open every message, with `grantingShell()` answering for
 * the sharer, and the last test runs the control through a session's end.
 */
import { describe, expect, it } from "vitest";
import type { ShareControlBridge } from "../../../../shell/bridge";
import { deriveControlKey, openControl, sealControl } from "../../../../shared/share/control-envelope";
import type { ControlInput, ControlMessage } from "../../../../shared/share/control-message";
import { controlPairing, type ControlPairing } from "../../../../shared/share/control-pairing";
import { base64ToBytes, bytesToBase64 } from "../../../../shared/share/sealing";
import type { Ports } from "../../../core/ports";
import { SessionScope } from "../../../core/session-scope";
import { SHARE_CONTROL, ShareControl, type ControlShareClient } from "./share-control";

const SID = "0123456789abcdef";
/**
 * Waits one macrotask, long enough for promise callbacks that are already queued to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One call to `sendControl`, kept with its addressing so that tests can check who was written to
 * as well as what was said.
 */
interface Sent {
  streamId: number;
  to: number;
  message: ControlMessage;
}

/**
 * A null id plays a connection that has not been given one yet. `deliver` gets each message after
 * it is recorded, which is how the two-sided test passes it on to the other end.
 */
function client(selfConnectionId: number | null, deliver?: (sent: Sent) => void): ControlShareClient & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    selfConnectionId: () => selfConnectionId,
    sent,
    envelopes: {
      sendControl(streamId, to, message) {
        sent.push({ streamId, to, message });
        deliver?.({ streamId, to, message });
      },
    },
  };
}

// The shell's control group as the page sees it, with what the page told it.
function fakeBridge(begin: () => Promise<boolean> = () => Promise.resolve(true)) {
  // Calls of all methods share one list in the order made, with the method name first, so tests
  // can check order across methods as well as arguments. In a `message` entry the control message
  // itself is at index 4, after name, stream, sender and callsign.
  const calls: unknown[][] = [];
  const listeners = {
    send: [] as ((streamId: number, to: number, message: unknown) => void)[],
    state: [] as ((streamId: number, controller: string | null) => void)[],
    ended: [] as ((streamId: number, text: string) => void)[],
  };
  // Builds a subscribe function for one list: it adds the listener and returns the function that
  // takes it out again.
  const on =
    <T>(list: T[]) =>
    (listener: T) => {
      list.push(listener);
      return () => list.splice(list.indexOf(listener), 1);
    };
  const bridge: ShareControlBridge = {
    begin: (...args) => {
      // Recorded before the answer is known, so a `begin` that rejects or stays pending still
      // shows up in `calls`.
      calls.push(["begin", ...args]);
      return begin();
    },
    message: (...args) => void calls.push(["message", ...args]),
    viewerLeft: (...args) => void calls.push(["viewerLeft", ...args]),
    revoke: (...args) => void calls.push(["revoke", ...args]),
    end: (...args) => void calls.push(["end", ...args]),
    onSend: on(listeners.send),
    onState: on(listeners.state),
    onEnded: on(listeners.ended),
  };
  return { bridge, calls, listeners };
}

/**
 * A null bridge plays a page without a shell. Timers and clock are real here, so what takes
 * several asynchronous steps is polled for rather than advanced to.
 */
function shareControl(bridge: ShareControlBridge | null = null) {
  return new ShareControl({
    bridge: () => bridge,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
}

const commit: ControlMessage = { t: "commit", sid: SID, h: "AAAA" };
/**
 * Messages come from connection 30 on stream 9 unless told otherwise; the sharer tests start their
 * share on that same stream.
 */
const arrival = (message: ControlMessage, streamId = 9) => ({ streamId, from: 30, callsign: "W2XYZ", message });

describe("remote control on the viewer's page", () => {
  it("says a refusal under the share's key until it is dismissed", () => {
    const control = shareControl();
    control.refuseControl("f1", 4, "K1ABC does not allow control of this share.");
    // Entries are keyed by dialband id and stream id together, here `f1` and 4.
    expect(control.store.getState().viewing).toEqual(
      new Map([["f1:4", { kind: "ended", text: "K1ABC does not allow control of this share." }]]),
    );
    control.dismissControl("f1", 4);
    expect(control.store.getState().viewing).toEqual(new Map());
  });

  it("sends nothing while the share connection has no id yet, and says why", async () => {
    const control = shareControl();
    // Without an id of its own the viewer has nothing to put in the pairing as its side, so the
    // request ends in a sentence and no commit is sent.
    const none = client(null);
    await control.requestControl("f1", none, { streamId: 4, connectionId: 5, callsign: "K1ABC" });
    expect(none.sent).toEqual([]);
    expect(control.store.getState().viewing.get("f1:4")).toEqual({
      kind: "ended",
      text: "Could not ask K1ABC yet: this app is still connecting to the share. Try again in a moment.",
    });
  });

  it("asks the sharer's connection and drops every line of a dialband when watching stops, telling nobody", async () => {
    const control = shareControl();
    const mine = client(21);
    await control.requestControl("f1", mine, { streamId: 4, connectionId: 5, callsign: "K1ABC" });
    control.refuseControl("f1", 6, "No.");
    // The same stream number under another dialband. It has to outlive the stop of `f1`, which
    // shows that the clean-up goes by dialband and not by stream.
    control.refuseControl("g2", 4, "No.");
    expect(mine.sent).toEqual([{ streamId: 4, to: 5, message: expect.objectContaining({ t: "commit" }) }]);
    expect(control.store.getState().viewing.get("f1:4")).toEqual({ kind: "asking", code: null });
    control.stopWatchingControl("f1");
    expect([...control.store.getState().viewing.keys()]).toEqual(["g2:4"]);
    // Still only the commit: stopping watching sends the sharer no `end`.
    expect(mine.sent).toHaveLength(1);
  });
});

describe("remote control on the sharer's page", () => {
  it("answers a request at once with unsupported where there is no shell, and drops the rest", async () => {
    const control = shareControl(null);
    const mine = client(30);
    control.ownShareStarted("f1", mine, 9, { width: 1920, height: 1080, surface: "monitor" });
    expect(control.store.getState().sharing).toEqual(new Map([["f1", { controller: null, notice: null }]]));
    await control.controlArrived("f1", mine, arrival(commit));
    // Only the commit is worth a refusal. The reveal and the input belong to a request already
    // denied, so they get no answer and the deny stays the single message sent.
    await control.controlArrived("f1", mine, arrival({ t: "reveal", sid: SID, pub: "AAAA" }));
    await control.controlArrived("f1", mine, arrival({ t: "in", sid: SID, box: "AAAA" }));
    expect(mine.sent).toEqual([{ streamId: 9, to: 30, message: { t: "deny", sid: SID, reason: "unsupported" } }]);
  });

  // An answer of false and a rejected promise must look the same to the viewer: one deny with
  // `unsupported`, and nothing passed to the shell.
  it.each([
    ["a shell that answers false", () => Promise.resolve(false)],
    ["a shell whose begin fails", () => Promise.reject(new Error("no handler"))],
  ])("treats %s as not taking the share", async (_, begin) => {
    const { bridge, calls } = fakeBridge(begin);
    const control = shareControl(bridge);
    const mine = client(30);
    control.ownShareStarted("f1", mine, 9, null);
    await control.controlArrived("f1", mine, arrival(commit));
    // The share was started with null for its measurements, which reaches the shell as zero width
    // and height and a null surface.
    expect(calls[0]).toEqual(["begin", 9, 30, { width: 0, height: 0, surface: null }]);
    expect(calls.filter(([name]) => name === "message")).toEqual([]);
    expect(mine.sent.map((s) => s.message)).toEqual([{ t: "deny", sid: SID, reason: "unsupported" }]);
  });

  it("passes what arrives before the shell answered on afterwards, in order, and drops it for a replaced share", async () => {
    // Replaced on each `begin`, so calling `answer` settles the most recent one.
    let answer: (taken: boolean) => void = () => undefined;
    const { bridge, calls } = fakeBridge(() => new Promise((resolve) => (answer = resolve)));
    const control = shareControl(bridge);
    const mine = client(30);
    control.ownShareStarted("f1", mine, 9, null);
    const first = control.controlArrived("f1", mine, arrival(commit));
    const second = control.controlArrived("f1", mine, arrival({ t: "reveal", sid: SID, pub: "AAAA" }));
    // Gives both arrivals a chance to slip through, so the empty list below shows that they are
    // really waiting for the shell.
    await settle();
    expect(calls.filter(([name]) => name === "message")).toEqual([]);
    answer(true);
    await Promise.all([first, second]);
    expect(calls.filter(([name]) => name === "message").map((call) => (call[4] as ControlMessage).t)).toEqual([
      "commit",
      "reveal",
    ]);

    // The shell has taken this share already, yet the message is not handed over within this call.
    // The share is replaced in the same synchronous run, so by the time the message could be
    // passed on it belongs to a share that is gone.
    const late = control.controlArrived("f1", mine, arrival({ t: "end", sid: SID, reason: "released" }));
    control.ownShareStarted("f1", mine, 9, null);
    answer(true);
    await late;
    // Still the commit and the reveal; the late `end` never reached the shell, even though the new
    // share has the same stream number.
    expect(calls.filter(([name]) => name === "message")).toHaveLength(2);
    // Starting again on the same stream ends control first.
    expect(calls.map(([name]) => name)).toEqual(["begin", "message", "message", "end", "begin"]);
  });

  it("sends only the shell's valid messages for our own share", async () => {
    const { bridge, listeners } = fakeBridge();
    const control = shareControl(bridge);
    const mine = client(30);
    control.ownShareStarted("f1", mine, 9, null);
    const send = listeners.send[0]!;
    // Valid apart from the extra field, so it goes out with that field removed. The next three are
    // each wrong in one way: a stream that is not ours, a malformed sid, and a negative connection
    // id.
    send(9, 41, { t: "offer", sid: SID, pub: "AAAA", extra: 1 });
    send(8, 41, { t: "offer", sid: SID, pub: "AAAA" });
    send(9, 41, { t: "offer", sid: "NOT-A-SID", pub: "AAAA" });
    send(9, -1, { t: "offer", sid: SID, pub: "AAAA" });
    expect(mine.sent).toEqual([{ streamId: 9, to: 41, message: { t: "offer", sid: SID, pub: "AAAA" } }]);
  });

  it("shows who controls, how control ended, and clears the notice for a new controller", () => {
    const { bridge, listeners, calls } = fakeBridge();
    const control = shareControl(bridge);
    control.ownShareStarted("f1", client(30), 9, null);
    listeners.state[0]!(9, "W2XYZ");
    expect(control.store.getState().sharing.get("f1")).toEqual({ controller: "W2XYZ", notice: null });
    // One `ended` call both clears the controller and sets the notice; no separate state change to
    // null is needed.
    listeners.ended[0]!(9, "W2XYZ stopped controlling your screen.");
    expect(control.store.getState().sharing.get("f1")).toEqual({
      controller: null,
      notice: "W2XYZ stopped controlling your screen.",
    });
    listeners.state[0]!(9, "K1ABC");
    expect(control.store.getState().sharing.get("f1")).toEqual({ controller: "K1ABC", notice: null });
    // The page names its share by dialband id, while the shell is told the stream number, 9.
    control.revokeControl("f1");
    control.ownShareEnded("f1");
    expect(calls.slice(-2)).toEqual([
      ["revoke", 9],
      ["end", 9],
    ]);
    expect(control.store.getState().sharing).toEqual(new Map());
  });
});

// The sharer's half as a shell runs it, reduced to what the exchange needs:
// pair on the reveal, grant at once, and open the input that follows.
function grantingShell() {
  const fake = fakeBridge();
  const input: ControlInput[] = [];
  let own: CryptoKeyPair | null = null;
  let pairing: ControlPairing | null = null;
  // The stream is fixed at 9, so the share in the test must be started on 9 or these messages
  // would not count as its own.
  const send = (to: number, message: ControlMessage) => fake.listeners.send.forEach((listener) => listener(9, to, message));
  const bridge: ShareControlBridge = {
    ...fake.bridge,
    message: (streamId, from, _callsign, raw) => {
      const message = raw as ControlMessage;
      // The bridge method returns nothing, so the work runs on unawaited. The exchange itself
      // keeps the order: a reveal follows only after the offer and input only after the grant, so
      // `own` and `pairing` are set by the time they are needed.
      void (async () => {
        if (message.t === "commit") {
          own = (await crypto.subtle.generateKey({ name: "X25519" }, false, ["deriveBits"])) as CryptoKeyPair;
          const pub = new Uint8Array(await crypto.subtle.exportKey("raw", own.publicKey));
          send(from, { t: "offer", sid: message.sid, pub: bytesToBase64(pub) });
        } else if (message.t === "reveal" && own) {
          const sharerPub = new Uint8Array(await crypto.subtle.exportKey("raw", own.publicKey));
          // Must name the same stream, viewer and sharer as the viewer's side does, which takes 30
          // from the `connectionId` it was asked to control.
          const ids = { streamId, viewer: from, sharer: 30 };
          pairing = await controlPairing(
            "sharer",
            message.sid,
            ids,
            own.privateKey,
            base64ToBytes(message.pub)!,
            sharerPub,
            crypto,
          );
          send(from, { t: "grant", sid: message.sid, box: await pairing.channel.seal({ t: "grant" }) });
        } else if (message.t === "in" && pairing) {
          const opened = await pairing.channel.open(message.box);
          // A box that does not open, or a keepalive with no events, adds nothing.
          input.push(...((opened?.value as { ev: ControlInput[] } | undefined)?.ev ?? []));
        }
      })();
    },
  };
  // `code` is a function because the pairing does not exist yet when this returns; a plain value
  // would stay null.
  return { bridge, input, code: () => pairing?.code ?? null };
}

describe("one viewer controlling one sharer through sealed envelopes", () => {
  it("shows one code on both sides and brings the viewer's input to the sharer's shell", async () => {
    const key = await deriveControlKey(new Uint8Array(32).fill(7), 1);
    const shell = grantingShell();
    const sharer = shareControl(shell.bridge);
    const viewer = shareControl(null);
    // Each side's share connection seals for the other; the container relays unopened.
    const relay = (from: number, to: ShareControl, toClient: () => ControlShareClient, dialbandId: string) => (sent: Sent) =>
      void (async () => {
        // Sealed and opened with the same stream, sender and receiver, so each message makes a
        // full trip through the envelope and is delivered only if it opens.
        const sealed = await sealControl(key, sent.streamId, from, sent.to, sent.message);
        const opened = await openControl([key], sent.streamId, from, sent.to, sealed);
        if (opened)
          await to.controlArrived(dialbandId, toClient(), { streamId: sent.streamId, from, callsign: "K1ABC", message: opened });
      })();
    // The two clients refer to each other, so the relay takes a function. `viewerClient` is read
    // only when a message is delivered, after both constants have been set.
    const sharerClient: ControlShareClient = client(
      30,
      relay(30, viewer, () => viewerClient, "f1"),
    );
    const viewerClient: ControlShareClient = client(
      21,
      relay(21, sharer, () => sharerClient, "f1"),
    );
    sharer.ownShareStarted("f1", sharerClient, 9, { width: 1280, height: 720, surface: "monitor" });
    await viewer.requestControl("f1", viewerClient, { streamId: 9, connectionId: 30, callsign: "W2XYZ" });
    // The request resolves once the commit is out; offer, reveal and grant then travel through the
    // relays on their own, so the outcome has to be polled for.
    await expect.poll(() => viewer.store.getState().viewing.get("f1:9")?.kind).toBe("controlling");
    const state = viewer.store.getState().viewing.get("f1:9") as { code: string };
    // Each side worked its code out from its own pairing and the code itself was never sent, so
    // equality shows that both ended up with the same one.
    expect(state.code).toBe(shell.code());
    viewer.sendControlInput("f1", 9, { k: "down", b: "left", x: 0.5, y: 0.25, c: 1 });
    await expect.poll(() => shell.input).toEqual([{ k: "down", b: "left", x: 0.5, y: 0.25, c: 1 }]);
    await viewer.releaseControl("f1", 9);
    // The callsign is the one given to `requestControl`, not the one the relay puts on arriving
    // messages.
    expect(viewer.store.getState().viewing.get("f1:9")).toEqual({ kind: "ended", text: "You let go of W2XYZ's screen." });
  });
});

describe("the session's remote control", () => {
  it("refuses at once where the page has no shell, and lets go of every attempt at sign-out", async () => {
    const session = new SessionScope({
      callMachinery: { endSession: () => undefined },
      voicemailPopup: { closeVoicemailPopup: () => undefined },
    } as unknown as Ports);
    const control = session.use(SHARE_CONTROL);
    const mine = client(30);
    control.ownShareStarted("f1", mine, 9, null);
    await control.controlArrived("f1", mine, arrival(commit));
    expect(mine.sent.map((s) => s.message)).toEqual([{ t: "deny", sid: SID, reason: "unsupported" }]);
    // Leaves an attempt open on the viewing side while `f1` is still shared, so ending the session
    // has something to clear in both maps.
    await control.requestControl("g2", client(21), { streamId: 4, connectionId: 5, callsign: "K1ABC" });
    expect([...control.store.getState().viewing.keys()]).toEqual(["g2:4"]);
    session.end();
    expect(control.store.getState()).toEqual({ viewing: new Map(), sharing: new Map() });
  });
});
