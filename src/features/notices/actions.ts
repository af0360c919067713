// The operator-notice banner's read marks, the header's update control and
// the corner notices' dismissals.
// Read marks belong to this machine, not to the account: they are kept in
// the page's storage and never in the store, so marking a notice read does
// not shrink the queue under a reader who is paging through it.
import { RELOADED_VERSION_KEY, reloadPage, sessionScopedStorage } from "./client-update";
import type { SliceContextOf } from "../../core/slice";
import type { NoticesData } from "./notices-fields";
import { markNoticesDismissed } from "./notices";

export interface NoticeActions {
  /**
   * Marks one notice read on this machine (the banner calls it whenever the
   * notice on display changes). Writes storage only, never the store, and
   * nothing when the id is already marked; a refused write is ignored.
   */
  markNoticeRead(id: string): void;
  /** The banner's Close: marks every held notice read and empties the queue, also when storage refuses the marks. */
  closeNotices(): void;
  /**
   * The update control: records the offered version as the one this window
   * reloaded for, then reloads at once, even mid-transmission (the person
   * asked). A session storage that refuses the record does not stop the
   * reload.
   */
  applyUpdate(): void;
  /** The only way the corner notice of an unhandled failure clears. */
  dismissActionError(): void;
  dismissPermissionDenied(): void;
  dismissTuningSet(): void;
}

export function createNoticeActions(ctx: SliceContextOf<NoticesData>): NoticeActions {
  const { set, get } = ctx;
  return {
    markNoticeRead(id) {
      markNoticesDismissed([id]);
    },

    closeNotices() {
      markNoticesDismissed(
        get().serviceNotices.map((notice) => notice.id),
        true,
      );
      set({ serviceNotices: [] });
    },

    applyUpdate() {
      const offer = get().updateAvailable;
      try {
        if (offer) sessionScopedStorage()?.setItem(RELOADED_VERSION_KEY, offer.version);
      } catch {
        // The record only keeps this window from reloading twice for one
        // version; without it the person still gets the update they asked for.
      }
      reloadPage();
    },

    dismissActionError() {
      set({ lastActionError: null });
    },

    dismissPermissionDenied() {
      set({ lastPermissionDenied: null });
    },

    dismissTuningSet() {
      set({ lastTuningSet: null });
    },
  };
}
