import { describe, expect, it } from "vitest";
import type { ControlInput, ControlMessage } from "../../shared/share/control-message";
import { acceptControlOffer, newControlRequest, type ControlPairing } from "../../shared/share/control-pairing";
import type { ControlOp } from "./control-op";
import { CONTROL_IDLE_MS, ControlSharer, INPUT_BURST, TYPING_BURST } from "./control-sharer";
import type { ConsentAnswer, ControlSessionHooks } from "./remote-control";

const STREAM = 7;
const SHARER = 2;
const VIEWER = 5;

/** One share's session with hooks that record, and a consent the test answers. */
function setUp(options: { refusal?: ReturnType<ControlSessionHooks["refusal"]> } = {}) {
  const sent: { to: number; message: ControlMessage }[] = [];
  const injected: ControlOp[][] = [];
  const events: string[] = [];
  const consent: { code: string | null; answer: (value: ConsentAnswer) => void } = { code: null, answer: () => {} };
  const clock = { now: 1_000_000 };
  const hooks: ControlSessionHooks = {
    send: (to, message) => void sent.push({ to, message }),
    inject: (ops) => void injected.push([...ops]),
    cut: (ops) => {
      events.push("cut");
      if (ops.length > 0) injected.push([...ops]);
    },
    refusal: () => options.refusal ?? null,
    ask: ({ callsign, code }) => {
      events.push(`ask:${callsign}`);
      consent.code = code;
      const answer = new Promise<ConsentAnswer>((resolve) => (consent.answer = resolve));
      return { answer, cancel: () => consent.answer("deny") };
    },
    model: () => ({
      platform: "linux",
      display: { x: 0, y: 0, width: 1000, height: 500 },
      ownWindows: () => [],
      ownWindowFocused: () => false,
    }),
    granted: (callsign) => void events.push(`granted:${callsign}`),
    ended: (reason, callsign) => void events.push(`ended:${reason}:${callsign}`),
    now: () => clock.now,
  };
  const session = new ControlSharer(STREAM, SHARER, hooks);
  const last = (to = VIEWER) => sent.filter((s) => s.to === to).at(-1)?.message;
  return { session, sent, injected, events, consent, clock, last };
}

type Setup = ReturnType<typeof setUp>;

/** A viewer's side of the handshake, up to the consent window. */
async function askFor(s: Setup, viewer = VIEWER): Promise<{ pairing: ControlPairing; sid: string }> {
  const request = await newControlRequest();
  await s.session.handle(viewer, "KD2VIEW", request.commit);
  const offer = s.last(viewer);
  if (offer?.t !== "offer") throw new Error(`no offer but ${JSON.stringify(offer)}`);
  const { pairing, reveal } = await acceptControlOffer(request, offer, { streamId: STREAM, viewer, sharer: SHARER });
  await s.session.handle(viewer, "KD2VIEW", reveal);
  return { pairing, sid: request.sid };
}

/** The person's answer in the consent window, once the session has acted on it. */
async function answer(s: Setup, value: ConsentAnswer): Promise<void> {
  s.consent.answer(value);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await s.session.tick();
}

async function granted(s: Setup): Promise<{ pairing: ControlPairing; sid: string }> {
  const asked = await askFor(s);
  await answer(s, "allow");
  return asked;
}

async function send(s: Setup, asked: { pairing: ControlPairing; sid: string }, ev: unknown[]): Promise<void> {
  await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box: await asked.pairing.channel.seal({ ev }) });
}

describe("ControlSharer", () => {
  it("pairs with one code on both sides, grants on Allow and turns the viewer's input into operations", async () => {
    const s = setUp();
    const asked = await askFor(s);
    expect(s.consent.code).toBe(asked.pairing.code);
    expect(s.events).toEqual(["ask:KD2VIEW"]);
    await answer(s, "allow");
    const grant = s.last();
    expect(grant?.t).toBe("grant");
    expect((await asked.pairing.channel.open((grant as { box: string }).box))?.value).toEqual({ t: "grant" });
    expect(s.events).toEqual(["ask:KD2VIEW", "granted:KD2VIEW"]);
    expect(s.session.controller()).toEqual({ callsign: "KD2VIEW" });
    const input: ControlInput[] = [
      { k: "move", x: 0.5, y: 0.5 },
      { k: "key", d: true, code: "KeyQ", key: "q" },
      { k: "key", d: false, code: "KeyQ", key: "q" },
    ];
    await send(s, asked, input);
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
    expect(s.sent).toEqual([{ to: VIEWER, message: { t: "deny", sid: request.sid, reason: "permission" } }]);
  });

  it("answers another viewer busy while somebody asks or controls", async () => {
    const s = setUp();
    await askFor(s);
    const other = await newControlRequest();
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
    const { reveal } = await acceptControlOffer({ ...impostor, sid: request.sid }, offer, {
      streamId: STREAM,
      viewer: VIEWER,
      sharer: SHARER,
    });
    await s.session.handle(VIEWER, "KD2VIEW", reveal);
    expect(s.last()).toEqual({ t: "deny", sid: request.sid, reason: "failed" });
    expect(s.events).toEqual([]);
  });

  it("injects nothing from boxes that do not open, replays, batches out of bounds, or after control ended", async () => {
    const s = setUp();
    const asked = await granted(s);
    const box = await asked.pairing.channel.seal({ ev: [{ k: "move", x: 0.1, y: 0.1 }] });
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box });
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box });
    expect(s.injected).toHaveLength(1);
    await send(s, asked, [{ k: "move", x: 1e9, y: 0.5 }]);
    await send(s, asked, [{ k: "key", d: true, code: "KeyQ", key: "q", extra: "x".repeat(40) }, { k: "wheel" }]);
    await s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" });
    // Another viewer's input, even under the controller's sid, is not theirs.
    await s.session.handle(9, "OTHER", { t: "in", sid: asked.sid, box });
    expect(s.injected).toHaveLength(1);
    await s.session.handle(VIEWER, "KD2VIEW", { t: "end", sid: asked.sid, reason: "released" });
    expect(s.events.at(-1)).toBe("ended:released:KD2VIEW");
    await send(s, asked, [{ k: "move", x: 0.2, y: 0.2 }]);
    expect(s.injected).toHaveLength(1);
  });

  it("holds a flood of input to its budget, but always lets a release through", async () => {
    const s = setUp();
    const asked = await granted(s);
    await send(s, asked, [{ k: "down", b: "left", x: 0.5, y: 0.5, c: 1 }]);
    for (let i = 0; i < 6; i++)
      await send(
        s,
        asked,
        Array.from({ length: 64 }, (_, n) => ({ k: "move", x: n / 64, y: 0.5 })),
      );
    await send(s, asked, [{ k: "up", b: "left", x: 0.5, y: 0.5 }]);
    const ops = s.injected.flat();
    // The press used one event of the budget; the moves the rest of it, and the release drags to its own place.
    expect(ops.filter((op) => op.op === "drag")).toHaveLength(INPUT_BURST);
    expect(ops.at(-1)).toEqual({ op: "button", down: false, b: "left" });
    s.clock.now += 1000;
    await send(s, asked, [{ k: "move", x: 0.5, y: 0.5 }]);
    expect(s.injected.at(-1)).toEqual([{ op: "move", x: 500, y: 250 }]);
  });

  it.each([
    ["the watchdog, when nothing arrived from the viewer for too long", "idle"],
    ["the person taking control back", "revoked"],
    ["the share ending", "ended"],
  ] as const)("ends control by %s, telling the viewer and letting go of held keys", async (_, reason) => {
    const s = setUp();
    const asked = await granted(s);
    await send(s, asked, [{ k: "key", d: true, code: "ShiftLeft", key: "Shift" }]);
    if (reason === "idle") {
      s.clock.now += CONTROL_IDLE_MS;
      await s.session.tick();
      expect(s.session.controller()).not.toBeNull();
      s.clock.now += 1;
      await s.session.tick();
    } else if (reason === "revoked") await s.session.revoke();
    else await s.session.close("ended");
    expect(s.last()).toEqual({ t: "end", sid: asked.sid, reason });
    expect(s.events.at(-1)).toBe(`ended:${reason}:KD2VIEW`);
    expect(s.injected.at(-1)).toEqual([{ op: "key", name: "shift", down: false, mods: [] }]);
    expect(s.session.controller()).toBeNull();
  });

  it("cancels the consent window when the asking viewer gives up or leaves", async () => {
    const s = setUp();
    const asked = await askFor(s);
    await s.session.handle(VIEWER, "KD2VIEW", { t: "end", sid: asked.sid, reason: "released" });
    await answer(s, "allow");
    expect(s.sent.map((x) => x.message.t)).toEqual(["offer"]);
    await askFor(s);
    await s.session.viewerLeft(VIEWER);
    await answer(s, "allow");
    expect(s.events).not.toContain("granted:KD2VIEW");
  });

  it.each([
    ["the person taking control back", (s: Setup) => s.session.revoke(), "ended:revoked:KD2VIEW"],
    ["the share ending", (s: Setup) => s.session.close("ended"), "ended:ended:KD2VIEW"],
    ["the viewer leaving", (s: Setup) => s.session.viewerLeft(VIEWER), "ended:released:KD2VIEW"],
  ] as const)("ends control on %s at once, ahead of a flood still waiting, and cuts the injector", async (_, end, ended) => {
    const s = setUp();
    const asked = await granted(s);
    await send(s, asked, [{ k: "text", s: "a".repeat(10) }]);
    const boxes: string[] = [];
    for (let i = 0; i < 20; i++) boxes.push(await asked.pairing.channel.seal({ ev: [{ k: "text", s: "b".repeat(256) }] }));
    const waiting = boxes.map((box) => s.session.handle(VIEWER, "KD2VIEW", { t: "in", sid: asked.sid, box }));
    await end(s);
    await Promise.all(waiting);
    expect(s.injected).toEqual([[{ op: "type", text: "a".repeat(10) }]]);
    expect(s.events.slice(-2)).toEqual(["cut", ended]);
  });

  it("counts typed characters against the budget, not events", async () => {
    const s = setUp();
    const asked = await granted(s);
    for (let i = 0; i < 4; i++) await send(s, asked, [{ k: "text", s: "c".repeat(256) }]);
    const typed = s.injected.flat().map((op) => (op.op === "type" ? op.text.length : 0));
    expect(typed.reduce((a, b) => a + b, 0)).toBe(TYPING_BURST);
  });
});
