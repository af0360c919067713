// The board panels' slots as the console fills them: the roster's person
// menu, the phone channel's call lamp and the station's reaction bar, tally
// and popularity report. Opening a conversation is the chat's, handed in.
import { PhoneCallLamp } from "../screens/PhoneCallLamp";
import { RosterPersonMenu } from "../screens/RosterPersonMenu";
import { StationPopularity, StationPopularityToggle } from "../screens/StationPopularity";
import { StationReactionBar } from "../screens/StationReactionBar";
import { StationReactionTally } from "../screens/StationReactionTally";
import type { BoardSlots } from "./board-slots";

export function consoleBoardSlots(openChat: (userId: string) => void): BoardSlots {
  return {
    personMenu: ({ dialbandId, member, at, onClose }) => (
      <RosterPersonMenu dialbandId={dialbandId} member={member} pointer={at} onClose={onClose} openChat={openChat} />
    ),
    phoneLamp: ({ channelId, mayAnswer }) => <PhoneCallLamp channelId={channelId} mayAnswer={mayAnswer} />,
    reactionBar: ({ dialbandId }) => <StationReactionBar dialbandId={dialbandId} />,
    reactionTally: ({ dialbandId }) => <StationReactionTally dialbandId={dialbandId} />,
    popularityToggle: ({ open, onToggle, allowed }) => (
      <StationPopularityToggle open={open} onToggle={onToggle} canManageNowPlaying={allowed} />
    ),
    popularity: ({ dialbandId, allowed, onClose }) => (
      <StationPopularity dialbandId={dialbandId} canManageNowPlaying={allowed} onClose={onClose} />
    ),
  };
}
