// @vitest-environment jsdom
// The composer's file controls over a signed-in page and the stand-in: the
// group's smaller cap is read from the service's transfer settings and told
// before anything is picked.
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startLocalService, type LocalService } from "../../../../tools/local-service/server";
import { ALICE, fixture, loadTestPage, type TestPage } from "../../../core/test-page.testkit";
import { useAppStoreApi } from "../../../core/store-context";
import type { ChatWindowState } from "../chat-window-state";
import { renderScreen } from "../../../ui/screen.testkit";
import { openWindow } from "../conversation-window";
import type { ChatPanelsState } from "./ChatPanels";
import type { ChatWindowProps } from "./chat-window-props";
import { ComposerAttachments, useFileDrop } from "./ComposerAttachments";
import { OfferCardSlot } from "./offer-slot";

/**
 * Transfer caps are plain byte counts, and the labels count in 1024s: 200 * MIB is 209,715,200
 * bytes and is expected to read "200 MB", not "210 MB".
 */
const MIB = 1024 ** 2;
const LIMITS = { offerTtlHours: 24, voiceMaxSeconds: 300, maxActivePerUser: 5 };
const BOTH = ["contact-file-transfer", "group-chat-files"];

let service: LocalService;
/**
 * One service runs for the whole file and keeps the people added to it, so each page takes the
 * next number for its user id, handle and device id.
 */
let run = 0;
beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});
afterAll(() => service.close());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Adds the person first, because the session is asked for by that user id. Without a session the
 * page loads with null tokens, which is how a failed read of the settings is brought about.
 */
async function page(signedIn: boolean, capabilities: string[]): Promise<TestPage> {
  const id = `u_files${++run}`;
  service.state.people.add({ id, handle: `FILES${run}` });
  const tokens = signedIn
    ? await fixture<{ accessToken: string; refreshToken: string }>(service.url, "/__test/sessions", {
        userId: id,
        deviceId: `dev-files-${run}`,
      })
    : null;
  const loaded = await loadTestPage(service.url, tokens, { ...ALICE, id, handle: `FILES${run}` });
  // Set after loading, so the test's list replaces whatever the load left in the store.
  loaded.store.setState({ serviceCapabilities: capabilities });
  return loaded;
}

// The console hands the transfers' way of offering files, and their limits read from the store,
// to every chat; a page without them offers none.
function Composer({ record, transfers = true }: { record: ChatWindowState; transfers?: boolean }) {
  // The store is asked at the moment of reading, so a spy placed on getTransferConfig before
  // rendering is the one called.
  const { getState } = useAppStoreApi();
  const slot = {
    FileOfferCard: () => null,
    VoiceMessageCard: () => null,
    sendFiles: () => undefined,
    readTransferLimits: () => getState().getTransferConfig(),
  };
  return transfers ? (
    <OfferCardSlot.Provider value={slot}>
      <ComposerOf record={record} />
    </OfferCardSlot.Provider>
  ) : (
    <ComposerOf record={record} />
  );
}

/**
 * A component of its own so that its hooks run beneath the provider; a context read in Composer
 * itself would miss the slot it provides.
 */
function ComposerOf({ record }: { record: ChatWindowState }) {
  const props: ChatWindowProps = {
    window: record,
    peerLabel: "the crew",
    onCall: () => undefined,
    callUnavailable: null,
    callNote: null,
  };
  const drop = useFileDrop(props, null);
  // Only voice is filled in, and the cast hides the rest: code under test that reads another panel
  // gets undefined.
  const panels = { voice: { available: false } } as ChatPanelsState;
  return (
    <div data-testid="composer" onDragOver={drop.onDragOver}>
      {drop.hint && <p>{drop.hint}</p>}
      <ComposerAttachments panels={panels} props={props} drop={drop} />
    </div>
  );
}

/**
 * The overrides are spread last, so { ended: true } wins over what openWindow set.
 */
const group = (over: Partial<ChatWindowState> = {}): ChatWindowState => ({
  ...openWindow("g_crew"),
  groupId: "g_crew",
  ...over,
});
/**
 * The whole title when there is no note. The attribute is compared exactly, so any added text
 * fails the check.
 */
const ASK = "Send the crew a file. They have to accept it first.";

describe("the composer's file controls", () => {
  // The smaller cap is the one told: 500 and 200 give "200 MB", 300 and 1024 give "300 MB".
  it.each([
    ["the group cap under the one-to-one limit", 500 * MIB, 200 * MIB, "200 MB"],
    ["a group cap above the one-to-one limit gives way to it", 300 * MIB, 1024 * MIB, "300 MB"],
  ])("in a group chat tell %s on the paperclip and in the drop hint", async (_case, maxFileBytes, maxGroupFileBytes, cap) => {
    await fixture(service.url, "/__test/transfers/config", { limits: { ...LIMITS, maxFileBytes, maxGroupFileBytes } });
    const { store } = await page(true, BOTH);
    renderScreen(<Composer record={group()} />, { store });
    const note = ` Up to ${cap} in a group, because your computer sends each person their own copy.`;
    const paperclip = screen.getByRole("button", { name: "Send a file" });
    // The button is there from the first render, but the limits come through a promise, so its
    // title has to be waited for.
    await waitFor(() => expect(paperclip).toHaveAttribute("title", ASK + note));

    // jsdom has no real drag, so the event carries its own dataTransfer; "Files" among the types
    // marks it as a file drag.
    fireEvent.dragOver(screen.getByTestId("composer"), { dataTransfer: { types: ["Files"], dropEffect: "none" } });
    expect(screen.getByText(`Drop to offer the crew this file. They choose whether to accept it.${note}`)).toBeInTheDocument();
  });

  it.each([
    ["a one-to-one chat", true, BOTH, openWindow("u_ben")],
    ["a group chat whose settings cannot be read", false, BOTH, group()],
  ])("adds no note in %s", async (_case, signedIn, capabilities, record) => {
    // A group cap well under the other limit is in force, so a missing note comes from the kind of
    // chat or the failed read, not from a missing cap.
    await fixture(service.url, "/__test/transfers/config", {
      limits: { ...LIMITS, maxFileBytes: 500 * MIB, maxGroupFileBytes: 200 * MIB },
    });
    const { store } = await page(signedIn, capabilities);
    const read = vi.spyOn(store.getState(), "getTransferConfig");
    renderScreen(<Composer record={record} />, { store });
    if (record.groupId) await waitFor(() => expect(read).toHaveBeenCalled());
    // Waits for every read to end, failed ones included; checking sooner would pass merely because
    // a note had not arrived yet. With no reads it resolves at once.
    await Promise.allSettled(read.mock.results.map((r) => r.value));
    expect(screen.getByRole("button", { name: "Send a file" })).toHaveAttribute("title", ASK);
  });

  it.each([
    ["a group chat without group files", ["contact-file-transfer"], group()],
    ["an ended group chat", BOTH, group({ ended: true })],
  ])("offers no paperclip in %s", async (_case, capabilities, record) => {
    const { store } = await page(true, capabilities);
    renderScreen(<Composer record={record} />, { store });
    expect(screen.queryByRole("button", { name: "Send a file" })).toBeNull();
  });

  it("offers no paperclip where nothing can send the files", async () => {
    const { store } = await page(true, BOTH);
    // Both capabilities are on, so the missing provider alone decides: the context's default has
    // null for sendFiles.
    renderScreen(<Composer record={openWindow("u_ben")} transfers={false} />, { store });
    expect(screen.queryByRole("button", { name: "Send a file" })).toBeNull();
  });
});
