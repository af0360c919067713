/*
 * Mounts the agents panel in a real DOM and drives it by clicks and typing against a local service
 * that answers over HTTP. The service starts before the panel's modules load, and one instance
 * serves the whole run, so the tests stay apart by signing in as a new account before the panel is
 * rendered. Fetch is wrapped to count open requests, and the click and typing helpers wait for
 * that count to stay at zero before the next assertion reads the page. The wording of a key's line
 * is checked separately, without the service, against a fixed clock.
 */
import { fixtureClient } from "../../../tools/local-service/fixture-client";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appStore } from "../../app/store";
import { AgentsPanel, COPY_REFUSED, keyLine } from "./AgentsPanel";
import { buttonNamed, clickOn, mount, settle, typeInto, type Mounted } from "../../ui/screen.testkit";
import { aroundFetch, type FetchStep } from "../../core/sent-requests.testkit";

// The panel talks to the stand-in service for real; the control plane's
// address is fixed when the client module loads, so the service starts first.
const service = await vi.hoisted(async () => {
  // Loaded by a dynamic import because the hoisted block runs ahead of the static imports, whose
  // bindings cannot be used here yet.
  const { startLocalService } = await import("../../../tools/local-service/server");
  // Port 0 lets the system pick a free port, so the address is known only from the started
  // service.
  const started = await startLocalService({ port: 0, testRoutes: true });
  vi.stubEnv("VITE_CONTROL_PLANE_URL", started.url);
  return started;
});
const given = () => fixtureClient(service);

let container: HTMLDivElement;
let mounted: Mounted;
/**
 * Never reset between tests: the service outlives each of them, and the running number keeps every
 * account's address and sponsor code distinct.
 */
let n = 0;
/**
 * Read at the moment of each copy, so a test can turn the clipboard off halfway through.
 */
let clipboardWorks = true;
const written: string[] = [];

/**
 * Shared by the fetch wrapper, which moves it, and flush, which waits on it.
 */
let inFlight = 0;

/**
 * Counts the requests in flight on their way through the platform's fetch.
 * Each answer is read whole before it is handed on, so "none in flight" also
 * means no body is still arriving.
 */
const countInFlight: FetchStep = async (input, init, send) => {
  inFlight += 1;
  try {
    const answer = await send(input, init);
    // A Response may not be built with a body for status 204 or 304, not even an empty one, so
    // these pass null.
    const body = answer.status === 204 || answer.status === 304 ? null : await answer.arrayBuffer();
    return new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
  } finally {
    // Runs for a failed request too; otherwise the count would stay above zero and flush would
    // never end.
    inFlight -= 1;
  }
};

/**
 * Lets the page's work run until no request has been in flight for a few
 * turns in a row: an answer starts the next request (a re-read after a
 * write) within a turn or two, so the panel has settled once it stays quiet.
 */
async function flush(): Promise<void> {
  // Any turn that ends with a request open sets the count back: quiet 1, 2, then a re-read starts
  // and gives 0, and three more quiet turns are needed.
  for (let quiet = 0; quiet < 3;) {
    await settle(0);
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}
const text = () => container.textContent ?? "";
const button = (name: string) => buttonNamed(container, name);
const click = async (element: Element | null | undefined) => {
  clickOn(element);
  await flush();
};
const type = async (input: HTMLInputElement, value: string) => {
  typeInto(input, value);
  await flush();
};

/**
 * Creates a new account with a session and hands its tokens to the app's own client. It has to run
 * before the panel is rendered, because the panel asks for its list as soon as it mounts.
 */
function signIn(): string {
  n += 1;
  const account = given().accounts.create(`agents${n}@example.test`, `SPONSOR${n}`);
  const opened = given().accounts.openSession({ userId: account.userId, deviceId: "dev-1", clientId: "dialband-web" });
  if (!("session" in opened)) throw new Error("no session");
  appStore().client.configure({
    deviceId: "dev-1",
    tokens: { accessToken: opened.session.accessToken, refreshToken: opened.session.refreshToken },
  });
  return account.userId;
}

/**
 * Goes through the form as a person would. With refused set it returns right after the press,
 * since neither a key nor a new row will appear to wait for.
 */
async function createAgent(handle: string, label = "claude-mac", refused = false): Promise<void> {
  // Counted before the creation, so the wait below looks for exactly one more row whatever was
  // listed already.
  const rows = container.querySelectorAll('[data-testid="agent-row"]').length;
  await click(button("New agent"));
  const [callsign, where] = [...container.querySelectorAll<HTMLInputElement>(".account-form input.field-input")];
  await type(callsign!, handle);
  await type(where!, label);
  // Both text fields are filled by now, so it is the unticked box alone that keeps the button
  // disabled.
  expect(button("Create agent")!.disabled).toBe(true);
  await click(container.querySelector('.account-form input[type="checkbox"]'));
  await click(button("Create agent"));
  if (refused) return;
  // The creation and the list's re-read are two requests to the stand-in.
  await vi.waitFor(() => {
    expect(container.querySelector('[data-testid="agent-secret-value"]')).not.toBeNull();
    expect(container.querySelectorAll('[data-testid="agent-row"]').length).toBe(rows + 1);
  });
}

const secret = () => container.querySelector('[data-testid="agent-secret-value"]')?.textContent ?? null;

beforeEach(async () => {
  // Configurable, so that the next test's setup can define the property again.
  Object.defineProperty(window.navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: (value: string) => {
        if (!clipboardWorks) return Promise.reject(new Error("denied"));
        written.push(value);
        return Promise.resolve();
      },
    },
  });
  clipboardWorks = true;
  // Emptied in place, because the clipboard stub keeps hold of this same array.
  written.length = 0;
  inFlight = 0;
  // The counter goes in before the render, so that the first read of the list is already counted.
  aroundFetch(countInFlight);
  mounted = mount();
  container = mounted.container;
  signIn();
  mounted.render(<AgentsPanel />);
  await flush();
});

afterEach(() => {
  mounted.unmount();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  await service.close();
});

describe("the agents panel", () => {
  it("states the limit before and after the list answers, and says when there are none", () => {
    expect(text()).toContain("Up to 5.");
    expect(text()).toContain("You have no agents yet.");
    expect(button("New agent")!.disabled).toBe(false);
  });

  it("creates an agent, shows its key once with a truthful copy, and forgets it when stored", async () => {
    await createAgent("Bot-One");
    const shown = secret();
    expect(shown).toMatch(/^cvak_/);
    expect(text()).toContain("Key for Bot-One (claude-mac)");
    // The list is read again after the creation; its answer may come after the key is shown.
    await vi.waitFor(() => expect(container.querySelectorAll('[data-testid="agent-row"]')).toHaveLength(1));
    expect(text()).toContain("1 live key. Added");
    expect(text()).toContain(", never used");
    expect(text()).toContain("AGENT");

    await click(button("Copy key"));
    expect(written).toEqual([shown]);
    expect(button("Copied")).not.toBeNull();

    await click(button("Done, I stored it"));
    expect(secret()).toBeNull();
    // Searches the whole panel, so a secret left anywhere outside the key display would fail too.
    expect(text()).not.toContain(shown!);
  });

  it("says when the clipboard refused, and a newly minted key starts with Copy key again", async () => {
    await createAgent("Bot-Two");
    await click(button("Copy key"));
    expect(button("Copied")).not.toBeNull();
    const first = secret();

    // The first key's display still reads Copied here, so the check below proves that the new key
    // gets a fresh display and does not inherit that state.
    await click(button("New key"));
    await type(container.querySelector<HTMLInputElement>('input[aria-label="Where this key will live"]')!, "server-2");
    await click(button("Mint"));
    expect(secret()).not.toBe(first);
    expect(text()).toContain("Key for Bot-Two (server-2)");
    expect(button("Copy key")).not.toBeNull();
    expect(text()).toContain("2 live keys.");

    clipboardWorks = false;
    await click(button("Copy key"));
    expect(button("Copied")).toBeNull();
    expect(text()).toContain(COPY_REFUSED);
  });

  it("deletes a key in two steps, leaving it listed as revoked", async () => {
    await createAgent("Bot-Three");
    await click(button("Done, I stored it"));
    await click(button("Delete key"));
    await click(button("Confirm"));
    expect(text()).toContain("revoked");
    expect(text()).toContain("0 live keys.");
    // The button goes with the last live key, though the key's own line stays in the list.
    expect(button("Delete key")).toBeNull();
  });

  it("shows the load error, and no half-drawn rows, for a list that does not read as one", async () => {
    // Only the GET of the list gets the malformed answer, valid JSON with status 200 but the wrong
    // shape; other requests go through to the service.
    aroundFetch((input, init, send) =>
      String(input).endsWith("/v1/users/me/agents") && (init?.method ?? "GET") === "GET"
        ? Promise.resolve(new Response(JSON.stringify({ agents: [{ user: null, keys: "none" }], max: 5 }), { status: 200 }))
        : send(input, init),
    );
    try {
      // The new key forces a remount, which drops the list already loaded by the setup and reads
      // it again through the altered fetch.
      mounted.render(<AgentsPanel key="malformed" />);
      await flush();
      expect(text()).toContain("Could not load your agents.");
      expect(container.querySelectorAll('[data-testid="agent-row"]')).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows the service's refusal in the form and keeps what was typed", async () => {
    // The form itself asks only for a callsign that is not blank, so this one reaches the service
    // and is refused there.
    await createAgent("-bad", "claude-mac", true);
    expect(container.querySelector(".account-form .error-line")?.textContent).toBeTruthy();
    expect(container.querySelector<HTMLInputElement>(".account-form input.field-input")!.value).toBe("-bad");
  });
});

describe("keyLine", () => {
  // A fixed moment, 1 June 2026, so the cases do not change with the day they run: an expiry of 1
  // May 2026 is past and one of 1 January 2027 is still ahead.
  const now = Date.parse("2026-06-01T00:00:00Z");
  const key = { id: "k", label: "box", scopes: [], createdAt: "2026-01-01T00:00:00Z", lastUsedAt: null, revokedAt: null };
  // The revoked case has an expiry still ahead, so its state can come only from revokedAt.
  it.each([
    ["live, never used", { ...key, expiresAt: "2027-01-01T00:00:00Z" }, /^ expires .+, never used$/, true],
    [
      "expired",
      { ...key, expiresAt: "2026-05-01T00:00:00Z", lastUsedAt: "2026-04-01T00:00:00Z" },
      /^ expired, last used .+$/,
      false,
    ],
    [
      "revoked",
      { ...key, expiresAt: "2027-01-01T00:00:00Z", revokedAt: "2026-02-01T00:00:00Z" },
      /^ revoked, never used$/,
      false,
    ],
  ])("%s", (_label, entry, detail, live) => {
    const line = keyLine(entry, now, "en-GB");
    expect(line.detail).toMatch(detail);
    expect(line.live).toBe(live);
  });
});
