// One road to each operation: no store action that only hands its
// parameters on, no action or export of the page that only tests reach, no
// object made mostly of forwards, no class past one concern's size. The
// planted files show what each finds; the tree holds what the lists below
// name and no more, and a list may only shrink.
import { beforeAll, describe, expect, it } from "vitest";
import { roomFor } from "../../shared/loaded-machine.testkit";
import { pageProgram } from "./store-action-calls";
import {
  classSizes,
  forwardingObjects,
  thinActions,
  unreached,
  type ClassSize,
  type ForwardingObject,
  type ThinAction,
  type Unreached,
} from "./single-roads";

/**
 * Each key is a path from the project root and each array entry one source line, so the line
 * numbers expected below are 1-based positions in these arrays: the implementation of plantedOpen
 * is entry 27. Putting an entry in the middle shifts every number after it. The `declare module`
 * block in the first file matters: it makes the planted members part of StoreActions, so that they
 * can be taken as store actions at all.
 */
const PLANTED = {
  "src/features/notices/planted-roads.ts": [
    'import type { SliceContextOf } from "../../core/slice";',
    'import { stepOf } from "./planted-roads-face";',
    "export interface PlantedRoadActions {",
    "  plantedOpen(id: string): void;",
    "  plantedClose(id: string): Promise<void>;",
    "  plantedPress(active: boolean): void;",
    "  plantedRead(): number;",
    "  plantedExtra(id: string): void;",
    "  plantedDefault(id: string | null): void;",
    "  plantedTwice(id: string): void;",
    "  plantedFixed(id: string): void;",
    "  plantedSwapped(a: string, b: string): void;",
    "  plantedLiteral(): void;",
    "  plantedNeverCalled(): void;",
    "  plantedCalledByName(): void;",
    "  plantedDestructured(): void;",
    "  plantedDropsArg(id: string): void;",
    "  plantedEcho(id: string): void;",
    "}",
    'declare module "../../core/store-types" {',
    "  interface StoreActions extends PlantedRoadActions {}",
    "}",
    "const requests = { open: (_c: unknown, _id: string) => undefined, press: (_a: boolean) => undefined };",
    "const close = async (_c: unknown, _id: string) => undefined;",
    "export function plantedActions(ctx: SliceContextOf<object>): PlantedRoadActions {",
    "  return {",
    "    plantedOpen: (id) => requests.open(ctx, id),",
    "    plantedClose: async (id) => await close(ctx, id),",
    "    plantedPress: (active) => {",
    "      requests.press(active);",
    "    },",
    "    plantedRead() {",
    "      return stepOf(ctx.client);",
    "    },",
    '    plantedExtra: (id) => requests.open(ctx, id + "!"),',
    '    plantedDefault: (id) => requests.open(ctx, id ?? "none"),',
    "    plantedTwice: (id) => {",
    "      requests.open(ctx, id);",
    "      requests.open(ctx, id);",
    "    },",
    '    plantedFixed: (_id) => requests.open(ctx, "fixed"),',
    "    plantedSwapped: (a, b) => void close(b, a),",
    '    plantedLiteral: () => requests.open(ctx, "x"),',
    "    plantedNeverCalled: () => undefined,",
    "    plantedCalledByName: () => undefined,",
    "    plantedDestructured: () => undefined,",
    "    plantedDropsArg: (_id) => requests.press(),",
    "    plantedEcho: (id) => requests.open(id, id),",
    "  };",
    "}",
    "const usedHere = () => 1;",
    "export const onlyForTests = () => usedHere();",
    "export const keptByOwnFile = () => 2;",
    "export const alsoOwn = keptByOwnFile() + 1;",
    "export type OnlyAType = { a: number };",
    "export const helper: { open(id: string): void } = { open: (id) => requests.open(ctx0, id) };",
    "const ctx0 = {};",
    "export const keptByAlias = 3;",
    "const alias = keptByAlias;",
    "export const keptByShorthand = 4;",
    "export const both = { alias, keptByShorthand };",
  ].join("\n"),
  "src/features/notices/planted-roads-face.ts": [
    "export const stepOf = (_x: unknown) => 1;",
    "export const reExportedAndUsed = () => 3;",
    "export const reExportedOnly = () => 4;",
    "export const lazyLoaded = () => 5;",
  ].join("\n"),
  "src/features/notices/planted-roads-index.ts": [
    'export { reExportedAndUsed, reExportedOnly } from "./planted-roads-face";',
  ].join("\n"),
  "src/features/notices/PlantedRoadsScreen.tsx": [
    'import type { StoreState } from "../../core/store-types";',
    'import { reExportedAndUsed } from "./planted-roads-index";',
    "export function plantedScreen(s: StoreState): number {",
    "  s.plantedCalledByName();",
    "  const { plantedDestructured } = s;",
    "  plantedDestructured();",
    '  void import("./planted-roads-face").then((m) => m.lazyLoaded());',
    "  return reExportedAndUsed();",
    "}",
  ].join("\n"),
  "src/features/notices/planted-facade.ts": [
    "interface Parts { own: { start(id: string): void; stop(id: string, why: string): void }; view: { open(): number } }",
    "export function plantedFacade(m: Parts) {",
    "  return {",
    "    start: (id: string) => m.own.start(id),",
    "    stop: (id: string, why: string) => m.own.stop(id, why),",
    "    open: () => m.view.open(),",
    '    stopNow: (id: string) => m.own.stop(id, "now"),',
    "    startTwice: (id: string) => { m.own.start(id); m.own.start(id); },",
    "    viaParts: (id: string) => m.own.stop(m, id),",
    "  };",
    "}",
    "export class PlantedHolder {",
    "  constructor(private readonly m: Parts) {}",
    "  start(id: string): void { this.m.own.start(id); }",
    "  get size(): number { return 1; }",
    "  set size(_v: number) {}",
    "  readonly open = () => this.m.view.open();",
    "  private helper(): number { return 2; }",
    "  readonly count = 3;",
    "}",
  ].join("\n"),
};

/**
 * Findings carry paths relative to the root, the same form as the keys of PLANTED, so a key lookup
 * is enough to part planted findings from those of the tree.
 */
const isPlanted = (found: { file: string }) => found.file in PLANTED;

/** Store actions that only forward, kept with a reason each. */
const KNOWN_THIN: Readonly<Record<string, string>> = {
  "src/features/account/account-sign-in-slice.ts loadServiceCapabilities":
    "the account's start-up and its window re-read the roster by name, and its request is the session's, below",
  "src/features/tuning/activation-actions.ts noteDisplacedDuringActivation":
    "it writes the board's private activation record, which the realtime branch reaches only through the store",
  "src/features/tuning/directory-actions.ts loadMyDialbands":
    "the one read of the account's dialbands that frames, first reads and directory changes start by name",
  "src/features/contacts/actions.ts loadContacts": "its loader, made with the slice, joins reads already on their way",
  "src/features/chat/actions.ts openChat": "the console hands it to the board's person menu, a lower feature",
  "src/features/chat/actions.ts loadChatGroups": "the contacts' subscription and the re-read after a gap start it by name",
  "src/features/transfers/actions.ts getTransferConfig": "the console's composer slot reads the limits by name",
};

/** Actions and exports only tests reach, kept with a reason each. */
const KNOWN_UNREACHED: Readonly<Record<string, string>> = {
  "export src/app/store.ts pageStore": "the harness pages and screen tests draw over one whole store",
  "export src/features/account/PasskeyEnrollPrompt.tsx retakePasskeysOffTest":
    "the answer is fixed for the page's life; a fresh module would split React's context from the screen kit",
  "export src/features/account/PasskeySignIn.tsx retakePasskeysUsableTest": "as above, for the sign-in's answer",
  "export src/features/account/YourDataPanel.tsx KEPT_ON_THIS_COMPUTER":
    "its test holds the panel's rows to every saved field, so a field saved later cannot go untold",
  "export src/features/calls/ring-audio.ts currentRingAudio": "the mixer reports only changes of the phone's sound",
  "export src/features/chat/chat-archive.ts parseArchiveEntries": "the reader's refusals are tested without writing archives",
  "export src/features/chat/time-mentions.ts resolveMention": "the hover gives the instant only in words",
  "export src/features/session/ambient-passkey.ts ambientPasskeyOfferArmed": "the offer's arming shows in nothing drawn",
  "export src/features/transfers/sha256.ts sha256Ready":
    "tests and the benchmark wait for the fast hasher the page makes by itself",
  "export src/features/tuning/row-align.ts rowAlignListenerCount": "the only sign that a closed block let go of its listeners",
};

/** At most this many forwarding members in any one object or class. */
const MOST_FORWARDS = 10;
/** At most this many methods in any one class. */
const MOST_METHODS = 30;

describe("one road to each operation", () => {
  let thin: ThinAction[] = [];
  let unused: Unreached[] = [];
  let forwards: ForwardingObject[] = [];
  let classes: ClassSize[] = [];
  // Building the program and its types is the slow step, so it runs once, with its own time limit,
  // and the tests only read the four lists. Filled here and not in a test, the lists are there
  // even when one test is run alone.
  beforeAll(() => {
    // The same program goes to all four checks. Called without an argument, each would build a
    // program of its own, and without the planted files.
    const program = pageProgram(PLANTED);
    thin = thinActions(program);
    unused = unreached(program);
    forwards = forwardingObjects(program);
    classes = classSizes(program);
  }, roomFor(15_000));

  // An action is thin when its last arguments are its own parameters by name and those before them
  // are plain name chains. plantedOpen has one parameter and two arguments, so one leading
  // argument, `ctx`, which passes. plantedEcho also has one, but it is the parameter `id` itself,
  // so it fails; plantedLiteral fails on the string "x", plantedSwapped on the order, and
  // plantedDropsArg because it has fewer arguments than parameters (0 - 1 = -1).
  it("finds store actions that only hand their own parameters, in order, to one call after the context", () => {
    // The line is that of the implementing member, and `calls` is the text of the called
    // expression alone, which is why the `await` of plantedClose does not show.
    expect(thin.filter(isPlanted).map(({ line, name, calls }) => `${line} ${name} -> ${calls}`)).toEqual([
      "27 plantedOpen -> requests.open",
      "28 plantedClose -> close",
      "29 plantedPress -> requests.press",
      "32 plantedRead -> stepOf",
    ]);
  });

  // Implementing an action is not a use of it, nor is naming an export in a re-export:
  // reExportedOnly stays listed though the index passes it on, while reExportedAndUsed is followed
  // from the screen through the index to its origin. A use in the export's own file does count, so
  // keptByOwnFile, keptByAlias and keptByShorthand are absent. plantedDestructured is kept by
  // looking up the property on the destructured type, because the later call resolves only to the
  // local variable. OnlyAType is absent because types without a value are skipped.
  it("finds actions and exported values nothing in the page uses, through imports, re-exports and lazy chunks", () => {
    const planted = unused.filter(isPlanted).map(({ kind, file, name }) => `${kind} ${file.split("/").pop()} ${name}`);
    // The order is by file with localeCompare, then by line. That comparison puts punctuation
    // before letters, so planted-roads.ts comes before PlantedRoadsScreen.tsx, where a plain
    // string comparison would put the capital first. An action's line is that of its declaration
    // in the interface, which is why the actions come before plantedActions.
    expect(planted).toEqual([
      "export planted-facade.ts plantedFacade",
      "export planted-facade.ts PlantedHolder",
      "export planted-roads-face.ts reExportedOnly",
      "action planted-roads.ts plantedOpen",
      "action planted-roads.ts plantedClose",
      "action planted-roads.ts plantedPress",
      "action planted-roads.ts plantedRead",
      "action planted-roads.ts plantedExtra",
      "action planted-roads.ts plantedDefault",
      "action planted-roads.ts plantedTwice",
      "action planted-roads.ts plantedFixed",
      "action planted-roads.ts plantedSwapped",
      "action planted-roads.ts plantedLiteral",
      "action planted-roads.ts plantedNeverCalled",
      "action planted-roads.ts plantedDropsArg",
      "action planted-roads.ts plantedEcho",
      "export planted-roads.ts plantedActions",
      "export planted-roads.ts onlyForTests",
      "export planted-roads.ts alsoOwn",
      "export planted-roads.ts helper",
      "export planted-roads.ts both",
      "export PlantedRoadsScreen.tsx plantedScreen",
    ]);
  });

  // Unlike the thin check, this one allows no leading argument and needs a call of the form
  // `x.y(...)`. So of the planted actions only plantedPress counts: plantedOpen passes `ctx`
  // first, and stepOf in plantedRead is a bare function. In the facade start, stop and open count,
  // while stopNow and viaParts have one argument too many and startTwice makes two calls. A member
  // without parameters counts when its call has no arguments, as open does.
  it("counts the members of an object or a class that hand all their parameters unchanged to another object's method", () => {
    // These come in the program's file order and then source order, unsorted, so planted-roads
    // stands before planted-facade here. The line is where the literal or class begins, and a
    // returned literal takes the name of its function with "()".
    expect(forwards.filter(isPlanted).map(({ line, name, forwards: n }) => `${line} ${name} ${n}`)).toEqual([
      "26 plantedActions() 1",
      "3 plantedFacade() 3",
      "12 PlantedHolder 2",
    ]);
  });

  // The five are start, the getter and the setter of size (one each), the arrow field open and the
  // private helper. The field count holds a number, not a function, so it adds nothing.
  it("counts a class's methods and accessors, arrow members among them, but not its constructor or plain fields", () => {
    expect(classes.filter(isPlanted).map(({ name, methods }) => `${name} ${methods}`)).toEqual(["PlantedHolder 5"]);
  });

  it("leaves in the tree only the named thin actions and test-only code, no large facade and no large class", () => {
    // Thin and unreached findings become the keys of the lists above, without line numbers, so
    // code that moves within its file keeps its entry. The planted files are still in the program
    // here, and whatever they use counts as used: they import only types from the tree, since
    // importing a value would hide an export that nothing else reaches.
    const tree = {
      thin: thin.filter((t) => !isPlanted(t)).map((t) => `${t.file} ${t.name}`),
      unreached: unused.filter((u) => !isPlanted(u)).map((u) => `${u.kind} ${u.file} ${u.name}`),
      forwards: forwards.filter((f) => !isPlanted(f)),
      classes: classes.filter((c) => !isPlanted(c)),
    };
    // Printed before the assertions, so the figures show even when the test fails. The leading 0
    // keeps Math.max from giving -Infinity for an empty list.
    console.info(
      [
        `thin store actions: ${tree.thin.length}`,
        `actions and exports only tests reach: ${tree.unreached.length}`,
        `most forwards in one object: ${Math.max(0, ...tree.forwards.map((f) => f.forwards))}`,
        `most methods in one class: ${Math.max(0, ...tree.classes.map((c) => c.methods))}`,
      ].join("\n"),
    );
    // Compared as one object, so a failure shows all four kinds at once. The limits themselves
    // pass: a class of 30 methods is accepted and one of 31 is named with its place.
    expect({
      thin: tree.thin.filter((t) => !(t in KNOWN_THIN)),
      unreached: tree.unreached.filter((u) => !(u in KNOWN_UNREACHED)),
      forwards: tree.forwards.filter((f) => f.forwards > MOST_FORWARDS).map((f) => `${f.file}:${f.line} ${f.name} ${f.forwards}`),
      classes: tree.classes.filter((c) => c.methods > MOST_METHODS).map((c) => `${c.file}:${c.line} ${c.name} ${c.methods}`),
    }).toEqual({ thin: [], unreached: [], forwards: [], classes: [] });
    // A written reason is not enough to grow a list without end: an eleventh entry fails here even
    // if it matches a real finding.
    expect(Object.keys(KNOWN_THIN).length).toBeLessThanOrEqual(10);
    expect(Object.keys(KNOWN_UNREACHED).length).toBeLessThanOrEqual(10);
  });
});
