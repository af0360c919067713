/*
 * Mounts the Account window and its panels in a test page and checks what a person sees after
 * clicking and typing. The page store is the meeting point: a test patches state and stub actions
 * into it, renders a component, acts through the helpers, then reads the container's text or the
 * stub's calls. Before each test the store holds a signed-in user with no service capabilities, so
 * gated features must be switched on explicitly. State is patched before the render unless the
 * test is about a change arriving later. Afterwards the tree is unmounted and the store put back,
 * as the one store serves the whole file.
 */
import { act, type ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../shared/errors";
import { DELETION_RETENTION_SENTENCE } from "../../../shared/legal";
import { SoftAuthenticator } from "../../platform/test-authenticator.testkit";
import { pageSavedReaders } from "../../core/test-page.testkit";
import type { AvatarAsset, UserProfile, UserSummary, WebAuthnCredentialSummary } from "../../types";
import { pageStore } from "../../app/store";
import type { StoreState } from "../../core/store-types";
import { ACCOUNT_TABS, AccountModal, PROFILE_READ_FAILED } from "./AccountWindow";
import { CODE_REFUSED, OWNS_DIALBANDS_SENTENCE } from "./account-words";
import { AvatarPicker, groupAvatars } from "./AvatarPicker";
import { CALLSIGN_READ_ONLY_WHY, CallsignRow, DetailsTab } from "./DetailsPanel";
import { AccountDeletionPanel } from "./DeletionPanel";
import { DeletionCancelledNotice } from "./DeletionCancelledNotice";
import { NO_PASSKEYS_YET, PasskeyPanel } from "./PasskeyPanel";
import { AccountDataPanel, KEPT_ON_THIS_COMPUTER, PREFERENCES_KEPT } from "./YourDataPanel";
import { AccountDialbandsSlot } from "./account-dialbands";
import { accountDialbandCounts } from "../tuning";
import { buttonNamed, clickOn, mount, settle, typeInto, type Mounted } from "../../ui/screen.testkit";

// The deletion code's request, so a test can say whether the panel asked for one.
const requestDeletionCode = vi.hoisted(() => vi.fn());
// `vi.mock` is moved above the imports, so the stub it uses has to come from `vi.hoisted` to exist
// by then. The spread keeps the module's other exports real; only the code request is replaced.
vi.mock("./account-api", async (original) => ({ ...(await original<object>()), requestDeletionCode }));

let container: HTMLDivElement;
let mounted: Mounted;
/**
 * Taken while the file loads, before a test has patched the store, so it still holds the real
 * actions that `afterEach` puts back.
 */
const initial = pageStore.getState();

const USER: UserSummary = {
  id: "u1",
  kind: "person",
  handle: "Kestrel",
  stationId: "CV-7Q2M",
  avatarColor: "#3366ff",
  avatar: null,
};
const PROFILE = {
  ...USER,
  email: "kestrel@example.test",
  displayName: "Kim Estrel",
  createdAt: "2025-03-04T10:00:00Z",
  notificationDefaults: {},
  maySendFeedback: true,
  sponsorUserId: null,
} as unknown as UserProfile;
/**
 * The removal test reads this entry as "Synced", and its null `lastUsedAt` as "last used never".
 */
const PASSKEY: WebAuthnCredentialSummary = {
  id: "pk1",
  nickname: "Laptop",
  deviceType: "multiDevice",
  backedUp: true,
  createdAt: "2026-01-01T00:00:00Z",
  lastUsedAt: null,
};
/**
 * Tower stands between the two Animals on purpose: grouping has to bring Fox and Owl together
 * without disturbing the order of the list.
 */
const AVATARS: AvatarAsset[] = [
  { id: "fox", label: "Fox", category: "Animals", sortOrder: 1, version: 1 },
  { id: "tower", label: "Tower", category: "Radio", sortOrder: 1, version: 1 },
  { id: "owl", label: "Owl", category: "Animals", sortOrder: 2, version: 1 },
];

const flush = () => settle(5);
// The board's own counts, handed in as the console hands them to the Account window.
const render = async (node: ReactNode) => {
  mounted.render(<AccountDialbandsSlot.Provider value={accountDialbandCounts}>{node}</AccountDialbandsSlot.Provider>);
  await flush();
};
const text = () => container.textContent ?? "";
const button = (name: string) => buttonNamed(container, name);
const click = async (element: Element | null) => {
  clickOn(element);
  await flush();
};
const type = async (input: HTMLInputElement, value: string) => {
  typeInto(input, value);
  await flush();
};
/**
 * React listens at the root and not on the element itself, so the event must bubble to reach a
 * handler. `act` applies the resulting updates before the flush.
 */
const key = async (element: Element, name: string) => {
  act(() => {
    element.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
  });
  await flush();
};
/**
 * Mounted components subscribe to the store, so a patch can cause a render; `act` makes that
 * render finish before the test goes on.
 */
const setStore = (patch: Partial<StoreState>) => act(() => pageStore.setState(patch));

beforeAll(() => {
  // WebAuthn is usable on this page (a software authenticator stands in).
  const globals = new SoftAuthenticator("http://localhost:4460").globals();
  // Browsers expose `navigator.credentials` as a getter without a setter, so it has to be defined
  // as a property; a plain assignment would not replace it.
  Object.defineProperty(window.navigator, "credentials", { value: globals.navigator.credentials, configurable: true });
  vi.stubGlobal("PublicKeyCredential", globals.PublicKeyCredential);
});

beforeEach(() => {
  mounted = mount();
  container = mounted.container;
  // No `act` is needed here, as nothing has been rendered into the new container yet. The empty
  // capability list is the baseline that the gated tests build on.
  pageStore.setState({ user: USER, accessToken: "at", refreshToken: "rt", profile: PROFILE, serviceCapabilities: [] });
});

// The tree goes first, so that the reset does not render the component under test once more. The
// `true` replaces the whole state instead of merging, which also removes keys that a test added.
afterEach(() => {
  mounted.unmount();
  act(() => pageStore.setState({ ...initial }, true));
});

describe("the Account window", () => {
  // Opening the window calls these three store actions, so they are stubbed before the render. By
  // default they resolve without touching the store, which leaves the profile from `beforeEach` in
  // place; a test can pass a rejecting profile read instead.
  const stubLoads = (profile: () => Promise<void> = () => Promise.resolve()) =>
    setStore({
      loadProfile: vi.fn(profile),
      loadServiceCapabilities: vi.fn(() => Promise.resolve()),
      loadPasskeys: vi.fn(() => Promise.resolve()),
    });

  it("opens on Details, reads the profile, the roster and the passkeys once, and shows the ungated tabs", async () => {
    stubLoads();
    await render(<AccountModal onClose={() => undefined} />);
    const state = pageStore.getState();
    expect(state.loadProfile).toHaveBeenCalledTimes(1);
    expect(state.loadServiceCapabilities).toHaveBeenCalledTimes(1);
    expect(state.loadPasskeys).toHaveBeenCalledTimes(1);
    // Agents, Notifications and Chat history must be missing here, since neither a capability nor
    // a panel was supplied for them.
    const tabs = [...container.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs).toEqual(["Details", "Passkey", "Your data", "Delete account"]);
    expect(button("Details")!.className).toContain("btn-primary");
    expect(container.querySelector('[data-testid="account-details"]')).not.toBeNull();
    expect(document.querySelector(".floating-window")?.textContent).toContain("Account");
  });

  // The two conditions are separate: Agents follows from the capability, Chat history from the
  // `chats` panel passed in. Notifications is known to `ACCOUNT_TABS` but is not drawn, because no
  // panel was handed in for it.
  it("offers Agents only with the capability, and the other subsystems' tabs when their panels are given", async () => {
    stubLoads();
    setStore({ serviceCapabilities: ["agents"] });
    await render(<AccountModal onClose={() => undefined} panels={{ chats: () => <p>chats here</p> }} />);
    const tabs = [...container.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs).toEqual(["Details", "Passkey", "Agents", "Your data", "Chat history", "Delete account"]);
    expect(ACCOUNT_TABS.map((t) => t.label)).toContain("Notifications");
    await click(button("Chat history"));
    expect(text()).toContain("chats here");
  });

  // The failure belongs to the window and not to the Details tab, so moving to another tab must
  // not make the line disappear.
  it("shows the error line on every tab when the profile read fails", async () => {
    stubLoads(() => Promise.reject(new TypeError("Failed to fetch")));
    await render(<AccountModal onClose={() => undefined} />);
    expect(text()).toContain(PROFILE_READ_FAILED);
    await click(button("Your data"));
    expect(text()).toContain(PROFILE_READ_FAILED);
  });
});

describe("Details", () => {
  it("shows a read-only callsign with its reason, and no avatar row, without the capabilities", async () => {
    await render(<DetailsTab />);
    expect(text()).toContain("Kestrel");
    expect(text()).toContain(CALLSIGN_READ_ONLY_WHY);
    expect(button("Change")).toBeNull();
    expect(text()).not.toContain("Avatar");
    expect(text()).toContain("kestrel@example.test");
    expect(text()).toContain("Kim Estrel");
  });

  it("draws the callsign row and the avatar row with the capabilities", async () => {
    setStore({ serviceCapabilities: ["callsign-rename", "user-avatar"] });
    await render(<DetailsTab />);
    expect(button("Change")).not.toBeNull();
    expect(button("Choose")).not.toBeNull();
  });

  it("falls back to the user and em dashes while there is no profile", async () => {
    setStore({ profile: null });
    await render(<DetailsTab />);
    expect(text()).toContain("CV-7Q2M");
    // A lower bound, so that adding another row with an empty value does not break the test.
    expect(container.querySelectorAll(".account-empty").length).toBeGreaterThanOrEqual(3);
  });
});

describe("CallsignRow", () => {
  // Leaves the editor open and returns its input. Without a handle the button that opens it reads
  // "Set callsign" instead of "Change".
  const open = async (handle: string | null = "Kestrel") => {
    await render(<CallsignRow handle={handle} />);
    await click(button(handle ? "Change" : "Set callsign"));
    return container.querySelector<HTMLInputElement>('input[aria-label="Callsign"]')!;
  };

  // Save needs an entry that is trimmed, follows the grammar and differs from the current handle.
  // The comparison respects case, so "KESTREL" is a change from "Kestrel", and "  Osprey  " is
  // judged as "Osprey".
  it.each([
    ["the current handle again", "Kestrel", false],
    ["the same letters in another case", "KESTREL", true],
    ["a single character", "K", false],
    ["a leading hyphen", "-abc", false],
    ["an underscore", "ab_c", false],
    ["an inner space", "ab c", false],
    ["two letters", "ab", true],
    ["surrounding spaces around a new name", "  Osprey  ", true],
  ])("Save with %s: %s", async (_label, entry, enabled) => {
    const input = await open();
    await type(input, entry);
    expect(button("Save")!.disabled).toBe(!enabled);
  });

  // Enter goes the same way as the Save button. The stub must receive "Osprey" without its spaces,
  // and the input's absence shows that the editor closed.
  it("sends the trimmed entry and closes on success", async () => {
    const rename = vi.fn(() => Promise.resolve());
    setStore({ renameCallsign: rename });
    const input = await open();
    await type(input, "  Osprey ");
    await key(input, "Enter");
    expect(rename).toHaveBeenCalledWith("Osprey");
    expect(container.querySelector('input[aria-label="Callsign"]')).toBeNull();
  });

  it("shows the cooldown date, keeps the entry, and Escape closes the editor", async () => {
    setStore({
      renameCallsign: vi.fn(() =>
        Promise.reject(new ApiError(409, "CALLSIGN_RENAME_COOLDOWN", "Wait.", { unlockAt: "2026-09-14T10:00:00Z" })),
      ),
    });
    const input = await open();
    await type(input, "Osprey");
    await click(button("Save"));
    // The row is rendered without a fixed locale, so the pattern accepts whatever date order the
    // machine uses and insists only on the year and the full stop.
    expect(text()).toMatch(/You can change your callsign again on .*2026\./);
    expect(input.value).toBe("Osprey");
    await key(input, "Escape");
    expect(container.querySelector('input[aria-label="Callsign"]')).toBeNull();
    // Opening the editor again must start clean: the cooldown sentence belongs to the attempt that
    // Escape ended.
    await click(button("Change"));
    expect(text()).not.toContain("You can change your callsign again");
  });

  // An empty field is too short for the grammar as well, yet it stays quiet, because nothing has
  // been entered to complain about. "a_b" fails on its underscore and brings up the sentence.
  it("shows the grammar error only for a non-empty entry that fails", async () => {
    const input = await open();
    await type(input, "");
    expect(text()).not.toContain("Letters, numbers and hyphens only");
    await type(input, "a_b");
    expect(text()).toContain("Letters, numbers and hyphens only, 2–16 characters, starting with a letter or number.");
  });
});

describe("avatar picker", () => {
  it("groups by category at the place of each category's first asset, keeping list order", () => {
    expect(groupAvatars(AVATARS, "").map((g) => [g.category, g.assets.map((a) => a.id)])).toEqual([
      ["Animals", ["fox", "owl"]],
      ["Radio", ["tower"]],
    ]);
    // The search is trimmed and ignores case, so "  WL " becomes "wl" and finds Owl alone.
    // Searching "animals" finds nothing, which shows that the category's name is not searched.
    expect(groupAvatars(AVATARS, "  WL ").map((g) => g.assets.map((a) => a.id))).toEqual([["owl"]]);
    expect(groupAvatars(AVATARS, "animals")).toEqual([]);
  });

  // A null catalog means the library has not been read. There is nothing to search then, so the
  // search field must be missing too.
  it("shows only the hint while the library is unread", async () => {
    setStore({ avatarCatalog: null });
    await render(<AvatarPicker current={null} onDone={() => undefined} />);
    expect(text()).toContain("This service has no avatars to choose from yet.");
    expect(container.querySelector("input")).toBeNull();
  });

  // "No avatar" is not part of the catalog and escapes the filter, so a person can still clear
  // their avatar after a search that finds nothing.
  it("keeps No avatar first whatever the search, and says when nothing matches", async () => {
    setStore({ avatarCatalog: AVATARS });
    await render(<AvatarPicker current="fox" onDone={() => undefined} />);
    const search = container.querySelector<HTMLInputElement>('input[aria-label="Search avatars"]')!;
    expect(document.activeElement).toBe(search);
    await type(search, "zebra");
    const tiles = [...container.querySelectorAll(".account-avatar-tile")];
    expect(tiles.map((t) => t.textContent)).toEqual(["No avatar"]);
    expect(text()).toContain("Nothing matches “zebra”.");
  });

  // "retired" is an id that the catalog no longer holds. No tile may look pressed, not even "No
  // avatar", since the account does have an avatar. Clearing it is sent as null.
  it("selects nothing when the current avatar is retired, and choosing No avatar sends null and closes", async () => {
    const setAvatar = vi.fn(() => Promise.resolve());
    const onDone = vi.fn();
    setStore({ avatarCatalog: AVATARS, setAvatar });
    await render(<AvatarPicker current="retired" onDone={onDone} />);
    expect(container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    await click(button("No avatar"));
    expect(setAvatar).toHaveBeenCalledWith(null);
    expect(onDone).toHaveBeenCalled();
  });
});

describe("passkey panel", () => {
  // The panel asks for the list itself when it is shown, so the action is stubbed beside the data;
  // otherwise a real read would run during the test.
  const loaded = (passkeys: WebAuthnCredentialSummary[] | null) =>
    setStore({ passkeys, loadPasskeys: vi.fn(() => Promise.resolve()) });

  it("reads the list when shown and says none yet for an empty one", async () => {
    loaded([]);
    await render(<PasskeyPanel />);
    expect(pageStore.getState().loadPasskeys).toHaveBeenCalledTimes(1);
    expect(text()).toContain(NO_PASSKEYS_YET);
    expect(button("Add passkey on this device")).not.toBeNull();
  });

  // The last column is the list of arguments after the id. Null there means that no call is made,
  // while `[null]` means a call that passes null to clear the name; without the wrapping array the
  // two could not be told apart.
  it.each([
    ["the same text after trimming sends nothing", "  Laptop ", null],
    ["spaces only clears the name", "   ", [null]],
    ["a new name is sent trimmed", " Desk ", ["Desk"]],
  ])("renaming: %s", async (_label, entry, sent) => {
    const rename = vi.fn(() => Promise.resolve());
    loaded([PASSKEY]);
    setStore({ renamePasskey: rename });
    await render(<PasskeyPanel />);
    await click(button("Laptop"));
    const field = container.querySelector<HTMLInputElement>('input[aria-label="Passkey name"]')!;
    await type(field, entry);
    await key(field, "Enter");
    if (sent === null) expect(rename).not.toHaveBeenCalled();
    else expect(rename).toHaveBeenCalledWith("pk1", ...sent);
  });

  it("removes in two steps and keeps both buttons when the removal fails", async () => {
    // The error's message is empty on purpose, so the panel has no text of its own to show and
    // must use its fallback, "Delete failed."
    const remove = vi.fn(() => Promise.reject(new Error("")));
    loaded([PASSKEY]);
    setStore({ removePasskey: remove });
    await render(<PasskeyPanel />);
    expect(text()).toContain("Synced · added");
    expect(text()).toContain("last used never");
    await click(button("Remove"));
    // Keep backs out of the first step, so Remove has to be there again for the next click. Only
    // "Confirm remove" leads to the call checked below.
    await click(button("Keep"));
    await click(button("Remove"));
    await click(button("Confirm remove"));
    expect(remove).toHaveBeenCalledWith("pk1");
    expect(text()).toContain("Delete failed.");
    expect(button("Confirm remove")).not.toBeNull();
  });
});

describe("Your data", () => {
  const show = () => render(<AccountDataPanel intro="Intro." caveat="Caveat." />);

  // Ties the panel's list to what is really saved: a saved field without an entry in
  // `KEPT_ON_THIS_COMPUTER` fails here, and so does an entry for a field that is no longer saved.
  // Both sides are sorted, as order carries no meaning.
  it("accounts for every field this app saves on the computer", async () => {
    const SAVED_FIELDS = (await pageSavedReaders()).map(([name]) => name);
    expect(Object.keys(KEPT_ON_THIS_COMPUTER).sort()).toEqual([...SAVED_FIELDS].sort());
    // Per-person volumes are not saved, so the panel does not claim they are.
    expect(SAVED_FIELDS).not.toContain("userVolumes");
    expect(PREFERENCES_KEPT).not.toMatch(/per-person|volume and mute/i);
  });

  it("names every kind of personal data kept only on this computer", async () => {
    // The block is found by its opening words and searched alone, so the same words in another
    // block would not satisfy the check.
    await show();
    const block = [...container.querySelectorAll(".account-block")].find((b) =>
      b.textContent?.startsWith("On this computer only"),
    )!;
    for (const kind of ["conversations", "voice messages", "received and kept", "voicemail messages and greeting"]) {
      expect(block.textContent).toContain(kind);
    }
  });

  // An owner counts as a member too, so three memberships with one owner read "3 you are a member
  // of, 1 you own". Null passkeys are unread rather than none, hence the pointer to the Passkey
  // tab. The avatar id "owl" is looked up in the catalog and shown by its label, "Owl".
  it("counts from the store and never shows a token", async () => {
    setStore({
      accessToken: "at_secret_token",
      deviceId: "dev-abc-123",
      passkeys: null,
      myDialbands: [{ myRole: "user" }, { myRole: "owner" }, { myRole: "user" }] as never,
      tuningStates: new Map([["a", {}]]) as never,
      profile: { ...PROFILE, avatar: "owl" },
      avatarCatalog: AVATARS,
    });
    await show();
    expect(text()).toContain("Open the Passkey tab to list them");
    expect(text()).toContain("3 you are a member of, 1 you own");
    expect(text()).toContain("1 dialband, with your channel selections");
    expect(text()).toContain('"Owl", chosen from our library');
    expect(text()).toContain("dev-abc-123");
    expect(text()).not.toContain("at_secret_token");
  });

  it("says nothing of dialbands when nobody hands it their counts", async () => {
    setStore({ myDialbands: [{ myRole: "owner" }] as never, tuningStates: new Map([["a", {}]]) as never, profile: PROFILE });
    // Mounted directly, because the `render` helper would wrap the panel in the provider that
    // supplies the counts. "Member since" proves that the rest of the panel was drawn, so the
    // missing dialband lines are not just an empty screen.
    mounted.render(<AccountDataPanel intro="Intro." caveat="Caveat." />);
    await flush();
    expect(text()).toContain("Member since");
    expect(text()).not.toContain("Dialbands");
    expect(text()).not.toContain("Saved tuning");
  });

  // "PasskeysNone" is a label and its value read together, as `textContent` puts no space between
  // elements. An avatar that the catalog does not list is shown by its bare id.
  it.each([
    [
      "no memberships, tuning or passkeys",
      { myDialbands: [], tuningStates: new Map(), passkeys: [] },
      ["You are not a member of any", "None saved", "PasskeysNone"],
    ],
    [
      "a retired avatar",
      { profile: { ...PROFILE, avatar: "retired" }, avatarCatalog: AVATARS },
      ['"retired", chosen from our library'],
    ],
    [
      "no avatar",
      { profile: { ...PROFILE, avatar: null }, user: { ...USER, avatar: null } },
      ["Not set: your callsign color is shown instead"],
    ],
    ["no token", { accessToken: null }, ["None: you are not signed in on this computer"]],
  ])("reads %s", async (_label, patch, expected) => {
    setStore(patch as Partial<StoreState>);
    await show();
    for (const line of expected) expect(text()).toContain(line);
  });
});

describe("account deletion", () => {
  // Both capabilities are on by default. The spread comes last, so a test's own props override
  // them.
  const panel = (props: Partial<Parameters<typeof AccountDeletionPanel>[0]> = {}) =>
    render(<AccountDeletionPanel capabilityPresent passkeyCapabilityPresent onClose={() => undefined} {...props} />);
  // Looked up afresh on each use, because the field exists only after a code has been requested.
  const codeField = () => container.querySelector<HTMLInputElement>('input[aria-label="Deletion code"]')!;

  it("is explained and inert without the capability", async () => {
    // The stub is shared by the whole file, so calls from an earlier test have to be cleared
    // before its absence of calls means anything.
    const request = requestDeletionCode.mockReset();
    await panel({ capabilityPresent: false });
    expect(text()).toContain("This service does not yet support deleting an account from the app. Email");
    expect(text()).toContain("and it will be done for you.");
    expect(container.querySelectorAll("button")).toHaveLength(0);
    expect(request).not.toHaveBeenCalled();
  });

  // A null passkey list is not the same as an empty one, but neither can offer the passkey route.
  // With the profile null as well, the sentence has no address to name and says "your account's
  // email address" instead.
  it("offers only the code while the passkey list is unread, and words a missing e-mail", async () => {
    setStore({ passkeys: null, profile: null });
    await panel();
    await click(button("Delete my account"));
    expect(text()).toContain(DELETION_RETENTION_SENTENCE);
    expect(button("Confirm with passkey")).toBeNull();
    expect(button("Email me a code")!.className).toContain("btn-primary");
    expect(text()).toContain("To go on, we email a six-digit code to your account's email address.");
  });

  it("offers the passkey first when the account has one, and says how many dialbands it owns", async () => {
    setStore({ passkeys: [PASSKEY], myDialbands: [{ myRole: "owner" }, { myRole: "owner" }] as never });
    await panel();
    await click(button("Delete my account"));
    const labels = [...container.querySelectorAll("button")].map((b) => b.textContent);
    // The full list in order, so the test fails if the passkey loses its first place or another
    // button appears.
    expect(labels).toEqual(["Confirm with passkey", "Email me a code", "Never mind"]);
    expect(text()).toContain("a six digit code sent to kestrel@example.test.");
    expect(text()).toContain("You own 2 dialbands. Those have to be transferred or deleted");
    // What the receipt then says: scheduled, not gone at once.
    expect(text()).toContain("Once verification succeeds, the account is scheduled for deletion.");
    expect(text()).not.toContain("deleted immediately");
  });

  // Follows one code through two refusals. The first lists the blockers and must leave the code in
  // the field, as the sentence tells the person to enter the same one again after moving the
  // dialbands. The second is a plain 401, which must replace the sentence and take the old blocker
  // list away.
  it("takes only digits, keeps them through a blocker refusal, and lists each blocker", async () => {
    const confirm = vi
      .fn()
      .mockRejectedValueOnce(
        new ApiError(409, "OWNS_DIALBANDS", "owns", { dialbands: [{ khz: 97_900, name: "Harbour", memberCount: 3 }] }),
      )
      .mockRejectedValueOnce(new ApiError(401, "INVALID_CODE", "bad"));
    requestDeletionCode.mockReset().mockResolvedValue({ ok: true });
    setStore({ passkeys: [], confirmAccountDeletion: confirm });
    await panel();
    await click(button("Delete my account"));
    await click(button("Email me a code"));
    expect(document.activeElement).toBe(codeField());
    // The field filters as it is typed into: "12a 34" loses its letter and space and becomes
    // "1234".
    await type(codeField(), "12a 34");
    expect(codeField().value).toBe("1234");
    await type(codeField(), "12345");
    // Five digits are one too few, so the button stays disabled; the sixth enables it. This is the
    // final button, which has the same label as the one that opened the panel.
    expect(button("Delete my account")!.disabled).toBe(true);
    await type(codeField(), "123456");
    await click(button("Delete my account"));
    expect(confirm).toHaveBeenCalledWith("123456");
    expect(text()).toContain(OWNS_DIALBANDS_SENTENCE);
    expect(container.querySelector('[data-testid="deletion-blockers"]')!.textContent).toBe("97.9 · Harbour · 3 members");
    expect(codeField().value).toBe("123456");
    await key(codeField(), "Enter");
    expect(text()).toContain(CODE_REFUSED);
    expect(container.querySelector('[data-testid="deletion-blockers"]')).toBeNull();
  });

  // A prompt closed by the person arrives as a rejection named NotAllowedError, for which
  // `confirmFailure` returns null. The panel must then show no status and free its button, or the
  // person could not try again.
  it("shows nothing when the passkey prompt is closed", async () => {
    const closed = Object.assign(new Error("closed"), { name: "NotAllowedError" });
    setStore({ passkeys: [PASSKEY], confirmAccountDeletionWithPasskey: vi.fn(() => Promise.reject(closed)) });
    await panel();
    await click(button("Delete my account"));
    await click(button("Confirm with passkey"));
    expect(container.querySelector('[data-testid="deletion-status"]')).toBeNull();
    expect(button("Confirm with passkey")!.disabled).toBe(false);
  });

  it("opens on the receipt when one is held, and reads the time off it", async () => {
    const onClose = vi.fn();
    // "soon" cannot be read as a date, so the receipt falls back on `graceDays` and says "in 30
    // days".
    setStore({ deletionSchedule: { requestedAt: "2026-01-01T00:00:00Z", purgeAfter: "soon", graceDays: 30 } });
    await panel({ onClose });
    expect(text()).toContain("Deletion scheduled");
    expect(text()).toContain("Your account is scheduled to be deleted in 30 days.");
    expect(text()).toContain("signing in again cancels the deletion");
    await click(button("Close"));
    expect(onClose).toHaveBeenCalled();
  });

  it("moves to the receipt whenever one arrives in the store", async () => {
    setStore({ passkeys: [] });
    await panel();
    // The schedule arrives after the panel is on screen and without a confirmation from this
    // panel, so it must be following the store and not just reading it once on mount.
    setStore({ deletionSchedule: { requestedAt: "2026-01-01T00:00:00Z", purgeAfter: "2026-02-01T00:00:00Z", graceDays: 0 } });
    await flush();
    expect(text()).toContain("Deletion scheduled");
  });
});

describe("DeletionCancelledNotice", () => {
  // Reads `document.body` instead of the container, so the dialog is found wherever in the page it
  // is drawn. A click on the backdrop must leave it open; only "Got it" closes it, by setting the
  // store's flag back to false.
  it("stays until acknowledged, with Got it focused", async () => {
    setStore({ deletionCancelled: false });
    await render(<DeletionCancelledNotice />);
    expect(document.body.textContent).toBe("");
    setStore({ deletionCancelled: true });
    await flush();
    expect(document.body.textContent).toContain("Your account was scheduled for deletion, and signing in has cancelled it.");
    expect(document.activeElement).toBe(buttonNamed(document.body, "Got it"));
    await click(document.querySelector(".dialog-backdrop"));
    expect(document.body.textContent).toContain("Deletion cancelled");
    await click(buttonNamed(document.body, "Got it"));
    expect(pageStore.getState().deletionCancelled).toBe(false);
    expect(document.body.textContent).toBe("");
  });
});
