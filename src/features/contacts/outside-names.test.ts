// Contacts whose user ids are named like built-in properties ("constructor",
// "__proto__", ...): read from the service, each keeps its own presence
// moment and wave cooldown, apart from every other contact's.
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { answerRequests, signedInStoreEach } from "../../core/test-page.testkit";
import { contactRow } from "./contacts.testkit";

const page = signedInStoreEach();
/**
 * Reads the store afresh on each call, so the assertions see the state after the load.
 */
const state = () => page().store.getState();

// On a plain object such ids would meet inherited members, which is why the results are checked as
// maps with exact keys.
describe.each(PROTOTYPE_NAMES)("the contact whose id is %s", (name) => {
  it("keeps the moment of their status and their wave cooldown from a list read", async () => {
    page().store.setState({ serviceCapabilities: ["contacts"] });
    // A read of the contact graph requests all three paths together and merges nothing if one
    // fails.
    answerRequests(
      new Map<string, unknown>([
        [
          "/contacts",
          {
            contacts: [contactRow(name, "busy", 5_000, { waveCooldownSeconds: 60 }), contactRow("u_plain", "online", 7_000)],
            maxContacts: 500,
          },
        ],
        ["/contacts/requests", { incoming: [], outgoing: [] }],
        ["/contacts/blocks", { blocked: [] }],
      ]),
    );
    await state().loadContacts();
    const s = state();
    expect(s.contacts.map((c) => [c.id, c.status])).toEqual([
      [name, "busy"],
      ["u_plain", "online"],
    ]);
    // The moments come from each row's statusAt.
    expect([...s.lastPresenceAt]).toEqual([
      [name, 5_000],
      ["u_plain", 7_000],
    ]);
    // The plain contact's cooldown is null, so it gets no entry.
    expect([...s.waveCooldownUntil.keys()]).toEqual([name]);
    // The row's 60 seconds become 60,000 ms; comparing the difference keeps the clock out of it.
    expect(s.waveCooldownUntil.get(name)!.until - s.waveCooldownUntil.get(name)!.setAt).toBe(60_000);
  });
});
