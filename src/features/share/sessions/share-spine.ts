// What the share manager's parts are given: the manager's dependencies on the
// page (the session part fills them), one dialband's connection, and the
// spine's queries that the own share, watching and the picked screens use.
import type { StoreApi } from "zustand/vanilla";
import type { ShareKeyResult, TuneResult } from "../../../../shared/records/channels";
import type { ShellBridge } from "../../../platform/shell-bridge";
import type { ShareClient } from "../client/share-client";
import type { RemoteShare, ShareClientOptions } from "../client/share-client-types";
import type { ShareControl } from "../control/share-control";
import type { LinkMeter, NetworkHints } from "../link-meter";
import type { NetworkChangeWatch } from "../network-change-watch";
import type { SharePointerBoards } from "../pointers/share-pointer-boards";
import type { ShieldPort, ShieldReport, Still } from "../shield/shield-loop";
import type { StreamStats } from "../stream-stats";
import type { SharerEnvironment } from "../tools/share-tools";
import type { LinkCalibrations } from "./link-calibrations";
import type { ShareSoundHooks, ShareSoundMaker } from "./share-sound-hooks";
import type { ShareState, ShareView } from "./share-state";

/** A running shield loop as the manager drives it. */
export interface RunningShield {
  start(): void;
  stop(): void;
}

/** What the manager reaches outside itself; the session part fills it with the page's own. */
export interface ShareManagerDeps {
  readonly tune: (dialbandId: string, shareIntent: boolean) => Promise<Pick<TuneResult, "share">>;
  readonly fetchShareKey: (dialbandId: string) => Promise<ShareKeyResult>;
  readonly controlPlaneUrl: string;
  readonly createClient: (options: ShareClientOptions) => ShareClient;
  readonly control: Pick<
    ShareControl,
    | "ownShareStarted"
    | "ownShareEnded"
    | "controlArrived"
    | "stopWatchingControl"
    | "revokeControl"
    | "requestControl"
    | "refuseControl"
    | "releaseControl"
    | "dismissControl"
    | "sendControlInput"
  >;
  readonly pointers: SharePointerBoards;
  readonly linkMeter: LinkMeter;
  readonly streamStats: Pick<StreamStats, "record" | "forget">;
  /** Files a fault-board line; never shown to the person. */
  readonly reportError: (line: string) => void;
  readonly storage: Storage | null;
  readonly bridge: () => ShellBridge | null;
  readonly getDisplayMedia: ((options: DisplayMediaStreamOptions) => Promise<MediaStream>) | null;
  readonly runtime: () => { videoDecoder: boolean; videoEncoder: boolean; displayCapture: boolean };
  readonly userAgent: string;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly makeShield: (port: ShieldPort<Still>, report: (report: ShieldReport) => void, hold: boolean) => RunningShield;
  readonly makeSound: ShareSoundMaker;
  readonly networkHints: () => NetworkHints;
  readonly watchNetwork: (callback: () => void) => NetworkChangeWatch;
  /** The wall clock minus the monotonic clock, in ms, for the shell's overlay. */
  readonly clockOffset: () => number;
  readonly log: (...line: unknown[]) => void;
}

/** One dialband's share connection. */
export interface Entry {
  readonly client: ShareClient;
  readonly opened: Promise<void>;
  readonly shareIntent: boolean;
}

/** The dialbands' connections, as the parts find or open them. */
export interface SpineConnections {
  entry(dialbandId: string): Entry | undefined;
  /** The open connections in the order they were opened. */
  entries(): Entry[];
  ensureShareClient(dialbandId: string, shareIntent: boolean): Promise<ShareClient>;
}

/** What the manager's parts use of the spine. */
export interface ShareSpine {
  readonly store: StoreApi<ShareState>;
  readonly deps: ShareManagerDeps;
  readonly pointers: SharePointerBoards;
  readonly sound: ShareSoundHooks;
  readonly links: LinkCalibrations;
  readonly connections: SpineConnections;
  patch(dialbandId: string, change: Partial<ShareView>): void;
  activeOwnShare(): string | null;
  sharingElsewhereNote(dialbandId: string): string;
  sharerEnvironment(surface: SharerEnvironment["surface"]): SharerEnvironment;
  isOwnShare(share: Pick<RemoteShare, "userId">): boolean;
  readSetting(key: string): string | null;
  writeSetting(key: string, value: string): void;
}
