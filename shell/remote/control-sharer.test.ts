/*
 * Plays a whole remote-control session from the viewer's side against ControlSharer: commit,
 * offer, reveal, consent, sealed input and the ways control ends. The session sees the outside
 * world through hooks that record what it sends, injects and reports, plus a clock and timers the
 * tests move by hand. Helpers build on each other, from a bare commit up to a granted session, and
 * each test starts from the stage it needs. Since nothing calls the session's tick by itself,
 * tests that depend on elapsed time move the clock and then call it.
 */
import { describe, expect, it } from "vitest";
import type { ControlInput, ControlMessage } from "../../shared/share/control-message";
import { acceptControlOffer, newControlRequest, type ControlPairing } from "../../shared/share/control-pairing";
import type { ControlOp } from "./control-op";
import {
  CONTROL_IDLE_MS,
  ControlSharer,
  INPUT_BURST,
  OFFER_STALE_MS,
  TYPING_BURST,
  TYPING_PER_SECOND,
  UNKNOWN_VIEWER,
} from "./control-sharer";
import type { ShareCrypto } from "../../shared/share/sealing";
import type { ConsentAnswer, ControlSessionHooks } from "./remote-control";

/**
 * The viewer's half of the pairing is computed with these same three numbers, which the session
 * gets through its constructor and through handle. They tie a pairing to one stream and one pair
 * of participants.
 */
const STREAM = 7;
const SHARER = 2;
const VIEWER = 5;

/** One share's session with hooks that record, and a consent the test answers. */
function setUp(options: { refusal?: ReturnType<ControlSessionHooks["refusal"]>; crypto?: ShareCrypto } = {}) {
  // Messages keep their addressee, so a test can tell what one viewer was told from what another
  // was.
  const sent: { to: number; message: ControlMessage }[] = [];
  const injected: ControlOp[][] = [];
  // One list shared by several hooks, so that tests can check order across them, such as the cut
  // coming before the end. Injected batches are recorded apart and have no place in this order.
  const events: string[] = [];
  const consent: { code: string | null; answer: (value: ConsentAnswer) => void; fail: () => void } = {
    code: null,
    // These do nothing until the session asks; each call of the ask hook replaces them with the
    // handles of its own promise.
    answer: () => {},
    fail: () => {},
  };
  // The starting value has no meaning of its own, because the tests only ever add to it.
  const clock = { now: 1_000_000 };
  // Timers hold an absolute due time on the fake clock and run only inside advance, so no test
  // waits for real pacing.
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  const hooks: ControlSessionHooks = {
    send: (to, message) => void sent.push({ to, message }),
    // The batch is copied, so the record would stay as it was even if the session reused its
    // array.
    inject: (ops) => void injected.push([...ops]),
    // The event is recorded even when there is nothing to release, but an empty list adds no
    // batch. That lets a test compare the injected batches exactly after control ended with
    // nothing held.
    cut: (ops) => {
      events.push("cut");
      if (ops.length > 0) injected.push([...ops]);
    },
    refusal: () => options.refusal ?? null,
    ask: ({ callsign, code }) => {
      events.push(`ask:${callsign}`);
      consent.code = code;
      // A fresh promise for each consent window: answering acts on the latest window, and an
      // earlier one can no longer be reached.
      const answer = new Promise<ConsentAnswer>((resolve, reject) => {
        consent.answer = resolve;
        consent.fail = () => reject(new Error("the consent window could not open"));
      });
      return {
        answer,
        // Cancelling settles the promise as a denial. A promise settles only once, so a test that
        // answers "allow" afterwards changes nothing here, which is how a late click is played.
        cancel: () => {
          events.push("cancelled");
          consent.answer("deny");
        },
      };
    },
    // The picture is 1000 by 500, so the fractions 0.5 and 0.5 become the point 500, 250 in the
    // expected operations. With no own windows and no focus on them, the input model holds back
    // nothing on their account.
    model: () => ({
      platform: "linux",
      display: { x: 0, y: 0, width: 1000, height: 500 },
      ownWindows: () => [],
      ownWindowFocused: () => false,
    }),
    granted: (callsign) => void events.push(`granted:${callsign}`),
    held: (holding) => void events.push(`held:${holding}`),
    ended: (reason, callsign) => void events.push(`ended:${reason}:${callsign}`),
    now: () => clock.now,
    // Returns the function that cancels the timer. A cancelled timer stays in the list but is
    // neither run nor counted as pending.
    later: (run, ms) => {
      const timer = { at: clock.now + ms, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  };
  const session = new ControlSharer(STREAM, SHARER, hooks, options.crypto);
  // The newest message to one viewer, or undefined if there was none; messages to others never
  // show up here.
  const last = (to = VIEWER) => sent.filter((s) => s.to === to).at(-1)?.message;
  /** Moves the clock on, running the timers that fall due, in order. */
  const advance = (ms: number) => {
    // The end is fixed before the loop, since running timers moves the clock itself.
    const end = clock.now + ms;
    for (;;) {
      // The list is searched again on every turn, because a timer that runs may set another one
      // that also falls due before the end. Taking the earliest keeps them in time order.
      const due = timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Marked before it runs, so that it cannot run twice and does not count as pending while its
      // own callback is at work.
      due.cancelled = true;
      // Some tests add to the clock directly, which can leave a timer overdue; the maximum keeps
      // the clock from going back to its due time.
      clock.now = Math.max(clock.now, due.at);
      due.run();
    }
    clock.now = end;
  };
  // Zero here shows that the session left no timer behind, neither after draining its wait nor
  // after control ended.
  const pending = () => timers.filter((t) => !t.cancelled).length;
  return { session, sent, injected, events, consent, clock, last, advance, pending };
}

type Setup = ReturnType<typeof setUp>;

/** A viewer's commit and the offer it was made, with its reveal ready to send. */
async function committed(s: Setup, viewer = VIEWER, callsign: string | null = "KD2VIEW") {
  // The reveal is returned but not sent, so a test can send it late, from another viewer or under
  // another request.
  const request = await newControlRequest();
  await s.session.handle(viewer, callsign, request.commit);
  const offer = s.last(viewer);
  // Stops with the message that came instead, which tells more than a failure inside the pairing;
  // it also narrows the type for the lines below.
  if (offer?.t !== "offer") throw new Error(`no offer but ${JSON.stringify(offer)}`);
  const { pairing, reveal } = await acceptControlOffer(request, offer, { streamId: STREAM, viewer, sharer: SHARER });
  return { request, pairing, reveal };
}

/** A viewer's commit answered with a reveal of its own making. */
async function revealing(s: Setup, pub: string): Promise<void> {
  // Skips the viewer's proper pairing step, so the revealed key can be any text at all, even one
  // that is no key.
  const request = await newControlRequest();
  await s.session.handle(VIEWER, "KD2VIEW", request.commit);
  await s.session.handle(VIEWER, "KD2VIEW", { t: "reveal", sid: request.sid, pub });
}

/** A viewer's side of the handshake, up to the consent window. */
async function askFor(s: Setup, viewer = VIEWER): Promise<{ pairing: ControlPairing; sid: string }> {
  // When this returns, the reveal has been handled and the consent window has been asked for, but
  // nobody has answered it. The returned channel can already seal input, which lets a test send
  // some too early.
  const { request, pairing, reveal } = await committed(s, viewer);
  await s.session.handle(viewer, "KD2VIEW", reveal);
  return { pairing, sid: request.sid };
}

/** The person's answer in the consent window, once the session has acted on it. */
async function answer(s: Setup, value: ConsentAnswer): Promise<void> {
  // Resolving the promise does not run what waits on it at once. The zero timeout gives those
  // callbacks their turn, and the awaited tick lets the session act again before the test looks at
  // the outcome.
  s.consent.answer(value);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await s.session.tick();
}

async function granted(s: Setup): Promise<{ pairing: ControlPairing; sid: string }> {
  const asked = await askFor(s);
  await answer(s, "allow");
  return asked;
}

/**
 * Seals under the pairing's own channel and sends as the paired viewer. The events are untyped on
 * purpose, so that malformed ones can travel in a box that opens properly.
 */
async function send(s: Setup, asked: { pairing: ControlPairing; sid: string }, ev: unknown[]): Promise<void> {
  await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box: await asked.pairing.channel.seal({ ev }) });
}

describe("ControlSharer", () => {
  it("pairs with one code on both sides, grants on Allow and turns the viewer's input into operations", async () => {
    const s = setUp();
    const asked = await askFor(s);
    // Each side worked the code out for itself, so equal codes show that both hold the same
    // pairing.
    expect(s.consent.code).toBe(asked.pairing.code);
    expect(s.events).toEqual(["ask:KD2VIEW"]);
    await answer(s, "allow");
    const grant = s.last();
    expect(grant?.t).toBe("grant");
    // The grant travels sealed: that the viewer's channel opens it shows the two channels match in
    // this direction as well.
    expect((await asked.pairing.channel.open((grant as { box: string }).box))?.value).toEqual({ t: "grant" });
    expect(s.events).toEqual(["ask:KD2VIEW", "granted:KD2VIEW"]);
    expect(s.session.controller()).toEqual({ callsign: "KD2VIEW" });
    const input: ControlInput[] = [
      { k: "move", x: 0.5, y: 0.5 },
      { k: "key", d: true, code: "KeyQ", key: "q" },
      { k: "key", d: false, code: "KeyQ", key: "q" },
    ];
    await send(s, asked, input);
    // The three events arrive in one box and leave as one batch, in order. The position is 0.5 of
    // 1000 and 0.5 of 500.
    expect(s.injected).toEqual([
      [
        { op: "move", x: 500, y: 250 },
        { op: "key", name: "q", down: true, mods: [] },
        { op: "key", name: "q", down: false, mods: [] },
      ],
    ]);
  });

  it.each([
    ["the person's Don't allow", "deny", "declined"],
    ["no answer within the consent window's time", "timeout", "timeout"],
  ] as const)("denies on %s", async (_, given, reason) => {
    // The timeout comes in as an answer of the consent hook, not from the session's clock, so no
    // time is moved here.
    const s = setUp();
    const asked = await askFor(s);
    await answer(s, given);
    expect(s.last()).toEqual({ t: "deny", sid: asked.sid, reason });
    expect(s.session.controller()).toBeNull();
  });

  it("says the refusal rule's reason instead of offering, and pairs with nobody", async () => {
    const s = setUp({ refusal: "permission" });
    const request = await newControlRequest();
    await s.session.handle(VIEWER, "KD2VIEW", request.commit);
    // The whole list is compared, so the denial is shown to be the only message: no offer went out
    // before it.
    expect(s.sent).toEqual([{ to: VIEWER, message: { t: "deny", sid: request.sid, reason: "permission" } }]);
  });

  it("answers another viewer busy while somebody asks or controls", async () => {
    const s = setUp();
    await askFor(s);
    const other = await newControlRequest();
    // The same commit is sent twice, once while the first viewer is asking and once while it
    // controls, and is turned away both times.
    await s.session.handle(9, "OTHER", other.commit);
    expect(s.last(9)).toEqual({ t: "deny", sid: other.sid, reason: "busy" });
    await answer(s, "allow");
    await s.session.handle(9, "OTHER", other.commit);
    expect(s.last(9)).toEqual({ t: "deny", sid: other.sid, reason: "busy" });
  });

  it("refuses a revealed key that is not the one the viewer committed to", async () => {
    const s = setUp();
    const request = await newControlRequest();
    const impostor = await newControlRequest();
    await s.session.handle(VIEWER, "KD2VIEW", request.commit);
    const offer = s.last() as Extract<ControlMessage, { t: "offer" }>;
    // The reveal is made from the impostor's keys but carries the first request's sid. It
    // therefore finds the pending offer, and only the check against the commit can turn it down.
    const { reveal } = await acceptControlOffer({ ...impostor, sid: request.sid }, offer, {
      streamId: STREAM,
      viewer: VIEWER,
      sharer: SHARER,
    });
    await s.session.handle(VIEWER, "KD2VIEW", reveal);
    expect(s.last()).toEqual({ t: "deny", sid: request.sid, reason: "failed" });
    // The refusal comes before the consent window, so the person is never asked about a mismatched
    // key.
    expect(s.events).toEqual([]);
  });

  it("injects nothing from boxes that do not open, replays, batches out of bounds, or after control ended", async () => {
    const s = setUp();
    const asked = await granted(s);
    const box = await asked.pairing.channel.seal({ ev: [{ k: "move", x: 0.1, y: 0.1 }] });
    // The first delivery is good and gives the one batch counted below; the second is the same box
    // again and must add nothing.
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box });
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box });
    expect(s.injected).toHaveLength(1);
    // This box opens properly, so it is the position far outside the picture that gets it dropped,
    // not the sealing.
    await send(s, asked, [{ k: "move", x: 1e9, y: 0.5 }]);
    await send(s, asked, [{ k: "key", d: true, code: "KeyQ", key: "q", extra: "x".repeat(40) }, { k: "wheel" }]);
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" });
    // Another viewer's input, even under the controller's sid, is not theirs.
    await s.session.handle(9, "OTHER", { t: "in", sid: asked.sid, box });
    expect(s.injected).toHaveLength(1);
    await s.session.handle(VIEWER, "KD2VIEW", { t: "end", sid: asked.sid, reason: "released" });
    expect(s.events.at(-1)).toBe("ended:released:KD2VIEW");
    // The channel still seals as before, but the session has let go of it, so the count stays at
    // one.
    await send(s, asked, [{ k: "move", x: 0.2, y: 0.2 }]);
    expect(s.injected).toHaveLength(1);
  });

  it("holds a flood of pointing to its budget, and lets its newest position and the release through after it", async () => {
    const s = setUp();
    const asked = await granted(s);
    await send(s, asked, [{ k: "down", b: "left", x: 0.5, y: 0.5, c: 1 }]);
    // Six boxes of 64 moves make 384 events, more than the budget holds, so part of them has to
    // wait.
    for (let i = 0; i < 6; i++)
      await send(
        s,
        asked,
        Array.from({ length: 64 }, (_, n) => ({ k: "move", x: n / 64, y: 0.5 })),
      );
    await send(s, asked, [{ k: "up", b: "left", x: 0.5, y: 0.5 }]);
    // The press used one event of the budget, the moves the rest of it; the release waits behind the newest move.
    expect(s.injected.flat().filter((op) => op.op === "drag")).toHaveLength(INPUT_BURST - 1);
    expect(s.injected.flat().some((op) => op.op === "button" && !op.down)).toBe(false);
    expect(s.events.at(-1)).toBe("held:true");
    s.advance(5);
    // Of the waiting moves only the newest survives: 63/64 of 1000 is 984.375, floored to 984. The
    // release then drags to its own point, 500, before letting the button go, so the drop lands
    // where the viewer released.
    expect(s.injected.flat().slice(-3)).toEqual([
      { op: "drag", x: 984, y: 250, b: "left" },
      { op: "drag", x: 500, y: 250, b: "left" },
      { op: "button", down: false, b: "left" },
    ]);
    expect(s.events.at(-1)).toBe("held:false");
    // Once the wait is empty the session sets no further timer.
    expect(s.pending()).toBe(0);
  });

  it("types a pasted text whole and in order at the budget's pace, and tells the banner while it waits", async () => {
    const s = setUp();
    const asked = await granted(s);
    const texts = ["a", "b", "c"].map((c) => c.repeat(200));
    await send(
      s,
      asked,
      texts.map((t) => ({ k: "text", s: t })),
    );
    const typed = () => s.injected.flatMap((ops) => ops.map((op) => (op.op === "type" ? op.text : ""))).join("");
    // The burst goes out at once and ends inside the first text, so a text can be split and its
    // rest typed later.
    expect(typed()).toBe("a".repeat(TYPING_BURST));
    expect(s.events.slice(-1)).toEqual(["held:true"]);
    // What is left after the burst comes out one character at a time, each taking 1000 /
    // TYPING_PER_SECOND milliseconds. One millisecond before the full time, exactly one of the 600
    // characters is still missing.
    s.advance(((600 - TYPING_BURST) * 1000) / TYPING_PER_SECOND - 1);
    expect(typed().length).toBe(599);
    s.advance(1);
    expect(typed()).toBe(texts.join(""));
    expect(s.events.slice(-2)).toEqual(["held:true", "held:false"]);
    // Waiting is not refusing: the viewer hears nothing beyond the handshake.
    expect(s.sent.map((x) => x.message.t)).toEqual(["offer", "grant"]);
  });

  it("refuses whole what would overfill the wait, and tells the viewer once for the run", async () => {
    const s = setUp();
    const asked = await granted(s);
    // Four texts of 256 characters make 1024. The first two are taken and the other two refused,
    // each as a whole and never cut to fit.
    const texts = ["a", "b", "c", "d"].map((c) => ({ k: "text", s: c.repeat(256) }));
    await send(s, asked, texts);
    // A single character sent right after the refused texts is refused with them. Typing it would
    // leave a gap in the viewer's text, and as part of the same run it brings no second notice.
    await send(s, asked, [{ k: "text", s: "e" }]);
    expect(s.sent.filter((x) => x.message.t === "refused")).toEqual([{ to: VIEWER, message: { t: "refused", sid: asked.sid } }]);
    // Moves time without a tick, so the watchdog does not end control while the waiting text
    // drains.
    s.advance(60_000);
    const typed = s.injected.flatMap((ops) => ops.map((op) => (op.op === "type" ? op.text : ""))).join("");
    expect(typed).toBe("a".repeat(256) + "b".repeat(256));
    // Once everything waiting has gone, input is taken again, and a new run refused is told again.
    await send(s, asked, texts);
    expect(s.sent.filter((x) => x.message.t === "refused")).toHaveLength(2);
  });

  it.each([
    ["the watchdog, when nothing arrived from the viewer for too long", "idle"],
    ["the person taking control back", "revoked"],
    ["the share ending", "ended"],
  ] as const)("ends control by %s, telling the viewer and letting go of held keys", async (_, reason) => {
    const s = setUp();
    const asked = await granted(s);
    // Leaves a modifier held in the input model, so that each way of ending has something to
    // release.
    await send(s, asked, [{ k: "key", d: true, code: "ShiftLeft", key: "Shift" }]);
    if (reason === "idle") {
      // Exactly the idle limit is still allowed; control ends only one millisecond past it.
      s.clock.now += CONTROL_IDLE_MS;
      await s.session.tick();
      expect(s.session.controller()).not.toBeNull();
      s.clock.now += 1;
      await s.session.tick();
    } else if (reason === "revoked") await s.session.revoke();
    else await s.session.close("ended");
    expect(s.last()).toEqual({ t: "end", sid: asked.sid, reason });
    expect(s.events.at(-1)).toBe(`ended:${reason}:KD2VIEW`);
    // The release goes through the cut hook as the last batch, under the name the key was pressed
    // with. Without it Shift would stay down on the sharer's computer.
    expect(s.injected.at(-1)).toEqual([{ op: "key", name: "shift", down: false, mods: [] }]);
    expect(s.session.controller()).toBeNull();
  });

  it("lets nobody but the viewer in control end it or drive it: another's leave, end or input, or input under another request", async () => {
    const s = setUp();
    const asked = await granted(s);
    await s.session.viewerLeft(9);
    await s.session.handle(9, "OTHER", { t: "end", sid: asked.sid, reason: "released" });
    // A box is good only once, as the replay test shows. Sending this one wrongly first and
    // rightly at the end proves that a turned-away delivery does not use it up.
    const box = await asked.pairing.channel.seal({ ev: [{ k: "move", x: 0.5, y: 0.5 }] });
    await s.session.handle(9, "OTHER", { t: "in", sid: asked.sid, box });
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: "ffffffffffffffff", box });
    await s.session.handle(VIEWER, "KD2VIEW", { t: "end", sid: "ffffffffffffffff", reason: "released" });
    expect(s.injected).toEqual([]);
    expect(s.session.controller()).toEqual({ callsign: "KD2VIEW" });
    // The same box, from the viewer in control under its own request, was good all along.
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box });
    expect(s.injected).toEqual([[{ op: "move", x: 500, y: 250 }]]);
    expect(s.events).toEqual(["ask:KD2VIEW", "granted:KD2VIEW"]);
  });

  it("ends control without a word to a viewer that left, and with one to a viewer that let go", async () => {
    const s = setUp();
    await granted(s);
    // The viewer is gone, so the message list ends with the grant, while the local end is still
    // reported.
    await s.session.viewerLeft(VIEWER);
    expect(s.sent.map((x) => x.message.t)).toEqual(["offer", "grant"]);
    expect(s.events.at(-1)).toBe("ended:released:KD2VIEW");
    // The same session can be asked and granted again after control has ended.
    const again = await granted(s);
    await s.session.handle(VIEWER, "KD2VIEW", { t: "end", sid: again.sid, reason: "released" });
    expect(s.sent.map((x) => x.message.t).slice(-1)).toEqual(["grant"]);
    expect(s.events.at(-1)).toBe("ended:released:KD2VIEW");
  });

  it.each([
    ["taken back", (s: Setup) => s.session.revoke(), { t: "deny", reason: "declined" }],
    ["the share ending", (s: Setup) => s.session.close("ended"), { t: "end", reason: "ended" }],
  ] as const)("answers a viewer still asking when control is %s, and closes the consent window", async (_, act, told) => {
    const s = setUp();
    const asked = await askFor(s);
    await act(s);
    // The two endings speak differently: taking back answers the open request with a denial, while
    // the end of the share sends an end message.
    expect(s.last()).toEqual({ ...told, sid: asked.sid });
    // The click arrives after the window was cancelled and must not grant anything. No end is
    // reported either, because control had never begun.
    await answer(s, "allow");
    expect(s.events).toEqual(["ask:KD2VIEW", "cancelled"]);
    expect(s.session.controller()).toBeNull();
  });

  it("once the share ended, offers nothing to anybody", async () => {
    const s = setUp();
    const request = await newControlRequest();
    await s.session.close("ended");
    await s.session.handle(VIEWER, null, request.commit);
    expect(s.sent).toEqual([]);
    // A commit already being offered when the share ends is not offered either.
    const t = setUp();
    // Not awaited, so that the share closes while the commit is still being handled; both are then
    // awaited before the check that nothing was sent.
    const offering = t.session.handle(VIEWER, null, request.commit);
    await t.session.close("ended");
    await offering;
    expect(t.sent).toEqual([]);
  });

  it("forgets an offer nobody answered within 15 s, so its reveal does nothing and another may ask", async () => {
    const s = setUp();
    const { reveal } = await committed(s, VIEWER, null);
    // At exactly the stale time the offer still stands and the other viewer is told busy. One more
    // millisecond and a tick free the place.
    s.clock.now += OFFER_STALE_MS;
    await s.session.tick();
    const other = await newControlRequest();
    await s.session.handle(9, "OTHER", other.commit);
    expect(s.last(9)).toEqual({ t: "deny", sid: other.sid, reason: "busy" });
    s.clock.now += 1;
    await s.session.tick();
    await s.session.handle(9, "OTHER", other.commit);
    expect(s.last(9)?.t).toBe("offer");
    // The reveal is genuine but its offer is forgotten, so no consent window opens.
    await s.session.handle(VIEWER, null, reveal);
    expect(s.events).toEqual([]);
  });

  it("puts a viewer without a callsign to the person as Somebody, and a viewer asking afresh replaces its request", async () => {
    const s = setUp();
    const first = await committed(s, VIEWER, null);
    const second = await committed(s, VIEWER, null);
    // The second commit replaced the first, so the first reveal names a request that no longer
    // exists and is ignored without a denial.
    await s.session.handle(VIEWER, null, first.reveal);
    expect(s.events).toEqual([]);
    await s.session.handle(VIEWER, null, second.reveal);
    expect(s.events).toEqual([`ask:${UNKNOWN_VIEWER}`]);
    expect(UNKNOWN_VIEWER).toBe("Somebody");
    // Asking afresh while the consent window is open closes that window.
    const third = await newControlRequest();
    // The window shows the code of the replaced request, so leaving it open would let the person
    // answer for a pairing that is no longer current.
    await s.session.handle(VIEWER, null, third.commit);
    expect(s.events).toEqual([`ask:${UNKNOWN_VIEWER}`, "cancelled"]);
    expect(s.last()).toMatchObject({ t: "offer", sid: third.sid });
  });

  // The cases fail at different depths: the consent promise rejects, "A" is not valid base64, and
  // "AAAA" decodes but to 3 bytes. Each must end in a denial, not an error that leaves the viewer
  // waiting.
  it.each([
    ["the consent window failing", async (s: Setup) => (await askFor(s)) && s.consent.fail(), "declined"],
    ["a revealed key that is no key at all", (s: Setup) => revealing(s, "A"), "failed"],
    ["a revealed key that is not 32 bytes", (s: Setup) => revealing(s, "AAAA"), "failed"],
  ] as const)("denies on %s", async (_, act, reason) => {
    const s = setUp();
    await act(s);
    // A rejected consent reaches the session only once its callbacks have run, so the test waits a
    // turn as the answer helper does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await s.session.tick();
    expect(s.last()).toMatchObject({ t: "deny", reason });
    expect(s.session.controller()).toBeNull();
  });

  it("denies as failed when this computer cannot make the pairing's keys", async () => {
    // Only key generation is provided, and it fails. The viewer's request below uses the default
    // crypto, so the failure is the sharer's alone.
    const subtle = { generateKey: () => Promise.reject(new Error("no X25519")) } as unknown as SubtleCrypto;
    const s = setUp({ crypto: { subtle, getRandomValues: <T>(bytes: T) => bytes } as unknown as ShareCrypto });
    const request = await newControlRequest();
    await s.session.handle(VIEWER, "KD2VIEW", request.commit);
    expect(s.sent).toEqual([{ to: VIEWER, message: { t: "deny", sid: request.sid, reason: "failed" } }]);
  });

  it("cancels the consent window when the asking viewer gives up or leaves", async () => {
    const s = setUp();
    const asked = await askFor(s);
    await s.session.handle(VIEWER, "KD2VIEW", { t: "end", sid: asked.sid, reason: "released" });
    // An answer after the viewer gave up: the list below holds just the offer, so neither a grant
    // nor a denial followed.
    await answer(s, "allow");
    expect(s.sent.map((x) => x.message.t)).toEqual(["offer"]);
    await askFor(s);
    await s.session.viewerLeft(VIEWER);
    await answer(s, "allow");
    expect(s.events).toEqual(["ask:KD2VIEW", "cancelled", "ask:KD2VIEW", "cancelled"]);
  });

  it("takes nothing from a viewer before the person allows it: no input, no reveal of another, no second request", async () => {
    const s = setUp();
    // Another viewer revealing a key under this request is nobody's answer to the offer.
    const { reveal } = await committed(s);
    await s.session.handle(9, "OTHER", reveal);
    // Here the sender is right and the request id wrong; together with the line above it shows
    // that both must match.
    await s.session.handle(VIEWER, "KD2VIEW", { ...reveal, sid: "ffffffffffffffff" });
    expect(s.events).toEqual([]);
    await s.session.handle(VIEWER, "KD2VIEW", reveal);
    expect(s.events).toEqual(["ask:KD2VIEW"]);
    const s2 = setUp();
    const asked = await askFor(s2);
    await send(s2, asked, [{ k: "move", x: 0.5, y: 0.5 }]);
    // This key text has the length of 32 bytes in base64, so it is not its size that stops it but
    // the sender.
    await s2.session.handle(9, "OTHER", { t: "reveal", sid: asked.sid, pub: "A".repeat(43) + "=" });
    expect(s2.injected).toEqual([]);
    expect(s2.events).toEqual(["ask:KD2VIEW"]);
    await answer(s2, "allow");
    // In control, asking afresh is asking while somebody controls.
    const again = await newControlRequest();
    // While only asking, a viewer's new commit replaces its old request; once in control it is
    // told busy, and its control goes on untouched.
    await s2.session.handle(VIEWER, "KD2VIEW", again.commit);
    expect(s2.last()).toEqual({ t: "deny", sid: again.sid, reason: "busy" });
    expect(s2.session.controller()).toEqual({ callsign: "KD2VIEW" });
  });

  it("offers nothing when the share ends while the keys are being made", async () => {
    let release = () => {};
    // Holds key generation back until the test opens it, which puts the end of the share at a
    // known point in the middle of making the offer.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const subtle = globalThis.crypto.subtle;
    const slow = {
      subtle: new Proxy(subtle, {
        // Everything but key generation goes to the real object. The methods are bound to it
        // because Web Crypto methods fail when called on the proxy.
        get: (target, name) =>
          name === "generateKey"
            ? async (...args: Parameters<SubtleCrypto["generateKey"]>) => {
                await gate;
                return target.generateKey(...args);
              }
            : (target[name as keyof SubtleCrypto] as (...a: unknown[]) => unknown).bind(target),
      }),
      getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
    } as unknown as ShareCrypto;
    const s = setUp({ crypto: slow });
    const request = await newControlRequest();
    const offering = s.session.handle(VIEWER, "KD2VIEW", request.commit);
    // Gives the commit a turn to get going before the share is closed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Closing is started but not awaited before the gate opens; if it waited for the offer in
    // progress, awaiting it here would hang the test.
    const closing = s.session.close("ended");
    release();
    await Promise.all([offering, closing]);
    expect(s.sent).toEqual([]);
  });

  // Shared by the tests for input still arriving and for input already accepted but waiting. A
  // viewer leaving is reported as released, the same as letting go.
  const ENDS = [
    ["the person taking control back", (s: Setup) => s.session.revoke(), "ended:revoked:KD2VIEW"],
    ["the share ending", (s: Setup) => s.session.close("ended"), "ended:ended:KD2VIEW"],
    ["the viewer leaving", (s: Setup) => s.session.viewerLeft(VIEWER), "ended:released:KD2VIEW"],
  ] as const;

  it.each(ENDS)("ends control on %s at once, ahead of a flood still on its way, and cuts the injector", async (_, end, ended) => {
    const s = setUp();
    const asked = await granted(s);
    // Most of the budget is left: input opened before the end would be typed at once.
    await send(s, asked, [{ k: "text", s: "a".repeat(10) }]);
    const boxes: string[] = [];
    // Sealed beforehand, so the handle calls below can all be started in one go with nothing
    // awaited between them.
    for (let i = 0; i < 20; i++) boxes.push(await asked.pairing.channel.seal({ ev: [{ k: "text", s: "b".repeat(256) }] }));
    const waiting = boxes.map((box) => s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box }));
    // Called while the twenty boxes are still being handled; not one of their characters may be
    // typed, though the budget had room.
    await end(s);
    await Promise.all(waiting);
    expect(s.injected).toEqual([[{ op: "type", text: "a".repeat(10) }]]);
    // The injector is cut before the end is reported, so operations already handed to it are dealt
    // with first.
    expect(s.events.slice(-2)).toEqual(["cut", ended]);
  });

  it.each(ENDS)("ends control on %s with input waiting for the budget, and types none of it after", async (_, end, ended) => {
    const s = setUp();
    const asked = await granted(s);
    // The burst goes out at once and 120 characters stay waiting when control ends.
    await send(s, asked, [{ k: "text", s: "a".repeat(TYPING_BURST + 120) }]);
    s.advance(100);
    await end(s);
    s.advance(60_000);
    // The 100 ms let four more characters out, one batch each; the other 116 are dropped, even
    // with a minute to spare.
    expect(s.injected.flat()).toEqual([
      { op: "type", text: "a".repeat(TYPING_BURST) },
      ...Array.from({ length: 4 }, () => ({ op: "type", text: "a" })),
    ]);
    expect(s.events.slice(-2)).toEqual(["cut", ended]);
    // The timer that was pacing the rest is gone too, not merely without effect.
    expect(s.pending()).toBe(0);
  });

  it("ends control by the watchdog with input still waiting, and types none of it after", async () => {
    const s = setUp();
    const asked = await granted(s);
    await send(
      s,
      asked,
      ["a", "b", "c"].map((c) => ({ k: "text", s: c.repeat(200) })),
    );
    // Text typed from the wait does not count as hearing from the viewer. The last box came more
    // than the limit ago, so the watchdog ends control although typing was still going on.
    s.advance(CONTROL_IDLE_MS + 1);
    await s.session.tick();
    expect(s.events.at(-1)).toBe("ended:idle:KD2VIEW");
    const typed = () => s.injected.flatMap((ops) => ops.map((op) => (op.op === "type" ? op.text.length : 0)));
    const before = typed().reduce((a, b) => a + b, 0);
    // The burst plus what the pace allows in the idle time; the extra millisecond is too short for
    // another character.
    expect(before).toBe(TYPING_BURST + (CONTROL_IDLE_MS * TYPING_PER_SECOND) / 1000);
    // A further minute must add nothing, which shows that the waiting text was dropped and not
    // just delayed.
    s.advance(60_000);
    expect(typed().reduce((a, b) => a + b, 0)).toBe(before);
    expect(s.pending()).toBe(0);
  });
});
