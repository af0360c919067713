import { describe, expect, it } from "vitest";
import type { ControlInput, ControlMessage } from "../../../../shared/share/control-message";
import { controlPairing, type ControlPairing } from "../../../../shared/share/control-pairing";
import { base64ToBytes, bytesToBase64 } from "../../../../shared/share/sealing";
import { deriveControlKey, sealControl, sealedControlChars } from "../../../../shared/share/control-envelope";
import { ControlViewer, REFUSED_NOTICE_MS, eventsThatFit, refusedInputNotice, type ControlViewerState } from "./control-viewer";

/**
 * The same numbers `viewer()` passes as stream, own connection and sharer connection. Both ends
 * feed these ids into the pairing, so change them in both places together.
 */
const IDS = { streamId: 7, viewer: 21, sharer: 5 };

// A clock and timers the test moves by hand.
function manualTime() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimer: (handle: unknown) => void timers.delete(handle as number),
    // Fires everything due within the window in time order. The map is read again after each
    // callback, so a timer armed by a callback, as the keepalive does, still fires in the same
    // call if it falls due before the end.
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own due time while it runs, so elapsed-time checks and
        // timers armed inside it count from there and not from the end of the window.
        now = due[1].at;
        due[1].run();
        // A real macrotask, so promise steps the callback queued get a turn before the next timer
        // fires.
        await new Promise((r) => setTimeout(r, 0));
      }
      now = end;
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

// The sharer's side of the handshake, as far as the viewer needs it answered.
async function sharerSide(commit: { sid: string }) {
  // The private key is not extractable, which is enough for deriving bits; the public half can be
  // exported regardless.
  const pair = (await crypto.subtle.generateKey({ name: "X25519" }, false, ["deriveBits"])) as CryptoKeyPair;
  const pub = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  return {
    offer: { t: "offer", sid: commit.sid, pub: bytesToBase64(pub) } as ControlMessage,
    async pair(reveal: { pub: string }): Promise<ControlPairing> {
      return controlPairing("sharer", commit.sid, IDS, pair.privateKey, base64ToBytes(reveal.pub)!, pub, crypto);
    },
  };
}

function viewer() {
  const time = manualTime();
  const sent: ControlMessage[] = [];
  const states: ControlViewerState[] = [];
  const control = new ControlViewer(
    7,
    21,
    { connectionId: 5, callsign: "K1ABC" },
    {
      send: (m) => sent.push(m),
      changed: (s) => states.push(s),
      ...time,
    },
  );
  return { control, sent, states, time };
}

/**
 * Leaves the viewer in control. `sent[0]` is the commit, whose sid the offer must repeat, and
 * `sent[1]` is the reveal, whose public key the sharer needs before it has a channel to seal the
 * grant with.
 */
async function intoControl() {
  const v = viewer();
  await v.control.ask();
  const sharer = await sharerSide(v.sent[0] as { sid: string });
  await v.control.handle(sharer.offer);
  const pairing = await sharer.pair(v.sent[1] as { pub: string });
  const grant = { t: "grant", sid: pairing.sid, box: await pairing.channel.seal({ t: "grant" }) } as ControlMessage;
  await v.control.handle(grant);
  const gaps: boolean[] = [];
  // Opens the `in` messages from the start of `sent` and fills `gaps` on the way, so `gaps` is
  // empty until this has run. Call it once per test: a second call would give the channel the same
  // boxes again.
  const inputs = async () => {
    const out: ControlInput[][] = [];
    for (const m of v.sent) {
      if (m.t !== "in") continue;
      const opened = await pairing.channel.open(m.box);
      gaps.push(opened!.gap);
      out.push((opened!.value as { ev: ControlInput[] }).ev);
    }
    return out;
  };
  return { ...v, pairing, inputs, gaps };
}

describe("the control viewer", () => {
  it("asks once, shows the code both sides see and takes control on the grant", async () => {
    const v = await intoControl();
    expect(v.sent.map((m) => m.t)).toEqual(["commit", "reveal"]);
    expect(v.control.current()).toEqual({ kind: "controlling", code: v.pairing.code });
    expect(v.pairing.code).toMatch(/^\d{3} \d{3}$/);
    // Asking while already in control returns early, so no second commit goes out.
    await v.control.ask();
    expect(v.sent.filter((m) => m.t === "commit")).toHaveLength(1);
  });

  it("ignores messages of another request and a grant before the offer", async () => {
    const v = viewer();
    await v.control.ask();
    await v.control.handle({ t: "deny", sid: "ffffffffffffffff", reason: "declined" });
    // The sid is right, but without an offer there is no pairing, so the viewer returns before it
    // tries to open the box.
    await v.control.handle({ t: "grant", sid: (v.sent[0] as { sid: string }).sid, box: "AAAA" });
    expect(v.control.current()).toEqual({ kind: "asking", code: null });
  });

  it("gives up after 8 s without an offer, telling the sharer", async () => {
    const v = viewer();
    await v.control.ask();
    // Exactly `OFFER_WAIT_MS`; `advance` includes timers due at the end of its window.
    await v.time.advance(8000);
    expect(v.control.current()).toEqual({ kind: "ended", text: "K1ABC did not answer the request to control." });
    expect(v.sent.at(-1)).toMatchObject({ t: "end", reason: "released" });
    await v.control.ask();
    // The messages are now commit, end, commit. A fresh sid keeps late answers to the first
    // request from touching the second.
    expect((v.sent.at(-1) as { sid: string }).sid).not.toBe((v.sent[0] as { sid: string }).sid);
  });

  it("says the sharer's refusal and sends nothing back", async () => {
    const v = viewer();
    await v.control.ask();
    await v.control.handle({ t: "deny", sid: (v.sent[0] as { sid: string }).sid, reason: "busy" });
    expect(v.control.current()).toEqual({ kind: "ended", text: "Somebody else is controlling K1ABC's screen, or asking to." });
    expect(v.sent).toHaveLength(1);
  });

  it("sends a run of moves as its last, a press at once in order, and keepalives when quiet", async () => {
    const v = await intoControl();
    v.control.input({ k: "move", x: 0.1, y: 0.1 });
    // Replaces the waiting move at 0.1 instead of joining it, so the first batch holds 0.2 alone.
    v.control.input({ k: "move", x: 0.2, y: 0.2 });
    await v.time.advance(16);
    v.control.input({ k: "move", x: 0.3, y: 0.3 });
    v.control.input({ k: "down", b: "left", x: 0.3, y: 0.3, c: 1 });
    // The press has queued a flush, but that runs only after this synchronous code, so this move
    // still joins its batch. It is not merged with the 0.3 move because the press stands between
    // them.
    v.control.input({ k: "move", x: 0.4, y: 0.4 });
    // The timer armed by the 0.3 move fires here as well. A flush with nothing pending still sends
    // an empty batch, which is why the check on quiet batches below sets a minimum and not an
    // exact count.
    await v.time.advance(16);
    await v.time.advance(2000);
    const batches = await v.inputs();
    expect(batches.slice(0, 2)).toEqual([
      [{ k: "move", x: 0.2, y: 0.2 }],
      [
        { k: "move", x: 0.3, y: 0.3 },
        { k: "down", b: "left", x: 0.3, y: 0.3, c: 1 },
        { k: "move", x: 0.4, y: 0.4 },
      ],
    ]);
    // Quiet for two seconds: empty batches about once a second.
    expect(batches.slice(2).length).toBeGreaterThanOrEqual(2);
    expect(batches.slice(2).every((batch) => batch.length === 0)).toBe(true);
  });

  it("cuts a burst of long texts into batches that fit once sealed, in order and with no counter skipped", async () => {
    const v = await intoControl();
    // In JSON each `ä` takes two bytes and each control character six, so 120 pairs make 960 bytes
    // per text and over 61,000 for all 64, far beyond one envelope.
    const texts: ControlInput[] = Array.from({ length: 64 }, (_, i) => ({ k: "text", s: `${i} ${"ä\u0001".repeat(120)}` }));
    // Every text queues its own flush, and none runs before the loop ends. Each flush then takes
    // at least one text, so the 64 of them empty the list before the release below gets its turn.
    for (const text of texts) v.control.input(text);
    // Letting go runs after every flush queued before it.
    await v.control.release();
    // Flushes that ran after the list was empty sent empty batches; they are left out here.
    const batches = (await v.inputs()).filter((batch) => batch.length > 0);
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.flat()).toEqual(texts);
    expect(v.gaps.every((gap) => !gap)).toBe(true);
    for (const m of v.sent) expect(sealedControlChars(m)).toBeLessThanOrEqual(8192);
  });

  it("sends what is pending before letting go, and says so", async () => {
    const v = await intoControl();
    // The clock never moves in this test, so the flush timer cannot fire and only the release can
    // send this move.
    v.control.input({ k: "move", x: 0.5, y: 0.5 });
    await v.control.release();
    expect(v.sent.slice(-2).map((m) => m.t)).toEqual(["in", "end"]);
    expect(await v.inputs()).toEqual([[{ k: "move", x: 0.5, y: 0.5 }]]);
    expect(v.control.current()).toEqual({ kind: "ended", text: "You let go of K1ABC's screen." });
  });

  it("stops without a word on close, and ends on the sharer's end", async () => {
    const v = await intoControl();
    const before = v.sent.length;
    v.control.close();
    expect(v.control.current()).toEqual({ kind: "idle" });
    expect(v.sent).toHaveLength(before);
    const w = await intoControl();
    // A deny counts only while asking; once in control, it takes the sharer's `end` to stop the
    // viewer.
    await w.control.handle({ t: "deny", sid: w.pairing.sid, reason: "declined" });
    expect(w.control.current().kind).toBe("controlling");
    await w.control.handle({ t: "end", sid: w.pairing.sid, reason: "revoked" });
    expect(w.control.current()).toEqual({ kind: "ended", text: "K1ABC took back control." });
    w.control.dismiss();
    expect(w.control.current()).toEqual({ kind: "idle" });
  });

  it("says for a while when the sharer's computer refused some of the input, and never outside control", async () => {
    const v = await intoControl();
    const code = v.pairing.code;
    const notice = refusedInputNotice("K1ABC");
    expect(notice).toBe("Not all of that reached K1ABC's screen: it came faster than remote control types. Type the rest again.");
    await v.control.handle({ t: "refused", sid: "ffffffffffffffff" });
    expect(v.control.current()).toEqual({ kind: "controlling", code });
    await v.control.handle({ t: "refused", sid: v.pairing.sid });
    expect(v.control.current()).toEqual({ kind: "controlling", code, notice });
    await v.time.advance(REFUSED_NOTICE_MS - 1000);
    // A second run refused starts the notice's time again.
    await v.control.handle({ t: "refused", sid: v.pairing.sid });
    // The first notice would have run out 1000 ms into this stretch. Lasting 7999 ms shows that
    // the second refusal cancelled the old timer and started a full 8000 ms.
    await v.time.advance(REFUSED_NOTICE_MS - 1);
    expect(v.control.current()).toEqual({ kind: "controlling", code, notice });
    await v.time.advance(1);
    expect(v.control.current()).toEqual({ kind: "controlling", code });
    await v.control.handle({ t: "refused", sid: v.pairing.sid });
    await v.control.release();
    // Stopping clears the notice timer, so the ended sentence is not overwritten when that time
    // passes.
    await v.time.advance(REFUSED_NOTICE_MS);
    expect(v.control.current()).toEqual({ kind: "ended", text: "You let go of K1ABC's screen." });

    const asking = viewer();
    await asking.control.ask();
    await asking.control.handle({ t: "refused", sid: (asking.sent[0] as { sid: string }).sid });
    expect(asking.control.current()).toEqual({ kind: "asking", code: null });
  });

  it("ends at once where the platform cannot make the secure code", async () => {
    const v = viewer();
    // Built by hand because `viewer()` takes no crypto of its own; messages still go to `v.sent`,
    // so the last check covers this viewer.
    const control = new ControlViewer(
      7,
      21,
      { connectionId: 5, callsign: "K1ABC" },
      {
        send: (m) => v.sent.push(m),
        changed: () => undefined,
        ...manualTime(),
        crypto: {} as never,
      },
    );
    await control.ask();
    expect(control.current()).toEqual({
      kind: "ended",
      text: "Could not ask K1ABC for control: this app cannot make the secure code remote control needs.",
    });
    expect(v.sent).toEqual([]);
  });
});

describe("the batch that fits one envelope", () => {
  const sid = "0123456789abcdef";
  // Each control character becomes six bytes of JSON, so a 256-character text takes 1555 bytes as
  // an event. Two make a batch of 3120 bytes, three one of 4676, which no longer fits.
  const long = (n: number): ControlInput => ({ k: "text", s: "\u0001".repeat(n) });
  it.each([
    ["no events", [], 0],
    ["64 moves", Array.from({ length: 64 }, () => ({ k: "move", x: 0.123456789, y: 1 }) as ControlInput), 64],
    ["65 moves: a batch holds 64", Array.from({ length: 65 }, () => ({ k: "move", x: 0, y: 0 }) as ControlInput), 64],
    ["eight of the longest texts: two fit", Array.from({ length: 8 }, () => long(256)), 2],
  ])("%s", (_, events, count) => {
    expect(eventsThatFit(sid, events as ControlInput[])).toBe(count);
  });

  it("knows the sealed length before sealing", async () => {
    const key = await deriveControlKey(new Uint8Array(32), 3);
    // The `ä` is one character but two bytes in UTF-8, so a length worked out from characters
    // could fall short of the real one.
    for (const message of [
      { t: "in", sid, box: "A".repeat(6000) },
      { t: "end", sid, reason: "released" },
      { t: "commit", sid, h: "ä" },
    ] as ControlMessage[]) {
      const sealed = await sealControl(key, 1, 2, 3, message);
      // The prediction sees only the message, so stream, sender and receiver must not change the
      // sealed length. `eventsThatFit` relies on this match to avoid sealing a batch it cannot
      // send.
      expect(sealedControlChars(message)).toBe(sealed.length);
    }
  });
});
