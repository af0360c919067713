import { z } from "zod";
import {
  AccessCodeBodySchema,
  CreateDialbandBodySchema,
  TuneBodySchema,
  TuneByNumberBodySchema,
  TuningStateBodySchema,
  UpdateDialbandBodySchema,
} from "../bodies";
import {
  AccessCodeReadSchema,
  AccessCodeSetResultSchema,
  DialbandDetailSchema,
  DialbandSchema,
  DialbandTuningStateSchema,
  JoinRequestResultSchema,
  MyDialbandSchema,
  NumberSuggestionSchema,
  PublicDialbandSchema,
} from "../records/dialbands";
import { ShareKeyResultSchema, TuneResultSchema } from "../records/channels";
import { InvitationAcceptResultSchema, PendingInvitationSchema } from "../records/invitations";
import { endpoint, NoContentSchema } from "./endpoint";

/** The account's dialbands, the public directory, one dialband's detail and settings, invitations and saved tuning. */
export const DIRECTORY = {
  myDialbands: endpoint({ method: "GET", path: "/dialbands", body: null, answer: z.array(MyDialbandSchema) }),
  publicDialbands: endpoint({ method: "GET", path: "/dialbands/public", body: null, answer: z.array(PublicDialbandSchema) }),
  suggestNumber: endpoint({
    method: "GET",
    path: "/dialbands/suggest-number",
    body: null,
    answer: NumberSuggestionSchema,
    query: ["mode"],
  }),
  create: endpoint({ method: "POST", path: "/dialbands", body: CreateDialbandBodySchema, answer: MyDialbandSchema }),
  tune: endpoint({ method: "POST", path: "/dialbands/:dialbandId/tune", body: TuneBodySchema, answer: TuneResultSchema }),
  /** The share key in force on the dialband's share container, re-read after a rotation. */
  shareKey: endpoint({ method: "GET", path: "/dialbands/:dialbandId/share-key", body: null, answer: ShareKeyResultSchema }),
  tuneByNumber: endpoint({
    method: "POST",
    path: "/dialbands/tune-by-number",
    body: TuneByNumberBodySchema,
    answer: DialbandSchema,
  }),
  detail: endpoint({ method: "GET", path: "/dialbands/:dialbandId", body: null, answer: DialbandDetailSchema }),
  update: endpoint({
    method: "PATCH",
    path: "/dialbands/:dialbandId",
    body: UpdateDialbandBodySchema,
    answer: DialbandDetailSchema,
  }),
  accessCode: endpoint({ method: "GET", path: "/dialbands/:dialbandId/access-code", body: null, answer: AccessCodeReadSchema }),
  setAccessCode: endpoint({
    method: "PUT",
    path: "/dialbands/:dialbandId/access-code",
    body: AccessCodeBodySchema,
    answer: AccessCodeSetResultSchema,
  }),
  requestJoin: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/request-join",
    body: null,
    answer: JoinRequestResultSchema,
  }),
  leave: endpoint({ method: "POST", path: "/dialbands/:dialbandId/leave", body: null, answer: NoContentSchema }),
  pendingInvitations: endpoint({
    method: "GET",
    path: "/users/me/invitations",
    body: null,
    answer: z.array(PendingInvitationSchema),
  }),
  acceptInvitation: endpoint({
    method: "POST",
    path: "/invitations/:invitationId/accept",
    body: null,
    answer: InvitationAcceptResultSchema,
  }),
  declineInvitation: endpoint({
    method: "POST",
    path: "/invitations/:invitationId/decline",
    body: null,
    answer: NoContentSchema,
  }),
  tuningStates: endpoint({
    method: "GET",
    path: "/users/me/tuning-states",
    body: null,
    answer: z.array(DialbandTuningStateSchema),
  }),
  saveTuningState: endpoint({
    method: "PUT",
    path: "/dialbands/:dialbandId/tuning-state",
    body: TuningStateBodySchema,
    answer: DialbandTuningStateSchema,
  }),
};
