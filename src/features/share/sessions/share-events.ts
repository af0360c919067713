// A share connection's events turned into the share store and handed to the
// manager's parts: the connection's state, the shares announced, the own
// share going live or ending, sound, quality and path, pointer marks,
// control messages and statistics.
import type { StoreApi } from "zustand/vanilla";
import type { ShareClient } from "../client/share-client";
import type { RemoteShare, ShareClientEvent } from "../client/share-client-types";
import type { SharePointerBoards } from "../pointers/share-pointer-boards";
import { directFailureReport } from "../relayed-texts";
import { frameTooLargeReport } from "../workers/send-rules";
import { watchStallReport } from "../workers/watch-stall";
import { noteChange } from "./connection-notes";
import type { LinkCalibrations } from "./link-calibrations";
import type { OwnShareRecords } from "./own-share-records";
import type { OwnShareSettings } from "./own-share-settings";
import type { OwnShares } from "./own-shares";
import { keptDismissed } from "./share-allow";
import type { ShareConnections } from "./share-connections";
import { streamKey } from "./share-keys";
import type { ShareManagerDeps } from "./share-spine";
import { announcedLists, closedChange } from "./share-manager-rules";
import type { ShareNetworkWatch } from "./share-network-watch";
import type { ShareSoundHooks } from "./share-sound-hooks";
import { viewOf, type ShareState, type ShareView } from "./share-state";
import type { ShareWatching } from "./share-watching";

/** What the events reach of the manager. */
export interface ShareEventParts {
  readonly store: StoreApi<ShareState>;
  readonly deps: ShareManagerDeps;
  readonly pointers: SharePointerBoards;
  readonly sound: ShareSoundHooks;
  readonly own: OwnShares;
  readonly records: OwnShareRecords;
  readonly settings: OwnShareSettings;
  readonly watching: ShareWatching;
  readonly links: LinkCalibrations;
  readonly network: ShareNetworkWatch;
  readonly connections: ShareConnections;
  /**
   * Takes just the fields that change, so one event can update its part of the view without naming
   * the rest.
   */
  patch(dialbandId: string, change: Partial<ShareView>): void;
}

/** One event of the dialband's current connection. */
export function onShareEvent(m: ShareEventParts, dialbandId: string, client: ShareClient, event: ShareClientEvent): void {
  switch (event.type) {
    case "state":
      // A closed connection goes through the full teardown in closed(); the other states are
      // written to the view as they come.
      if (event.state === "closed") closed(m, dialbandId, client, event.reason);
      else {
        m.patch(dialbandId, { status: event.state });
        if (event.state === "reconnecting") m.network.signal();
      }
      return;
    case "shares":
      return shares(m, dialbandId, event.shares);
    case "sharing":
      return m.own.sharing(dialbandId, client, event.streamId, event.width, event.height);
    case "motion":
      return m.settings.motion(client, event.mode);
    case "sharingEnded":
      m.own.ended(dialbandId);
      // An empty or absent reason becomes null, so a share that ends without one also wipes a
      // notice left from earlier.
      m.patch(dialbandId, { notice: event.reason || null });
      return;
    case "sound":
      // The whole sound object is replaced, so a note from an earlier event does not linger. The
      // note key is left out, rather than set to undefined, when the event has none.
      m.patch(dialbandId, {
        sound: { sending: event.sending, reason: event.reason, ...(event.note !== undefined ? { note: event.note } : {}) },
      });
      return;
    case "audio":
      return m.sound.play(dialbandId, event.streamId, event.sampleRate, event.planes);
    case "quality":
      m.patch(dialbandId, { quality: event.quality });
      m.deps.linkMeter.observeSharer(event.quality);
      return;
    case "path":
      // Holds the reason while the path is relayed. Null stands for a direct path, and
      // closedChange writes null as well.
      m.patch(dialbandId, { relayed: event.relayed ? event.because : null });
      m.deps.linkMeter.connected(event.relayed ? "relayed" : "direct", client.link.canProbeLink);
      // Both conditions are passed as functions so that they can be asked when needed, not fixed
      // at the moment the path came. The second is true only while the dialband's entry still
      // holds this very client; after a close or a new connection it turns false.
      void m.links.afterPath(
        client,
        () => m.own.sharesOver(dialbandId, client),
        () => m.connections.entry(dialbandId)?.client === client,
      );
      return;
    case "viewReport":
      // Keyed by dialband and stream together, for example "d1:4", so equal stream ids on two
      // dialbands stay apart.
      m.deps.linkMeter.observeViewer(streamKey(dialbandId, event.streamId), event);
      return;
    case "directFailed": {
      // Some failures may yield no line; then nothing is reported.
      const line = directFailureReport(event.failure);
      if (line) m.deps.reportError(line);
      return;
    }
    case "frameTooLarge":
      return m.deps.reportError(frameTooLargeReport(event.report));
    case "watchStalled":
      return m.deps.reportError(watchStallReport(event.report));
    case "viewers":
    case "refused":
    case "error":
      return m.patch(dialbandId, noteChange(event));
    case "frameSize":
      return m.watching.frameSized(dialbandId, event.streamId, event.width, event.height);
    case "pointer": {
      // A stale message (replayed, or overtaken by a later one) changes nothing: nothing is redrawn or sent on.
      const changed = m.pointers.applyPointer(dialbandId, event.streamId, event.from, event.label, event.self, event.message);
      // The record hears only of marks that changed something, came from somebody else and lie on
      // the own share's stream. Own marks, and marks on a watched share, stop at the pointer
      // boards.
      if (changed && !event.self && m.records.ownStreamId(dialbandId) === event.streamId) m.records.pointed(dialbandId);
      return;
    }
    case "control":
      void m.deps.control.controlArrived(dialbandId, client, event);
      return;
    case "stats":
      return m.deps.streamStats.record(dialbandId, event.stats);
  }
}

function closed(m: ShareEventParts, dialbandId: string, client: ShareClient, reason: string | undefined): void {
  // The entry goes first, so a check whether this client is still the current one already fails
  // while the rest is taken down. The view is patched last, so closedChange has the final word on
  // the fields it sets.
  m.connections.forget(dialbandId);
  letConnectionGo(m, dialbandId, client);
  m.patch(dialbandId, closedChange(reason));
}

/** Closes a connection already forgotten and lets go of everything that ran over it. */
export function letConnectionGo(m: ShareEventParts, dialbandId: string, client: ShareClient | undefined): void {
  // There may be no client, as when a dialband without a connection is closed; the steps below run
  // all the same.
  client?.close();
  m.sound.stop(dialbandId);
  m.records.endOwnShare(dialbandId);
  m.settings.stopShield(dialbandId);
  // Null withdraws the quality that the "quality" event last gave the meter.
  m.deps.linkMeter.observeSharer(null);
  m.pointers.dropPointers(dialbandId);
  m.deps.control.stopWatchingControl(dialbandId);
  // The statistics line would otherwise keep counting a connection that is gone.
  m.deps.streamStats.forget(dialbandId);
}

function shares(m: ShareEventParts, dialbandId: string, announced: RemoteShare[]): void {
  // Passes the sound streams that are still announced, while a connection's end calls stop without
  // such a set.
  m.sound.stop(dialbandId, new Set(announced.filter((s) => s.kind === "audio").map((s) => s.streamId)));
  const videos = new Set(announced.filter((s) => s.kind === "video").map((s) => s.streamId));
  // Must run before the patch below: the store's old list is what tells which shares have gone.
  // With 1 and 3 listed and only 3 announced, the pointers and control watching of stream 1 are
  // dropped.
  for (const share of viewOf(m.store.getState(), dialbandId).shares) {
    if (videos.has(share.streamId)) continue;
    m.pointers.dropPointers(dialbandId, share.streamId);
    m.deps.control.stopWatchingControl(dialbandId, share.streamId);
  }
  m.patch(dialbandId, announcedLists(announced));
  const state = m.store.getState();
  // Closed windows are remembered by stream. With streams 1 to 4 announced on d1, the marks d1:1,
  // d1:5 and d2:5 shrink to d1:1 and d2:5, since other dialbands are not touched.
  const dismissed = keptDismissed(
    state.dismissed,
    dialbandId,
    announced.map((s) => s.streamId),
  );
  // Compared by identity: when the same set comes back nothing is written, because a zustand
  // setState would notify every subscriber for no change.
  if (dismissed !== state.dismissed) m.store.setState({ dismissed });
}
