// Notices: the slice, joining the fields this feature owns (`notices-fields.ts`) with its actions.
import { defineSlice, type SliceContextOf } from "../../core/slice";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { createNoticeActions, type NoticeActions } from "./actions";
import { handleClientVersion, retryDeferredReload } from "./client-update";
import {
  dismissedNoticeIds,
  forgetNoticeMarks,
  noteDismissedExpiry,
  noticeFromEvent,
  noticesAfterArrival,
  noticesAfterWithdrawal,
} from "./notices";
import { noticesFields, type NoticesData } from "./notices-fields";

declare module "../../core/store-types" {
  interface StoreData extends NoticesData {}
  interface StoreActions extends NoticeActions {}
}

/** The service's notices as the page holds them. */
type ServiceNoticesContext = SliceContextOf<Pick<NoticesData, "serviceNotices">>;

function receiveNotice(event: ServerToClientEventOf<"system.notice">, { set, get }: ServiceNoticesContext): void {
  const notice = noticeFromEvent(event);
  const now = Date.now();
  noteDismissedExpiry(notice, now);
  const next = noticesAfterArrival(get().serviceNotices, notice, dismissedNoticeIds(), now);
  if (next !== null) set({ serviceNotices: next });
}

function withdrawNotice(event: ServerToClientEventOf<"system.noticeCleared">, { set, get }: ServiceNoticesContext): void {
  const held = get().serviceNotices;
  const next = noticesAfterWithdrawal(held, event.id);
  if (next !== held) set({ serviceNotices: next });
  forgetNoticeMarks([event.id]);
}

export const noticesSlice = defineSlice({
  name: "notices",
  fields: noticesFields,
  actions: (ctx) => createNoticeActions(ctx),
  realtime: {
    "system.clientVersion": (event, ctx) => handleClientVersion(event.version, event.minVersion, ctx),
    "system.notice": (event, ctx) => receiveNotice(event, ctx),
    "system.noticeCleared": (event, ctx) => withdrawNotice(event, ctx),
  },
  subscriptions: [
    // While a forced reload waits for Transmit to go off, tries it again after
    // each write; last of all, so that it sees every write after the other
    // subscriptions have run.
    {
      name: "deferred reload",
      listen: (ctx) => () => retryDeferredReload(ctx),
    },
  ],
});
