// What the share screens open, close and switch over the dialbands' shares:
// the picker and the send window, the windows a viewer closed or opened from
// the eye, the chooser and the advanced panel, the last notice, and the Allow
// switches the own share offers its viewers.
import { withEntry } from "../../../../shared/keyed-maps";
import type { ShareTools } from "../../../../shared/share/tools";
import type { RemoteShare } from "../client/share-client-types";
import { allowUnsupported } from "../tools/share-tools";
import type { OwnShareRecords } from "./own-share-records";
import { withAllow, type ShareAllowChoice } from "./share-allow";
import { openedKey, streamKey } from "./share-keys";
import type { ShareSpine } from "./share-spine";
import { viewOf } from "./share-state";

/** Why each Allow switch cannot work on the dialband's share, or null where it can. */
export interface AllowSupport {
  readonly marks: string | null;
  readonly control: string | null;
}

export class ShareWindowState {
  constructor(
    private readonly spine: ShareSpine,
    private readonly records: OwnShareRecords,
  ) {}

  openSharePicker(dialbandId: string | null): void {
    this.spine.store.setState({ pickerFor: dialbandId });
  }

  openShareFromPicker(dialbandId: string, share: RemoteShare): void {
    this.spine.store.setState((state) => {
      const dismissed = new Set(state.dismissed);
      dismissed.delete(streamKey(dialbandId, share.streamId));
      return { dismissed, opened: new Set(state.opened).add(openedKey(dialbandId, share)), pickerFor: null };
    });
  }

  openShareSendWindow(dialbandId: string): void {
    this.spine.store.setState({ sendWindowFor: dialbandId });
  }

  closeShareSendWindow(): void {
    this.spine.store.setState({ sendWindowFor: null });
  }

  setShareAdvancedOpen(open: boolean): void {
    this.spine.store.setState({ advancedOpen: open });
  }

  setShareChooserOpen(dialbandId: string, open: boolean): void {
    this.spine.store.setState((state) => {
      const choosing = new Set(state.choosing);
      choosing.delete(dialbandId);
      if (open) choosing.add(dialbandId);
      return { choosing };
    });
  }

  clearShareNotice(dialbandId: string): void {
    if (viewOf(this.spine.store.getState(), dialbandId).notice !== null) this.spine.patch(dialbandId, { notice: null });
  }

  dismissShares(keys: readonly string[]): void {
    if (keys.length === 0) return;
    this.spine.store.setState((state) => ({ dismissed: new Set([...state.dismissed, ...keys]) }));
  }

  reopenShare(dialbandId: string, streamId: number): void {
    this.spine.store.setState((state) => {
      const dismissed = new Set(state.dismissed);
      dismissed.delete(streamKey(dialbandId, streamId));
      return { dismissed };
    });
  }

  setShareAllow(dialbandId: string, choice: ShareAllowChoice): void {
    this.spine.store.setState((state) => ({ allow: withEntry(state.allow, dialbandId, choice) }));
    const tools = withAllow(this.records.ownTools(dialbandId) ?? {}, choice);
    this.records.setOwnTools(dialbandId, tools);
    if (viewOf(this.spine.store.getState(), dialbandId).sharing === null) return;
    this.spine.connections.entry(dialbandId)?.client.own.setTools(tools);
    if (!choice.control) this.spine.deps.control.revokeControl(dialbandId);
  }

  /** Re-read whenever the dialband's own share starts or stops or its offer changes. */
  allowSupport(dialbandId: string): AllowSupport {
    const state = this.spine.store.getState();
    const sharing = viewOf(state, dialbandId).sharing !== null;
    const offer: ShareTools | undefined = sharing ? state.offers.get(dialbandId) : undefined;
    return allowUnsupported(this.spine.sharerEnvironment(null), offer ?? null);
  }
}
