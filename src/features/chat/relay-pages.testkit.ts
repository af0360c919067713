// Test support for the chat's store tests against the stand-in's relay
// (imported only by *.test.ts files): one stand-in for the file, signed-in
// pages of people on devices of their own, made contacts, and the relay's
// frames checked and handed to each page's dispatcher as its socket would.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { startLocalService, type LocalService } from "../../../tools/local-service/server";
import { ALICE, fixture, loadTestPage, type TestPage } from "../../core/test-page.testkit";
import { selectUser } from "../session";
import { chatMemory } from "./chat-store-ops";

export interface RelayPages {
  /** The file's stand-in, once it runs. */
  readonly service: LocalService;
  /** Counts the tests of the file, from 1, so that each test's ids are its own. */
  readonly run: number;
  /**
   * A signed-in page of the account `id`, made now, on a device of its own;
   * with `storage`, over that key-value storage (what an earlier page of this
   * computer left) from before it starts.
   */
  signedIn(id: string, handle: string, device?: string, storage?: Storage): Promise<TestPage>;
  /** Makes every two of `people` contacts, and has each read its contacts. */
  contacts(...people: TestPage[]): Promise<void>;
}

export const idOf = (page: TestPage) => selectUser(page.store.getState())!.id;

/**
 * Opens each person's conversation with the other and waits until both
 * windows have read what the relay holds: a read still under way would
 * settle, or file, what the test sends next.
 */
export async function openedBoth(a: TestPage, b: TestPage): Promise<void> {
  a.store.getState().openChat(idOf(b));
  b.store.getState().openChat(idOf(a));
  await vi.waitFor(() => {
    expect(chatMemory(a.app.context).synced.has(idOf(b))).toBe(true);
    expect(chatMemory(b.app.context).synced.has(idOf(a))).toBe(true);
  });
}

/** Starts the file's stand-in, and the pages of each test, which are left behind when it ends. */
export function relayPages(): RelayPages {
  let service: LocalService | null = null;
  let pages: TestPage[] = [];
  let run = 0;

  beforeAll(async () => {
    service = await startLocalService({ port: 0, testRoutes: true });
    service.state.chat.publish = (userId, event) => {
      const frame = ServerToClientEventSchema.parse(event);
      for (const page of pages) if (selectUser(page.store.getState())?.id === userId) page.app.context.handleRealtimeEvent(frame);
    };
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(() => {
    pages = [];
    run++;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  return {
    get service() {
      return service!;
    },
    get run() {
      return run;
    },
    async signedIn(id, handle, device = "one", storage) {
      service!.state.people.add({ id, handle });
      const tokens = await fixture<{ accessToken: string; refreshToken: string }>(service!.url, "/__test/sessions", {
        userId: id,
        deviceId: `dev-${id}-${device}-${run}`,
      });
      const page = await loadTestPage(service!.url, tokens, { ...ALICE, id, handle });
      if (storage) vi.stubGlobal("localStorage", storage);
      pages.push(page);
      page.store.setState({ serviceCapabilities: ["contacts", "group-chat"] });
      await page.store.getState().loadChatGroups();
      return page;
    },
    async contacts(...people) {
      for (const a of people)
        for (const b of people) if (a !== b) await fixture(service!.url, "/__test/contacts/link", { a: idOf(a), b: idOf(b) });
      for (const p of people) await p.store.getState().loadContacts();
    },
  };
}
