// What this device keeps of the calls its pages hold: the marks in the
// storage the origin's pages share, read back whatever they hold, and the
// keeping over a real page store, with a browser's locks in memory: each
// call the person is on is marked and its lock taken, kept current, and
// unmarked and let go as it leaves; a page's end keeps the marks.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALICE, loadTestPage, type TestPage } from "../../core/test-page.testkit";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import { claimPageLock, type LockClaim } from "../../platform/page-locks";
import { FakeLocks, type FakeLockView } from "../../platform/page-locks.testkit";
import { aCall } from "./calls.testkit";
import { PENDING_CALL_ID } from "./call-records";
import { adoptClaim, callsToMark, lockName, markKey, markOwner, pageCallsHeldHere, readMark } from "./calls-held-here";

describe("the marks' keys", () => {
  // Ids are taken as arbitrary text. Quotes, brackets, commas and spaces would break a key that
  // merely joined them, "__proto__" and "constructor" would trip a lookup on a plain object, and
  // empty ids must still come back as two.
  it.each([
    ["u_alice", "call_1"],
    ["__proto__", "constructor"],
    ['a"b', "c]d, e"],
    ["名前", "「呼」"],
    ["", ""],
  ])("name the account %j and the call %j, and are read back as them", (userId, callId) => {
    expect(markOwner(markKey(userId, callId))).toEqual({ userId, callId });
  });

  it("never run two pairs of ids together", () => {
    // Joined by a space, both pairs would read "a b c", and one account's mark would pass for
    // another's. The second check keeps the order of the ids significant.
    expect(markKey("a", "b c")).not.toBe(markKey("a b", "c"));
    expect(markKey("a", "b")).not.toBe(markKey("b", "a"));
  });

  // The origin's storage also holds keys that are no marks, so whatever is found there must be
  // answered with null and not with an exception. The rows go wrong one way at a time: the prefix,
  // the shape of the list, its length, the type of either id, the JSON itself. "callHerX" is as
  // long as the real prefix, so checking the length alone would let it through.
  it.each([
    ["a key of another feature", "dialband:tokens"],
    ["the prefix alone", "cvty.callHere "],
    ["ids that are no list", 'cvty.callHere {"a":1}'],
    ["one id", 'cvty.callHere ["u_alice"]'],
    ["three ids", 'cvty.callHere ["a","b","c"]'],
    ["ids that are not texts", "cvty.callHere [1,2]"],
    ["an account id that is no text", 'cvty.callHere [1,"k1"]'],
    ["a call id that is no text", 'cvty.callHere ["u_alice",2]'],
    ["another key of the same length", 'cvty.callHerX ["u_alice","k1"]'],
    ["damaged text", 'cvty.callHere ["a",'],
  ])("answer null for %s", (_what, key) => {
    expect(markOwner(key)).toBeNull();
  });

  // A storage answers null for an index past its last key, which can happen when another page
  // removes one during a walk over the keys.
  it("answer null for no key at all", () => {
    expect(markOwner(null)).toBeNull();
  });

  // Pages work the name out separately and meet at one lock only if they get the same text, so it
  // has to follow from the two ids alone.
  it("name one lock per account and call", () => {
    expect(lockName("u_a", "k1")).toBe(lockName("u_a", "k1"));
    expect(lockName("u_a", "k1")).not.toBe(lockName("u_a", "k2"));
    expect(lockName("u_a", "k1")).not.toBe(lockName("u_b", "k1"));
  });
});

describe("readMark", () => {
  // The third row drops a field it does not know, so a mark carries nothing but the clock and the
  // mute.
  it.each([
    ['{"startedAt":1700000000000,"muted":true}', { startedAt: 1700000000000, muted: true }],
    ['{"startedAt":null,"muted":false}', { startedAt: null, muted: false }],
    ['{"startedAt":5,"muted":false,"later":"kept out"}', { startedAt: 5, muted: false }],
  ])("reads %s", (text, mark) => {
    expect(readMark(text)).toEqual(mark);
  });

  // Several of these are valid JSON and still no mark: "5" and "null" parse without error, so the
  // shape has to be checked after parsing. 1e999 parses to Infinity, which is a number but not a
  // finite time. The first row is what a storage answers for a key it does not have.
  it.each([
    ["nothing", null],
    ["damaged text", '{"startedAt":'],
    ["a number", "5"],
    ["null", "null"],
    ["no mute", '{"startedAt":null}'],
    ["a mute that is no yes or no", '{"startedAt":null,"muted":"yes"}'],
    ["a clock that is no time", '{"startedAt":"12:00","muted":false}'],
    ["no clock", '{"muted":false}'],
    ["a clock past every time", '{"startedAt":1e999,"muted":false}'],
  ])("answers null for %s", (_what, text) => {
    expect(readMark(text)).toBeNull();
  });
});

describe("callsToMark", () => {
  // What counts is an id given by the service, not how far the call has come: "joining" has no
  // dialband or channel yet and is marked. The pending id stands in until the service names the
  // call, so a mark under it could never be matched with a call in the service's list.
  it("marks the person's calls the service has named, joined or still being joined, never the machine's", () => {
    const calls = [
      aCall({ callId: "joined" }),
      aCall({ callId: "joining", dialbandId: null, channelId: null, state: "connecting" }),
      aCall({ callId: PENDING_CALL_ID, state: "dialing" }),
      aCall({ callId: "machine", machine: true }),
    ];
    expect(callsToMark(calls).map((c) => c.callId)).toEqual(["joined", "joining"]);
  });
});

describe("pageCallsHeldHere", () => {
  it("lists the account's marks alone, rewrites and removes them", () => {
    // The store begins with a key of another feature and a mark of another account. Neither may
    // show up among Alice's marks, and Bob's must survive her writes and removals.
    const storage = new MemoryStorage({ "dialband:tokens": "{}", [markKey("u_bob", "k9")]: '{"startedAt":null,"muted":false}' });
    const port = pageCallsHeldHere(
      () => storage,
      () => null,
    );
    port.writeMark("u_alice", "k1", { startedAt: 10, muted: false });
    port.writeMark("u_alice", "k2", { startedAt: null, muted: true });
    port.writeMark("u_alice", "k1", { startedAt: 10, muted: true });
    // Written past the port, as its own writes would not produce such text. The listing below
    // leaves k3 out and still gives the other two.
    storage.setItem(markKey("u_alice", "k3"), "damaged");
    expect([...port.marks("u_alice")]).toEqual([
      ["k1", { startedAt: 10, muted: true }],
      ["k2", { startedAt: null, muted: true }],
    ]);
    // Null in place of a mark removes it.
    port.writeMark("u_alice", "k1", null);
    expect([...port.marks("u_alice").keys()]).toEqual(["k2"]);
    expect([...port.marks("u_bob").keys()]).toEqual(["k9"]);
  });

  it("keeps and tells nothing, and never throws, without storage or with a blocked one", () => {
    const none = pageCallsHeldHere(
      () => null,
      () => null,
    );
    none.writeMark("u_alice", "k1", { startedAt: null, muted: false });
    expect(none.marks("u_alice").size).toBe(0);
    // The mark is stored before the refusal is switched on, so an empty answer comes from the
    // blocked storage and not from there being nothing to find.
    const blocked = new MemoryStorage({ [markKey("u_alice", "k1")]: '{"startedAt":null,"muted":false}' });
    blocked.refuseAll = true;
    const port = pageCallsHeldHere(
      () => blocked,
      () => null,
    );
    expect(port.marks("u_alice").size).toBe(0);
    // No expectation follows: the write passes by not throwing.
    port.writeMark("u_alice", "k2", { startedAt: null, muted: false });
    const keyless = new MemoryStorage({ [markKey("u_alice", "k1")]: '{"startedAt":null,"muted":false}' });
    // Here the walk over the keys is what fails, while the storage's other methods are left as
    // they were. Listing the marks has to survive that as well.
    keyless.key = () => {
      throw new DOMException("Blocked.", "SecurityError");
    };
    expect(
      pageCallsHeldHere(
        () => keyless,
        () => null,
      ).marks("u_alice").size,
    ).toBe(0);
  });

  it("claims a call's lock under its account and call", async () => {
    const locks = new FakeLocks();
    const port = pageCallsHeldHere(
      () => null,
      () => locks.view(),
    );
    const claim = await port.claim("u_alice", "k1", { waitMs: 0 });
    expect(claim.kind).toBe("taken");
    // Asked of the shared locks and not of the claim, so it also proves the name: another page
    // looking under `lockName` would find it taken.
    expect(locks.held(lockName("u_alice", "k1"))).toBe(true);
  });
});

describe("keeping the calls held here", () => {
  let page: TestPage;
  let storage: MemoryStorage;
  let locks: FakeLocks;
  let view: FakeLockView;

  // Storage and locks are new for each test, so nothing is carried over. `view` is this page's
  // access to the locks; a second view of the same `FakeLocks` plays another page of the device.
  beforeEach(async () => {
    storage = new MemoryStorage();
    locks = new FakeLocks();
    view = locks.view();
    page = await loadTestPage("http://127.0.0.1:9", null, ALICE, (ports) => {
      ports.callsHeldHere = pageCallsHeldHere(
        () => storage,
        () => view,
      );
    });
  });
  afterEach(() => page.app.dispose());

  const marks = () => [...page.ports.callsHeldHere.marks(ALICE.id)];
  const heldHere = (callId: string) => locks.held(lockName(ALICE.id, callId));
  // Locks are granted asynchronously, so a test lets a turn of the event loop pass before it looks
  // at one. Marks are written within the store change itself, and some tests below read them
  // without this wait.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const taken = (claim: LockClaim) => {
    if (claim.kind !== "taken") throw new Error("the lock should be free");
    return claim;
  };

  it("marks a call as it comes, keeps its mark current, and unmarks it as it goes, holding its lock meanwhile", async () => {
    page.store.setState({ calls: [aCall({ startedAt: 1_000 })] });
    await settled();
    expect(marks()).toEqual([["k1", { startedAt: 1_000, muted: false }]]);
    expect(heldHere("k1")).toBe(true);
    const writes = storage.writes.length;
    // Being on hold is no part of a mark, so this change must cost no write. Muting, just after,
    // is part of it and is written at once.
    page.store.setState((s) => ({ calls: s.calls.map((c) => ({ ...c, held: true })) }));
    expect(storage.writes).toHaveLength(writes);
    page.store.setState((s) => ({ calls: s.calls.map((c) => ({ ...c, muted: true })) }));
    expect(marks()).toEqual([["k1", { startedAt: 1_000, muted: true }]]);
    page.store.setState({ calls: [] });
    await settled();
    expect(marks()).toEqual([]);
    expect(heldHere("k1")).toBe(false);
  });

  it("waits for the lock another page of this device holds, and stops waiting when the call goes", async () => {
    const other = locks.view();
    // The other page has the lock first. The mark is written all the same, because it does not
    // depend on the lock being granted.
    const theirs = await claimPageLock(lockName(ALICE.id, "k1"), {}, other);
    page.store.setState({ calls: [aCall()] });
    await settled();
    expect(marks().map(([id]) => id)).toEqual(["k1"]);
    page.store.setState({ calls: [] });
    await settled();
    // The moment of proof: a request still waiting in line would be granted now, and the lock
    // would show as held below.
    if (theirs.kind === "taken") theirs.release();
    await settled();
    // The wait was given up: the lock is not taken by a page no longer on the call.
    expect(heldHere("k1")).toBe(false);
  });

  it("holds a call with the lock taken for it before it came, not with a second wait", async () => {
    // A first lock taken for it, then another: the first is let go.
    adoptClaim(page.app.context, ALICE.id, "k1", taken(await claimPageLock("earlier", { waitMs: 0 }, view)));
    adoptClaim(page.app.context, ALICE.id, "k1", taken(await page.ports.callsHeldHere.claim(ALICE.id, "k1", { waitMs: 0 })));
    await settled();
    expect(locks.held("earlier")).toBe(false);
    page.store.setState({ calls: [aCall({ startedAt: 7 })] });
    await settled();
    expect(marks()).toEqual([["k1", { startedAt: 7, muted: false }]]);
    expect(heldHere("k1")).toBe(true);
    // An adopted lock belongs to the keeping from then on: the test never releases it, yet it has
    // to go when the call does.
    page.store.setState({ calls: [] });
    await settled();
    expect(heldHere("k1")).toBe(false);
  });

  it("unmarks the calls of the account that signed out, and marks nothing for nobody", async () => {
    page.store.setState({ calls: [aCall()] });
    // Signed out in the same turn, before the lock had time to settle, and with the call still in
    // `calls`. The account leaving must be enough to clear the mark, and a lock granted late must
    // not stay behind.
    page.store.setState({ user: null });
    await settled();
    expect(storage.items.size).toBe(0);
    expect(heldHere("k1")).toBe(false);
  });

  it("moves a call's mark and lock to the account now signed in", async () => {
    page.store.setState({ calls: [aCall()] });
    await settled();
    // `calls` does not change here, only the user. Marks and locks are named by account, so
    // following the calls alone would leave both under the old one.
    page.store.setState({ user: { ...ALICE, id: "u_other" } });
    await settled();
    expect(marks()).toEqual([]);
    expect([...page.ports.callsHeldHere.marks("u_other").keys()]).toEqual(["k1"]);
    expect(heldHere("k1")).toBe(false);
    expect(locks.held(lockName("u_other", "k1"))).toBe(true);
  });

  it("rewrites the mark when the call's clock starts", async () => {
    // A call still connecting is marked with no clock. Its id stays the same when the clock
    // starts, so the change has to be noticed in `startedAt`.
    page.store.setState({ calls: [aCall({ state: "connecting", startedAt: null })] });
    page.store.setState({ calls: [aCall({ startedAt: 5_000 })] });
    expect(marks()).toEqual([["k1", { startedAt: 5_000, muted: false }]]);
  });

  it("leaves the marks of a session that ended with its calls on, letting their locks go", async () => {
    page.store.setState({ calls: [aCall()] });
    await settled();
    // Ending the app does not empty `calls`, which is how a page going away differs from a call
    // going away. A mark left with its lock free is what `interruptedHere` looks for, so removing
    // it here would lose the sign that the call was cut off. The `afterEach` disposes of the page
    // again, so a second dispose has to be harmless.
    page.app.dispose();
    await settled();
    expect(marks().map(([id]) => id)).toEqual(["k1"]);
    expect(heldHere("k1")).toBe(false);
  });

  it("marks nothing of the answering machine's call nor of a call not yet named", async () => {
    // The same two exceptions as in `callsToMark`, now through the live store: a call that is not
    // to be marked must leave nothing in the storage when it arrives.
    page.store.setState({ calls: [aCall({ machine: true }), aCall({ callId: PENDING_CALL_ID, state: "dialing" })] });
    await settled();
    expect(marks()).toEqual([]);
  });
});
