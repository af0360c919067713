// Feedback: the bug report or feature request the person sends (the form
// makes the request itself). It holds no field of its own; the right to
// send lives in the account's profile.
import { defineSlice, type SliceContextOf } from "../../core/slice";
import { setFeedbackRight, type AccountData } from "../account";

export interface FeedbackActions {
  /** The service refused this account's feedback: the profile's right goes false and the button with it. */
  markFeedbackBlocked(): void;
}

declare module "../../core/store-types" {
  interface StoreActions extends FeedbackActions {}
}

/** Feedback reads and writes only the profile's right to send. */
function createFeedbackActions({ set, get }: SliceContextOf<Pick<AccountData, "profile">>): FeedbackActions {
  return {
    markFeedbackBlocked: () => setFeedbackRight({ get, set }, false),
  };
}

export const feedbackSlice = defineSlice({
  name: "feedback",
  fields: {},
  actions: (ctx) => createFeedbackActions(ctx),
});
