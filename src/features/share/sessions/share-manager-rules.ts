// The share manager's decisions, apart from its connections and timers: how a
// tune's answer becomes a way to the share container, how an announcement
// becomes a view's lists, what a closed connection or an ended own share
// leaves of a view, which dialbands this page follows, and how a capture is
// described to the desktop shell.
import type { ShareCaptureHint } from "../../../../shell/bridge";
import type { TuneResult } from "../../../../shared/records/channels";
import type { RemoteShare, ShareConnectInfo } from "../client/share-client-types";
import type { ShareView, ViewedShare } from "./share-state";
import { cutToLength } from "../../../../shared/text-cuts";

/** The failure of a viewer's connect where nothing is shared; it is never shown. */
export class NoShareContainer extends Error {
  constructor() {
    super("nothing is being shared here");
    this.name = "NoShareContainer";
  }
}

export const NOT_IN_TIME = "Screen sharing did not start in time. Try again.";
/** How long a connect keeps tuning while the container is being built. */
export const CONNECT_DEADLINE_MS = 30_000;
/** How long a connect waits for "running" before it tunes again. */
export const RUNNING_WAIT_MS = 2_000;

/** The share signalling socket's address: the control plane's origin as ws or wss, the path, and the access token. */
export function signalUrlFor(controlPlaneUrl: string, signalPath: string, accessToken: string | null): string {
  return `${controlPlaneUrl.replace(/^http/, "ws")}${signalPath}?token=${encodeURIComponent(accessToken ?? "")}`;
}

export type ConnectStep =
  | { readonly kind: "connect"; readonly info: ShareConnectInfo }
  | { readonly kind: "nothing-shared" }
  | { readonly kind: "too-late" }
  | { readonly kind: "wait" };

/** What one tune's answer means for a connect still inside (or past) its deadline. */
export function connectStep(
  answer: Pick<TuneResult, "share">,
  shareIntent: boolean,
  pastDeadline: boolean,
  signalUrl: (signalPath: string) => string,
): ConnectStep {
  const connect = answer.share?.connect;
  if (connect) {
    return {
      kind: "connect",
      info: {
        signalUrl: signalUrl(connect.signalPath),
        token: connect.token,
        bootId: connect.bootId,
        keysetId: connect.keysetId,
        epoch: connect.epoch,
        shareKey: { id: connect.shareKey.id, key: connect.shareKey.key },
      },
    };
  }
  if (!shareIntent && answer.share === undefined) return { kind: "nothing-shared" };
  return pastDeadline ? { kind: "too-late" } : { kind: "wait" };
}

/** The view's lists from an announcement: screens (with whether their sharer also sends sound) apart from cameras. */
export function announcedLists(announced: readonly RemoteShare[]): Pick<ShareView, "shares" | "cameras"> {
  const sounding = new Set(announced.filter((s) => s.kind === "audio").map((s) => s.connectionId));
  const shares: ViewedShare[] = [];
  const cameras: RemoteShare[] = [];
  for (const share of announced) {
    if (share.kind !== "video") continue;
    if (share.source === "camera") cameras.push(share);
    else shares.push({ ...share, hasSound: sounding.has(share.connectionId) });
  }
  return { shares, cameras };
}

/** What every way out of the own share clears on its view. */
export const OWN_SHARE_CLEARED: Partial<ShareView> = Object.freeze({
  sharing: null,
  quality: null,
  viewers: null,
  viewerCount: null,
  sound: null,
  pointing: null,
  starting: false,
});

/** A view's change when its connection closed: nothing of it is left but the view, its sound switch and, without a reason, its notice. */
export function closedChange(reason: string | undefined): Partial<ShareView> {
  return {
    ...OWN_SHARE_CLEARED,
    status: "closed",
    shares: [],
    cameras: [],
    relayed: null,
    ...(reason ? { notice: reason } : {}),
  };
}

/** The dialband whose view shares or is starting to; one at most, by the one-share rule. */
export function liveOwnShare(views: ReadonlyMap<string, ShareView>): string | null {
  for (const [dialbandId, view] of views) if (view.sharing !== null || view.starting) return dialbandId;
  return null;
}

export interface FollowedCall {
  readonly state: string;
  readonly dialbandId: string | null;
  readonly machine?: boolean;
}

/**
 * Whether this page follows the dialband's shares: a connected call of ours
 * that the answering machine did not take runs on it, or it is tuned. The
 * machine's call is left out because nobody sits at it to watch.
 */
export function followsShares(dialbandId: string, calls: readonly FollowedCall[], tuned: Iterable<string>): boolean {
  if (calls.some((call) => call.dialbandId === dialbandId && call.state === "connected" && call.machine !== true)) return true;
  for (const id of tuned) if (id === dialbandId) return true;
  return false;
}

/** What the shell is told about a capture; none when its size is not known. */
export function captureHintOf(
  settings: { width?: number; height?: number; displaySurface?: string } | null | undefined,
  label: string | null | undefined,
): ShareCaptureHint | null {
  const width = settings?.width;
  const height = settings?.height;
  if (!width || !height || width <= 0 || height <= 0) return null;
  const surface = settings.displaySurface;
  const cut = cutToLength(label ?? "", 200);
  return {
    width,
    height,
    surface: surface === "monitor" || surface === "window" || surface === "browser" ? surface : null,
    ...(cut ? { label: cut } : {}),
  };
}

/** A display-capture failure in the person's terms: cancelling (or the system refusing) is nothing at all. */
export function pickFailure(error: unknown): { cancelled: true } | { error: string } {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "AbortError") return { cancelled: true };
  const message = error instanceof Error ? error.message : String(error);
  return { error: `Could not capture the screen: ${message}` };
}

/** The size a watched share is shown at here, in device pixels, from the box the picture is fitted into. */
export function displayBoxOf(
  holder: { clientWidth: number; clientHeight: number } | null | undefined,
  devicePixelRatio: number | undefined,
): { width: number; height: number } | null {
  if (!holder || holder.clientWidth <= 0 || holder.clientHeight <= 0) return null;
  const ratio = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { width: holder.clientWidth * ratio, height: holder.clientHeight * ratio };
}
