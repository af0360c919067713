/*
 * Mounts the panel in a test page and drives it as a person would: typing into labelled fields,
 * submitting forms and clicking named buttons. Tests that depend on the store write their entries
 * into the shared pageStore first, with mock functions in place of its actions, and then render.
 * The outcome is read back from the mock's calls, the drawn text or the focused element. Submits
 * whose handler awaits an action are followed by settle(), because the alert, the cleared fields
 * and the closed form come after that promise has finished.
 */
import { act } from "react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { pageStore } from "../../../app/store";
import { buttonNamed, clickOn, mountEach, settle, typeInto } from "../../../ui/screen.testkit";
import { ApiError } from "../../../../shared/errors";
import { DialbandsPanel } from "./DialbandsPanel";
import type { MyDialband } from "../../../types";

const mounted = mountEach();
/**
 * Looks in the page afresh at each call, so it follows redraws, and gives null while the field is
 * not drawn. It matches inputs alone, which keeps the "Invite code" text box apart from the button
 * of the same name.
 */
const field = (label: string) => mounted.container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
/**
 * requestSubmit raises the submit event that React's onSubmit listens for; a plain submit() would
 * skip it. Number and access code share one form, so either label submits both.
 */
const submit = (label: string) => act(() => field(label)!.form!.requestSubmit());
/**
 * Null means that no alert is drawn at all, which differs from an alert with no text.
 */
const alertText = () => mounted.container.querySelector('[role="alert"]')?.textContent ?? null;

// This puts mocks back but does not touch pageStore, so a test sets the store entries it relies on
// itself.
afterEach(() => {
  vi.restoreAllMocks();
});

/** One of your dialbands; a private one when it has an access code. */
const row = (hasAccessCode: boolean): MyDialband => ({
  id: `d-${String(hasAccessCode)}`,
  khz: 121_500,
  label: "121.500",
  name: hasAccessCode ? "Back Room" : "Front Room",
  description: null,
  ownerId: "u-owner",
  publiclyListable: false,
  autoApprovePublicJoin: false,
  mode: "push_to_talk",
  hasAccessCode,
  organizationId: null,
  station: null,
  suspension: null,
  createdAt: "2026-01-01T00:00:00.000Z",
  myRole: "user",
  mayBroadcast: false,
  mayManageChannels: false,
  mediaNodeStatus: "running",
});

describe("the directory", () => {
  it("is read each time it is opened, never when it is closed", () => {
    // The fake load changes nothing, so the list stays as seeded, empty, and the directory shows
    // its empty text.
    const load = vi.fn(async () => undefined);
    pageStore.setState({ loadPublicDialbands: load, publicDialbands: [] });
    mounted.render(<DialbandsPanel />);
    const directory = buttonNamed(mounted.container, "Directory");
    clickOn(directory);
    expect(mounted.container.textContent).toContain("No public dialbands listed.");
    clickOn(directory);
    clickOn(directory);
    // Three clicks open, close and open again; the first and third each load, the second does not,
    // which makes two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the invite-code form", () => {
  it("sends the code in capitals, sends nothing for a blank one, and shows a refusal", async () => {
    // Refuses one code and accepts the others, so a single mount can go through a refusal and then
    // a success.
    const redeem = vi.fn(async (code: string) => {
      if (code === "BAD") throw new Error("");
    });
    mounted.render(<DialbandsPanel redeemInviteCode={redeem} />);
    clickOn(buttonNamed(mounted.container, "Invite code"));
    // The Redeem button stays enabled for blank text, so it is the submit handler that must hold
    // this back.
    typeInto(field("Invite code")!, "   ");
    submit("Invite code");
    expect(redeem).not.toHaveBeenCalled();
    // The field turns its text into capitals as it is typed, so "bad" arrives as "BAD" and meets
    // the mock's refusal.
    typeInto(field("Invite code")!, "bad");
    submit("Invite code");
    await settle();
    expect(redeem).toHaveBeenLastCalledWith("BAD");
    expect(alertText()).toBe("Invalid invite code.");
    typeInto(field("Invite code")!, "https://example.com/join.html?c=AB12CD");
    submit("Invite code");
    await settle();
    // Still the one call made for "BAD": the link was turned down while it was being read, before
    // the action could run.
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(alertText()).toBe("That link is not an invite link. Paste the invite code, or the whole link you were sent.");
    typeInto(field("Invite code")!, "https://corvane.com/join.html?c=ab12cd");
    submit("Invite code");
    await settle();
    // The link's code was typed as "ab12cd"; the capitals prove that a code taken from a link gets
    // the same treatment as a bare one.
    expect(redeem).toHaveBeenLastCalledWith("AB12CD");
    // Success closes the form, and its field goes with it.
    expect(field("Invite code")).toBeNull();
  });

  it("is not offered, nor is Create, without the actions behind them", () => {
    mounted.render(<DialbandsPanel />);
    expect(buttonNamed(mounted.container, "Invite code")).toBeNull();
    expect(buttonNamed(mounted.container, "+ Create")).toBeNull();
  });
});

describe("tuning by number", () => {
  it("sends nothing for a number it cannot read, and keeps the fields after a refusal", async () => {
    // Refuses whatever is not exactly "right", including the undefined of a first try without a
    // code.
    const tune = vi.fn(async (khz: number, code?: string) => {
      if (code !== "right") throw new ApiError(403, "ACCESS_CODE_REQUIRED", "An access code is required.");
    });
    pageStore.setState({ tuneToDialbandNumber: tune, myDialbands: [], pendingInvitations: [] });
    mounted.render(<DialbandsPanel />);
    typeInto(field("Dialband number")!, "97.9x");
    submit("Dialband number");
    expect(tune).not.toHaveBeenCalled();
    expect(alertText()).toBe("Enter a valid dialband, e.g. 97.9 or 121.500");
    typeInto(field("Dialband number")!, "121.500");
    submit("Dialband number");
    await settle();
    // "121.500" is sent as 121500 kHz, and a code that was never typed goes as undefined, not as
    // empty text.
    expect(tune).toHaveBeenLastCalledWith(121_500, undefined);
    expect(alertText()).toBe("This dialband requires an access code.");
    // The access code field did not exist before the refusal; it must be drawn and then take the
    // caret.
    expect(document.activeElement).toBe(field("Access code"));
    typeInto(field("Access code")!, " right ");
    // The number was kept after the refusal, so this second submit sends it again along with the
    // code, now without its surrounding spaces.
    submit("Access code");
    await settle();
    expect(tune).toHaveBeenLastCalledWith(121_500, "right");
    expect(field("Access code")).toBeNull();
    expect(field("Dialband number")!.value).toBe("");
    expect(alertText()).toBeNull();
  });
});

describe("the caret after a tune by number", () => {
  const tuned = row(false);
  // Each case holds a title, what the fake tune does while it runs, and a function for the element
  // expected to have the focus. It is a function because the tuned row is not drawn until the tune
  // has run.
  it.each<[string, (question: HTMLButtonElement) => void, () => Element | null]>([
    [
      "goes to the tuned dialband's row, so the push-to-talk key talks",
      () => pageStore.setState({ myDialbands: [tuned] }),
      () => mounted.container.querySelector(`[role="listitem"][data-dialband-id="${tuned.id}"]`),
    ],
    ["leaves the field when no row of it is drawn", () => undefined, () => document.body],
    ["stays where a question the tune raised put it", (question) => question.focus(), () => document.querySelector("#question")],
  ])("%s", async (_label, tuning, expected) => {
    // Placed outside the panel's own container, so it stands for a question drawn elsewhere on the
    // page.
    const question = document.body.appendChild(document.createElement("button"));
    question.id = "question";
    // Registered before the assertions, so the button is removed even when one of them fails.
    onTestFinished(() => question.remove());
    // The case's step runs before the mock's promise resolves, hence before the panel's handler
    // goes on.
    const tune = vi.fn(async () => tuning(question));
    pageStore.setState({ tuneToDialbandNumber: tune, myDialbands: [], pendingInvitations: [] });
    mounted.render(<DialbandsPanel />);
    typeInto(field("Dialband number")!, tuned.label);
    field("Dialband number")!.focus();
    submit("Dialband number");
    await settle();
    expect(tune).toHaveBeenCalledWith(tuned.khz, undefined);
    expect(document.activeElement).toBe(expected());
  });
});

describe("the empty list", () => {
  it("says how to get a first dialband and names one the directory lists", () => {
    pageStore.setState({ myDialbands: [], pendingInvitations: [], publicDialbands: [] });
    mounted.render(<DialbandsPanel />);
    const hint = () => mounted.container.querySelector(".board-hint")?.textContent;
    expect(hint()).toBe(
      "No dialbands yet. Create one below, or tune by number if you know one. Public dialbands are listed under Directory, below.",
    );
    // act lets the panel redraw before the hint is read again; hint() queries the page at each
    // call.
    act(() =>
      pageStore.setState({ publicDialbands: [{ ...row(false), label: "145.500", name: "Practice Net", isMember: false }] }),
    );
    expect(hint()).toBe(
      "No dialbands yet. Create one below, or tune by number if you know one. Public dialbands such as Practice Net (145.500) are listed under Directory, below.",
    );
  });
});

describe("a row of your dialbands", () => {
  it("shows the padlock, with why, only on a private dialband", () => {
    pageStore.setState({ myDialbands: [row(true), row(false)], pendingInvitations: [] });
    mounted.render(<DialbandsPanel />);
    const locks = Array.from(mounted.container.querySelectorAll('[title="Private: requires an access code for new members"]'));
    // Comparing the whole list proves two things at once: there is exactly one lock, and it sits
    // in the row "d-true" and not in "d-false".
    expect(locks.map((lock) => [lock.closest("[data-dialband-id]")?.getAttribute("data-dialband-id"), lock.textContent])).toEqual(
      [["d-true", "🔒"]],
    );
  });
});
