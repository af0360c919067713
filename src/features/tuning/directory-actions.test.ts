import { afterEach, describe, expect, it, vi } from "vitest";
import type * as ErrorsModule from "../../../shared/errors";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { AppStore } from "../../core/create-store";
import type { FaultReportPort } from "../../core/ports";
import type { BoardRequestNeeds } from "./board-requests";
import { createDialband, revealAccessCode, setAccessCode, suggestDialbandNumber, updateDialband } from "./dialband-requests";
import { refreshDialbandDetail } from "./directory-reads";

/** The board's requests a test answers itself, in place of the store's own actions. */
type BoardRequests = Pick<BoardRequestNeeds, "activateDialband" | "deactivateDialband" | "refreshDialbandData">;
import type * as StoreModule from "../../app/store";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";

const standIn = useStandIn();
const given = () => standIn.given;
/**
 * These four are assigned by loadPage and replaced on its next call; a test that touches them
 * before awaiting it would get nothing or the previous test's page.
 */
let store: (typeof StoreModule)["pageStore"];
let app: AppStore;
let fake: { tuning(members: Partial<BoardRequests>): void; faultReports(reporter: FaultReportPort): void };
let errors: typeof ErrorsModule;
/**
 * Shared by accounts and owners and not reset between tests, so ids cannot repeat within the file:
 * loadPage may make u_dir1, then otherDialband makes u_owner2 and "Band 2".
 */
let serial = 0;

/** A fresh page signed in as a new account of the stand-in; answers the account id. */
async function loadPage(): Promise<string> {
  const userId = `u_dir${++serial}`;
  given().people.add({ id: userId, handle: `dir${serial}` });
  const session = given().sessions.create(userId, "dev-1");
  // Stubbed before the store is built, so whatever the page reads from storage while starting
  // finds this new one. The afterEach takes the stub away again.
  vi.stubGlobal("localStorage", new MemoryStorage());
  const page = await freshPageStore(testClient(standIn.service.url, session));
  store = page.store;
  app = page.app;
  fake = {
    // Overwrites the actions in the store itself. This works because the directory actions look up
    // activateDialband and deactivateDialband through get() when they run, not when they are
    // created.
    tuning: (members) => page.store.setState(members),
    faultReports: (reporter) => override(page.ports.faultReports, reporter),
  };
  // Imported after the page is built, not at the top of the file: instanceof compares class
  // identity, so ApiError has to come from the same module instance the page's client throws from.
  errors = await import("../../../shared/errors");
  store.setState({
    user: given().people.summary(userId),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
  return userId;
}

/** A dialband owned by somebody else, with the account optionally a member. */
function otherDialband(
  options: { member?: string; accessCode?: string; publiclyListable?: boolean; autoApprovePublicJoin?: boolean } = {},
) {
  const ownerId = `u_owner${++serial}`;
  // This is the service's own record, not a copy the page holds, so a test can look at
  // dialband.members after an action to see what the service did.
  const dialband = given().dialbands.create({
    ownerId,
    name: `Band ${serial}`,
    mode: "push_to_talk",
    khz: given().dialbands.suggestNumber("push_to_talk"),
    accessCode: options.accessCode ?? null,
    publiclyListable: options.publiclyListable ?? false,
    autoApprovePublicJoin: options.autoApprovePublicJoin ?? false,
  });
  // Joins on the service side only. The page's myDialbands does not know of it until a read is
  // made.
  if (options.member) given().dialbands.join(dialband, options.member);
  return { dialband, ownerId };
}

/** Installs a tuning seam that records what it was asked. */
function recordTuning(fail: (dialbandId: string) => boolean = () => false) {
  // Call this after loadPage, since it installs through the fake made there, and before the action
  // under test.
  const activated: Array<{ dialbandId: string; takeOver?: boolean }> = [];
  const deactivated: Array<{ dialbandId: string; persist: boolean | undefined }> = [];
  fake.tuning({
    activateDialband: async (dialbandId, opts) => {
      // Recorded before the possible throw, so a failed activation still shows in the list. The
      // takeOver key is added only when the caller passed one: a plain tune-in is recorded as the
      // dialband id alone.
      activated.push({ dialbandId, ...(opts?.takeOver !== undefined ? { takeOver: opts.takeOver } : {}) });
      if (fail(dialbandId)) throw new Error(`activation of ${dialbandId} failed`);
    },
    deactivateDialband: (dialbandId, persist) => {
      deactivated.push({ dialbandId, persist });
    },
  });
  return { activated, deactivated };
}

afterEach(() => {
  // A scripted fault can outlive its test, as when the test proves that no request was sent; left
  // in place, it could fail a later test's read of the same route.
  given().faults.clear();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("the directory's reads", () => {
  it("writes the account's dialbands, the public directory and the pending invitations as answered", async () => {
    const me = await loadPage();
    const { dialband: mine } = otherDialband({ member: me });
    const { dialband: listed } = otherDialband({ publiclyListable: true });
    const { dialband: invitedTo, ownerId } = otherDialband();
    given().dialbands.invite(invitedTo, me, ownerId);

    // The three reads write different fields of the store, so they can run together and their
    // order of arrival does not matter.
    await Promise.all([
      store.getState().loadMyDialbands(),
      store.getState().loadPublicDialbands(),
      store.getState().loadPendingInvitations(),
    ]);
    const s = store.getState();
    expect(s.myDialbands.map((d) => [d.id, d.myRole])).toEqual([[mine.id, "user"]]);
    // Picked out by id, so other listings in the directory would not disturb the check.
    expect(s.publicDialbands.find((d) => d.id === listed.id)?.isMember).toBe(false);
    expect(s.pendingInvitations).toEqual([expect.objectContaining({ dialbandId: invitedTo.id, dialbandName: invitedTo.name })]);
  });

  it("keys the tuning states by dialband id", async () => {
    const me = await loadPage();
    const { dialband } = otherDialband({ member: me });
    given().dialbands.saveTuningState(me, {
      dialbandId: dialband.id,
      active: true,
      selectedChannelIds: ["c1"],
      listenChosen: true,
      selectedTransmitChannelIds: [],
    });
    await store.getState().loadTuningStates();
    // The service answers a list of rows; the action turns it into a Map, where a later row with
    // the same dialband id would replace an earlier one.
    expect(store.getState().tuningStates).toEqual(
      new Map([[dialband.id, expect.objectContaining({ active: true, selectedChannelIds: ["c1"] })]]),
    );
  });

  it("rejects a failed read with its ApiError and leaves the field as it was", async () => {
    await loadPage();
    given().faults.add({ method: "GET", route: "/dialbands", status: 500, code: "INTERNAL_ERROR" });
    const before = store.getState().myDialbands;
    await expect(store.getState().loadMyDialbands()).rejects.toMatchObject({ status: 500, code: "INTERNAL_ERROR" });
    // toBe compares the reference: the request throws before set is reached, so the very same
    // array must still be there, not merely an equal one.
    expect(store.getState().myDialbands).toBe(before);
  });
});

describe("restoreTunedDialbands", () => {
  it("activates the active states one after another and goes on past a failed one", async () => {
    await loadPage();
    const tuning = recordTuning((id) => id === "db_b");
    const row = (dialbandId: string, active: boolean) => ({
      dialbandId,
      active,
      selectedChannelIds: [],
      listenChosen: false,
      selectedTransmitChannelIds: [],
    });
    // A Map iterates in insertion order, which fixes the order of the restore. The filter drops
    // db_off, leaving db_a, db_b, db_c; db_b throws, the loop catches it and warns, and db_c is
    // still tried.
    store.setState({
      tuningStates: new Map([
        ["db_a", row("db_a", true)],
        ["db_off", row("db_off", false)],
        ["db_b", row("db_b", true)],
        ["db_c", row("db_c", true)],
      ]),
    });
    await expect(store.getState().restoreTunedDialbands()).resolves.toBeUndefined();
    expect(tuning.activated.map((a) => a.dialbandId)).toEqual(["db_a", "db_b", "db_c"]);
  });
});

describe("invitations", () => {
  it("accepting joins and re-reads the dialbands and the invitations", async () => {
    const me = await loadPage();
    const { dialband, ownerId } = otherDialband();
    const invitation = given().dialbands.invite(dialband, me, ownerId);
    // Loaded before the accept, so the empty list at the end shows a change made by the re-read
    // and not just the starting state.
    await store.getState().loadPendingInvitations();
    expect(store.getState().pendingInvitations).toHaveLength(1);

    await store.getState().acceptInvitation(invitation.id);
    expect(store.getState().myDialbands.map((d) => d.id)).toEqual([dialband.id]);
    expect(store.getState().pendingInvitations).toEqual([]);
  });

  it("accept and activate tunes the invited dialband in after the accept", async () => {
    const me = await loadPage();
    const tuning = recordTuning();
    const { dialband, ownerId } = otherDialband();
    const invitation = given().dialbands.invite(dialband, me, ownerId);
    await store.getState().acceptInvitationAndActivate(invitation.id, dialband.id);
    expect(dialband.members.has(me)).toBe(true);
    // The accept is awaited first, so a refused one would reject before the tune-in. No takeOver
    // is recorded: accepting an invitation does not take a station over.
    expect(tuning.activated).toEqual([{ dialbandId: dialband.id }]);
  });

  it("a refused decline rejects with its ApiError and re-reads nothing", async () => {
    await loadPage();
    // Works as a tripwire: had the decline gone on to re-read the invitations, it would have met
    // this failure, and the last check of the test would no longer find it.
    given().faults.add({ method: "GET", route: "/users/me/invitations", status: 500, code: "INTERNAL_ERROR" });
    // The catch turns the rejection into a value, so the same error can be checked for both its
    // class and its fields.
    const error = await store
      .getState()
      .declineInvitation("inv_unknown")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errors.ApiError);
    expect(error).toMatchObject({ status: 404, code: "INVITE_INVALID" });
    // The scripted re-read failure is still waiting: no re-read was sent.
    await expect(store.getState().loadPendingInvitations()).rejects.toMatchObject({ code: "INTERNAL_ERROR" });
  });

  it("a failed re-read rejects although the accept was made", async () => {
    const me = await loadPage();
    const { dialband, ownerId } = otherDialband();
    const invitation = given().dialbands.invite(dialband, me, ownerId);
    // Only the re-read of the invitations fails. The accept request has already succeeded by then,
    // and Promise.all passes the 503 on, so a caller must not take the rejection to mean that the
    // invitation is still open.
    given().faults.add({ method: "GET", route: "/users/me/invitations", status: 503, code: "INTERNAL_ERROR" });
    await expect(store.getState().acceptInvitation(invitation.id)).rejects.toMatchObject({ status: 503 });
    expect(dialband.members.has(me)).toBe(true);
    expect(invitation.status).toBe("accepted");
  });
});

describe("joining and tuning by number", () => {
  it("tunes by number with the access code: the service joins, the list is re-read, the dialband is activated", async () => {
    const me = await loadPage();
    const tuning = recordTuning();
    const { dialband } = otherDialband({ accessCode: "open-sesame" });
    // The page is not a member beforehand; the answer's id is what gets activated, after the list
    // has been read again.
    await store.getState().tuneToDialbandNumber(dialband.khz, "open-sesame");
    expect(dialband.members.has(me)).toBe(true);
    expect(store.getState().myDialbands.map((d) => d.id)).toEqual([dialband.id]);
    expect(tuning.activated).toEqual([{ dialbandId: dialband.id }]);
  });

  it("asks the service even for a dialband already the account's", async () => {
    const me = await loadPage();
    const tuning = recordTuning();
    const { dialband } = otherDialband({ member: me, accessCode: "ignored-for-members" });
    // No code is passed although the dialband has one: the account is already a member, and the
    // service answers without asking for it.
    await store.getState().tuneToDialbandNumber(dialband.khz);
    expect(tuning.activated).toEqual([{ dialbandId: dialband.id }]);
  });

  // With undefined, the request body leaves accessCode out altogether and holds just khz. Either
  // refusal rejects the request itself, so neither the re-read nor the activation after it is
  // reached.
  it.each([
    ["no code", undefined, "ACCESS_CODE_REQUIRED"],
    ["a wrong code", "wrong-code", "ACCESS_CODE_INVALID"],
  ])("with %s rejects with the refusal and activates nothing", async (_label, code, expected) => {
    await loadPage();
    const tuning = recordTuning();
    const { dialband } = otherDialband({ accessCode: "right-code" });
    await expect(store.getState().tuneToDialbandNumber(dialband.khz, code)).rejects.toMatchObject({
      status: 403,
      code: expected,
    });
    expect(tuning.activated).toEqual([]);
  });

  it("a public join re-reads the directory and then the account's dialbands", async () => {
    const me = await loadPage();
    // autoApprovePublicJoin makes the request a membership at once, which is why both lists can
    // show it straight after.
    const { dialband } = otherDialband({ publiclyListable: true, autoApprovePublicJoin: true });
    await store.getState().requestJoinPublic(dialband.id);
    expect(store.getState().publicDialbands.find((d) => d.id === dialband.id)?.isMember).toBe(true);
    expect(store.getState().myDialbands.map((d) => d.id)).toContain(dialband.id);
    expect(dialband.members.has(me)).toBe(true);
  });

  it("leaving untunes the dialband with its state saved, then re-reads the list", async () => {
    const me = await loadPage();
    const tuning = recordTuning();
    const { dialband } = otherDialband({ member: me });
    await store.getState().loadMyDialbands();
    await store.getState().leaveDialband(dialband.id);
    // The true asks for the tuning state to be saved. The untuning comes after the service's
    // answer, so a refused leave would keep the dialband tuned here.
    expect(tuning.deactivated).toEqual([{ dialbandId: dialband.id, persist: true }]);
    expect(store.getState().myDialbands).toEqual([]);
  });

  it("works without a tuning subsystem installed: the request and the re-read still happen", async () => {
    const me = await loadPage();
    const { dialband } = otherDialband();
    // recordTuning is left out on purpose here, so the tune-in goes to whatever the fresh store
    // holds; the call must still resolve.
    await store.getState().tuneToDialbandNumber(dialband.khz);
    expect(dialband.members.has(me)).toBe(true);
    expect(store.getState().myDialbands).toHaveLength(1);
  });
});

describe("the take-over question", () => {
  it("confirm with no question open sends nothing and activates nothing", async () => {
    await loadPage();
    const tuning = recordTuning();
    // With takeOverPrompt null the action returns before doing anything.
    await store.getState().confirmTakeOver();
    expect(tuning.activated).toEqual([]);
    expect(store.getState().takeOverPrompt).toBeNull();
  });

  it("confirm clears the question and tunes its dialband taking the station over", async () => {
    await loadPage();
    const tuning = recordTuning();
    store.setState({ takeOverPrompt: { dialbandId: "db_station", message: "On the air elsewhere." } });
    await store.getState().confirmTakeOver();
    expect(store.getState().takeOverPrompt).toBeNull();
    // The question is cleared before the tune-in starts, so one raised by the activation itself
    // would not be wiped. takeOver: true is what sets this apart from a plain tune-in.
    expect(tuning.activated).toEqual([{ dialbandId: "db_station", takeOver: true }]);
  });

  it("cancel clears the question and tunes nothing", async () => {
    await loadPage();
    const tuning = recordTuning();
    store.setState({ takeOverPrompt: { dialbandId: "db_station", message: "On the air elsewhere." } });
    // Not awaited: cancelling only writes the store and sends no request.
    store.getState().cancelTakeOver();
    expect(store.getState().takeOverPrompt).toBeNull();
    expect(tuning.activated).toEqual([]);
  });
});

describe("creating and editing a dialband", () => {
  it("creates a dialband and re-reads the account's dialbands", async () => {
    await loadPage();
    // Asking for a free number first gives the test known values to compare, both the number and
    // its label.
    const suggestion = await suggestDialbandNumber(app.context, "push_to_talk");
    await createDialband(app.context, { name: "Night Shift", vanityKhz: suggestion.khz });
    expect(store.getState().myDialbands).toEqual([
      expect.objectContaining({ name: "Night Shift", khz: suggestion.khz, myRole: "owner", label: suggestion.label }),
    ]);
  });

  it("a refused creation rejects with the service's code and re-reads nothing", async () => {
    await loadPage();
    await expect(createDialband(app.context, { name: "Off Grid", vanityKhz: 118_001 })).rejects.toMatchObject({
      status: 422,
      code: "HAM_NUMBER_REQUIRED_FOR_PTT",
    });
    expect(store.getState().myDialbands).toEqual([]);
  });

  it("an update re-reads the held detail and the list", async () => {
    await loadPage();
    await createDialband(app.context, { name: "Before" });
    const id = store.getState().myDialbands[0]!.id;
    // Marked as tuned because refreshDialbandDetail passes over an id that is neither tuned nor
    // held.
    store.setState({ activeDialbandIds: new Set([id]) });
    await updateDialband(app.context, id, { name: "After", description: "New words" });
    expect(store.getState().dialbandDetails.get(id)).toMatchObject({ name: "After", description: "New words", myRole: "owner" });
    expect(store.getState().myDialbands[0]).toMatchObject({ name: "After" });
  });

  it("sets, reveals and removes the access code, the lock following on the re-read list", async () => {
    await loadPage();
    await createDialband(app.context, { name: "Locked" });
    const id = store.getState().myDialbands[0]!.id;
    // A dialband without a code answers null, the same value that setAccessCode takes below to
    // remove one.
    expect(await revealAccessCode(app.context, id)).toBeNull();
    await setAccessCode(app.context, id, "secret-code");
    expect(store.getState().myDialbands[0]!.hasAccessCode).toBe(true);
    expect(await revealAccessCode(app.context, id)).toBe("secret-code");
    await setAccessCode(app.context, id, null);
    expect(store.getState().myDialbands[0]!.hasAccessCode).toBe(false);
  });
});

describe("refreshDialbandDetail", () => {
  it("reads nothing for a dialband neither tuned nor held", async () => {
    await loadPage();
    // A read of any dialband's detail would now fail, so resolving shows that none was sent.
    given().faults.add({ method: "GET", route: "/dialbands/:id", status: 500, code: "INTERNAL_ERROR" });
    await expect(refreshDialbandDetail(app.context, "db_elsewhere")).resolves.toBeUndefined();
    expect(store.getState().dialbandDetails).toEqual(new Map());
  });

  it("reads a held dialband's detail again though it is no longer tuned", async () => {
    const me = await loadPage();
    const { dialband } = otherDialband({ member: me });
    // Tuned for the first read only, so that a detail gets stored.
    store.setState({ activeDialbandIds: new Set([dialband.id]) });
    await refreshDialbandDetail(app.context, dialband.id);
    const held = store.getState().dialbandDetails.get(dialband.id)!;
    // Untunes the dialband and spoils the held name. The held entry alone must now let the second
    // read through, and the name coming back shows that it was made.
    store.setState({ activeDialbandIds: new Set(), dialbandDetails: new Map([[dialband.id, { ...held, name: "Stale" }]]) });
    await refreshDialbandDetail(app.context, dialband.id);
    expect(store.getState().dialbandDetails.get(dialband.id)?.name).toBe(held.name);
  });

  it("hands the mode and broadcast right of a tuned dialband to the audio engine when it listens", async () => {
    const me = await loadPage();
    const { dialband } = otherDialband({ member: me });
    const modes: unknown[] = [];
    app.scopes.current.adoptEngine({
      destroy: () => undefined,
      reportState: () => null,
      setDialbandMode: (...args: unknown[]) => modes.push(args),
    } as never);
    store.setState({ activeDialbandIds: new Set([dialband.id]) });
    await refreshDialbandDetail(app.context, dialband.id);
    expect(store.getState().dialbandDetails.get(dialband.id)).toMatchObject({ id: dialband.id, mode: "push_to_talk" });
    // The arguments are the id, the mode and mayBroadcast, here false for an account that merely
    // joined somebody else's dialband. One entry means the engine was told once.
    expect(modes).toEqual([[dialband.id, "push_to_talk", false]]);
  });
});
