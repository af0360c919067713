import { z } from "zod";
import { PhoneCallSchema } from "../phone-lines";
import {
  CallJoinSchema,
  CallLogEntrySchema,
  CallMoveDestinationsSchema,
  CallStateSchema,
  PlacedCallSchema,
} from "../records/calls";
import { endpoint, NoContentSchema } from "./endpoint";

/** POST /calls: the people to ring, one or more, never the caller. */
export const PlaceCallBodySchema = z.object({ toUserIds: z.array(z.string().min(1)).min(1).max(16) });

/** POST /calls/:callId/hold. */
export const HoldCallBodySchema = z.object({ held: z.boolean() });

/** POST /calls/:callId/merge: the call folded into the one named in the path. */
export const MergeCallBodySchema = z.object({ fromCallId: z.string().min(1) });

/** POST /calls/:callId/move: where everybody goes, and whether access may be granted to get them there. */
export const MoveCallBodySchema = z.object({
  dialbandId: z.string().min(1),
  channelId: z.string().min(1),
  grantAccess: z.boolean(),
});

/** Calls between people (placing, answering, refusing, holding, merging, moving, ending), the call log and phone calls. */
export const CALLS = {
  place: endpoint({ method: "POST", path: "/calls", body: PlaceCallBodySchema, answer: PlacedCallSchema }),
  current: endpoint({ method: "GET", path: "/calls/current", body: null, answer: z.array(CallStateSchema) }),
  accept: endpoint({ method: "POST", path: "/calls/:callId/accept", body: null, answer: CallJoinSchema }),
  decline: endpoint({ method: "POST", path: "/calls/:callId/decline", body: null, answer: NoContentSchema }),
  /** Cancels a ring going out or hangs up an answered call; the call's state decides which. */
  end: endpoint({ method: "DELETE", path: "/calls/:callId", body: null, answer: NoContentSchema }),
  hold: endpoint({ method: "POST", path: "/calls/:callId/hold", body: HoldCallBodySchema, answer: CallStateSchema }),
  merge: endpoint({ method: "POST", path: "/calls/:callId/merge", body: MergeCallBodySchema, answer: CallStateSchema }),
  move: endpoint({ method: "POST", path: "/calls/:callId/move", body: MoveCallBodySchema, answer: NoContentSchema }),
  /** Host only. */
  destinations: endpoint({
    method: "GET",
    path: "/calls/:callId/destinations",
    body: null,
    answer: CallMoveDestinationsSchema,
  }),
  /** Host only; refused unless three people are present. */
  removeParticipant: endpoint({
    method: "DELETE",
    path: "/calls/:callId/participants/:userId",
    body: null,
    answer: CallStateSchema,
  }),
  history: endpoint({
    method: "GET",
    path: "/calls/history",
    body: null,
    answer: z.array(CallLogEntrySchema),
    query: ["limit"],
  }),
  answerPhoneCall: endpoint({ method: "POST", path: "/phone-calls/:phoneCallId/answer", body: null, answer: PhoneCallSchema }),
  hangUpPhoneCall: endpoint({ method: "POST", path: "/phone-calls/:phoneCallId/hangup", body: null, answer: PhoneCallSchema }),
  /** The dialband's ringing and live phone calls. */
  dialbandPhoneCalls: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/phone-calls",
    body: null,
    answer: z.array(PhoneCallSchema),
  }),
};
