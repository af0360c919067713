// Feedback: the bug report or feature request the person sends. It holds no
// field of its own; the right to send lives in the account's profile.
import type { FeedbackBody } from "../../../shared/feedback";
import type { OkAnswer } from "../../../shared/records/accounts";
import { defineSlice, type SliceContextOf } from "../../core/slice";
import { setFeedbackRight, type AccountData } from "../account";
import { submitFeedback } from "./feedback-api";

export interface FeedbackActions {
  /** Sends the report; a refusal rejects with its `ApiError` and is the form's to show. */
  sendFeedback(body: FeedbackBody): Promise<OkAnswer>;
  /** The service refused this account's feedback: the profile's right goes false and the button with it. */
  markFeedbackBlocked(): void;
}

declare module "../../core/store-types" {
  interface StoreActions extends FeedbackActions {}
}

/** Feedback reads and writes only the profile's right to send. */
function createFeedbackActions({ set, get, client }: SliceContextOf<Pick<AccountData, "profile">>): FeedbackActions {
  return {
    sendFeedback: (body) => submitFeedback(client, body),
    markFeedbackBlocked: () => setFeedbackRight({ get, set }, false),
  };
}

export const feedbackSlice = defineSlice({
  name: "feedback",
  fields: {},
  actions: (ctx) => createFeedbackActions(ctx),
});
