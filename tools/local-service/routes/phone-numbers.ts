/*
 * Answers signed-in requests about phone numbers from the shared service state, where a number,
 * its phone channel and its line user are tied together by ids. The two handlers that write finish
 * their refusals before the first change. A purchase creates the line, the channel and the number
 * in that order, then links the channel back. A release drops the channel but keeps the number's
 * record, whose status later purchases and releases read.
 */
import { z } from "zod";
import { AvailablePhoneNumberSchema, PhoneNumberPurchaseSchema, PhoneNumberSchema } from "../../../shared/phone-lines";
import { newId } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { noContent, readBody, refusal, signedInHandlers } from "./guards";

/** A dialband's phone numbers: the free ones of an area code, buying one as a phone channel, and releasing it. */
export function registerPhoneNumberRoutes(router: Router, state: ServiceState): void {
  const add = signedInHandlers(router, state);
  add("GET", "/phone-numbers/available", availableNumbers);
  add("GET", "/dialbands/:id/phone-numbers", dialbandNumbers);
  add("POST", "/dialbands/:id/phone-numbers", buyNumber);
  add("DELETE", "/phone-numbers/:id", releaseNumber);
}

const AreaCodeSchema = z.string().regex(/^[2-9][0-9]{2}$/);
const LimitSchema = z.coerce.number().int().min(1).max(50);

function availableNumbers(state: ServiceState, req: RouteRequest): RouteAnswer {
  const areaCode = AreaCodeSchema.safeParse(req.query.get("areaCode"));
  // A missing limit must become "10" here, because coercion would turn null into 0, which the
  // minimum of 1 refuses. A limit of 51 is refused, not lowered to 50.
  const limit = LimitSchema.safeParse(req.query.get("limit") ?? "10");
  if (!areaCode.success || !limit.success) return refusal("VALIDATION_ERROR", "areaCode must be a US area code of three digits.");
  return jsonAnswer(z.array(AvailablePhoneNumberSchema).parse(state.stations.available(areaCode.data, limit.data)));
}

function dialbandNumbers(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const dialband = state.dialbands.get(req.params.id ?? "");
  if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
  if (!state.dialbands.isAdmin(dialband, userId))
    return refusal("FORBIDDEN", "Only the owner or an administrator may see the numbers.");
  return jsonAnswer(z.array(PhoneNumberSchema).parse(state.stations.numbersOf(dialband.id)));
}

function buyNumber(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const { dialbands, stations } = state;
  const dialband = dialbands.get(req.params.id ?? "");
  if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
  if (!dialbands.isAdmin(dialband, userId)) return refusal("FORBIDDEN", "Only the owner or an administrator may buy a number.");
  const read = readBody(PhoneNumberPurchaseSchema, req);
  if (!read.ok) return read.answer;
  const { e164, name } = read.body;
  // Released records stay in the map, so they are skipped here and don't block buying the same
  // number again.
  const inUse = [...stations.phoneNumbers.values()].some((n) => n.e164 === e164 && n.status !== "released");
  // Characters 2 to 4 are the area code: "+12125550123" gives "212". An empty list makes every()
  // true, so an area code with nothing free is refused too.
  if (inUse || stations.available(e164.slice(2, 5), 100).every((n) => n.e164 !== e164))
    return refusal("PHONE_NUMBER_UNAVAILABLE");
  // The number's record stores the ids of both the line and the channel, so both must exist before
  // it is added.
  const line = state.people.add({ id: newId("line"), kind: "line", handle: null });
  const channel = dialbands.addChannel(dialband.id, { name: name ?? e164, kind: "phone", talkPermission: "managed" });
  const number = stations.addNumber({
    e164,
    dialbandId: dialband.id,
    channelId: channel.id,
    lineUserId: line.summary.id,
    purchasedByUserId: userId,
  });
  // The link back has to wait until now, since the number's id comes from addNumber.
  channel.phone = { phoneNumberId: number.id, e164: number.e164, display: number.display, status: number.status };
  return jsonAnswer(number, 201);
}

function releaseNumber(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const number = state.stations.phoneNumbers.get(req.params.id ?? "");
  if (!number || number.status === "released") return refusal("NOT_FOUND", "No such phone number.");
  const dialband = number.dialbandId === null ? null : state.dialbands.get(number.dialbandId);
  if (dialband && !state.dialbands.isAdmin(dialband, userId))
    return refusal("FORBIDDEN", "Only the owner or an administrator may release a number.");
  if (number.channelId !== null) state.dialbands.channels.delete(number.channelId);
  // Replaces the record under the same id instead of deleting it; a second release then finds
  // "released" and gets NOT_FOUND.
  state.stations.phoneNumbers.set(
    number.id,
    PhoneNumberSchema.parse({
      ...number,
      status: "released",
      channelId: null,
      lineUserId: null,
      releasedAt: new Date().toISOString(),
    }),
  );
  return noContent();
}
