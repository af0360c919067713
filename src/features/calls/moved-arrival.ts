// What arriving from a call moved onto a real dialband switches on: the
// destination channel and the personal channels of the others who came
// along to listen to, and where this person may talk, their own personal
// channel and the destination. Everything adds; nothing already chosen there
// is taken away.
import type { ChannelDto } from "../../types";
import type { CallParticipantView } from "./call-views";

export interface MovedArrivalSelection {
  /** The destination channel first, then the personal channels of the others moved. */
  listenChannelIds: string[];
  /** This person's personal channel then the destination channel, or nothing. */
  transmitChannelIds: string[];
  /** Somebody expected is missing from the channels held: the caller reads them again once. */
  missing: boolean;
}

export interface MovedArrivalInputs {
  channels: readonly ChannelDto[];
  dialbandId: string;
  channelId: string;
  /** The destination's mode, when known. */
  mode: "push_to_talk" | "broadcast" | null;
  selfUserId: string | null;
  /** The moved call's roster as it was before its teardown. */
  participants: readonly CallParticipantView[];
  mayTransmit: (channel: ChannelDto) => boolean;
}

const personalOf = (channels: readonly ChannelDto[], userId: string) =>
  channels.find((c) => c.kind === "personal" && c.ownerUserId === userId) ?? null;

export function movedArrivalSelection(input: MovedArrivalInputs): MovedArrivalSelection {
  const here = input.channels.filter((c) => c.dialbandId === input.dialbandId);
  const destination = here.find((c) => c.id === input.channelId) ?? null;
  const listenChannelIds = [input.channelId];
  let missing = destination === null;
  for (const participant of input.participants) {
    if (participant.userId === input.selfUserId) continue;
    // Somebody still ringing holds a ring, not the call; somebody who left is not coming.
    if (participant.state !== "active" && participant.state !== "held") continue;
    const personal = personalOf(here, participant.userId);
    if (personal) listenChannelIds.push(personal.id);
    else missing = true;
  }
  const own = input.selfUserId === null ? null : personalOf(here, input.selfUserId);
  if (own === null) missing = true;
  // Going on the air is the person's own act: a move never arms a station's program channel.
  const program = input.mode === "broadcast" && destination?.isDefault === true;
  const transmitChannelIds =
    own !== null && destination !== null && !program && input.mayTransmit(own) && input.mayTransmit(destination)
      ? [own.id, destination.id]
      : [];
  return { listenChannelIds, transmitChannelIds, missing };
}
