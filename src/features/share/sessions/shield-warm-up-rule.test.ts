import { describe, expect, it } from "vitest";
import { shieldWarmUpWanted, type SharePlaces } from "./shield-warm-up-rule";

type Call = SharePlaces["calls"][number];
type Band = SharePlaces["dialbands"][number];

const call = (fields: Partial<Call> = {}): Call => ({
  callId: "c1",
  state: "connected",
  dialbandId: "call-band",
  machine: false,
  ...fields,
});
const band = (fields: Partial<Band> = {}): Band => ({
  id: "harbour",
  mode: "push_to_talk",
  myRole: "user",
  mayBroadcast: false,
  mayManageChannels: false,
  ...fields,
});

const NOWHERE: SharePlaces = {
  canShare: true,
  shieldOnCalls: true,
  shieldOnDialbands: true,
  calls: [],
  pending: new Set(),
  dialbands: [],
  links: new Map(),
};

const places = (fields: Partial<SharePlaces>): SharePlaces => ({ ...NOWHERE, ...fields });
const links = (...connected: string[]) => new Map(connected.map((id) => [id, "connected"]));

describe("when the shield's readers load ahead of a share", () => {
  it.each<[string, Partial<SharePlaces>, boolean]>([
    ["signed in with no call and nothing tuned", {}, false],
    ["an answered call with its media connected", { calls: [call()], links: links("call-band") }, true],
    ["an answered call whose media still connects", { calls: [call()], links: new Map([["call-band", "connecting"]]) }, false],
    ["a call still ringing out", { calls: [call({ state: "dialing" })], links: links("call-band") }, false],
    ["a call still connecting", { calls: [call({ state: "connecting" })], links: links("call-band") }, false],
    ["the answering machine's call", { calls: [call({ machine: true })], links: links("call-band") }, false],
    [
      "a call with a screen picked at Dial, still ringing and with no dialband yet",
      { calls: [call({ state: "dialing", dialbandId: null })], pending: new Set(["c1"]) },
      true,
    ],
    [
      "a screen picked at Dial for a call the machine took",
      { calls: [call({ state: "dialing", machine: true })], pending: new Set(["c1"]) },
      false,
    ],
    ["an answered call with the calls' shield off", { calls: [call()], links: links("call-band"), shieldOnCalls: false }, false],
    [
      "a screen picked at Dial with the calls' shield off",
      { calls: [call({ state: "dialing" })], pending: new Set(["c1"]), shieldOnCalls: false },
      false,
    ],
    ["an answered call in a runtime that cannot share", { calls: [call()], links: links("call-band"), canShare: false }, false],
    ["a tuned dialband with its media connected", { dialbands: [band()], links: links("harbour") }, true],
    ["a tuned dialband whose media reconnects", { dialbands: [band()], links: new Map([["harbour", "reconnecting"]]) }, false],
    ["a dialband of the account that is not tuned", { dialbands: [band()] }, false],
    [
      "a tuned dialband with a dialband's shield off",
      { dialbands: [band()], links: links("harbour"), shieldOnDialbands: false },
      false,
    ],
    ["a tuned dialband in a runtime that cannot share", { dialbands: [band()], links: links("harbour"), canShare: false }, false],
    ["a station the person only listens to", { dialbands: [band({ mode: "broadcast" })], links: links("harbour") }, false],
    [
      "a station the person may broadcast on",
      { dialbands: [band({ mode: "broadcast", mayBroadcast: true })], links: links("harbour") },
      true,
    ],
    [
      "a call's own dialband, its shield judged as a call's",
      { calls: [call({ dialbandId: "harbour" })], dialbands: [band()], links: links("harbour"), shieldOnCalls: false },
      false,
    ],
    [
      "a tuned dialband beside a call whose shield is off",
      {
        calls: [call()],
        dialbands: [band()],
        links: links("call-band", "harbour"),
        shieldOnCalls: false,
      },
      true,
    ],
    [
      "an answered call beside a dialband whose shield is off",
      {
        calls: [call()],
        dialbands: [band()],
        links: links("call-band", "harbour"),
        shieldOnDialbands: false,
      },
      true,
    ],
  ])("%s: %s", (_, fields, wanted) => {
    expect(shieldWarmUpWanted(places(fields))).toBe(wanted);
  });
});
