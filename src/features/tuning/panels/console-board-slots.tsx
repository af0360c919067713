// The board panels' slots this feature fills itself: the roster's person menu
// and the station's reaction bar, tally and popularity report. Opening a
// conversation is the chat's, handed in; the phone channel's call lamp is the
// calls', which the console adds.
import { RosterPersonMenu } from "../screens/RosterPersonMenu";
import { StationPopularity, StationPopularityToggle } from "../screens/StationPopularity";
import { StationReactionBar } from "../screens/StationReactionBar";
import { StationReactionTally } from "../screens/StationReactionTally";
import type { BoardSlots } from "./board-slots";

export function consoleBoardSlots(openChat: (userId: string) => void): Omit<BoardSlots, "phoneLamp"> {
  return {
    personMenu: ({ dialbandId, member, at, onClose }) => (
      <RosterPersonMenu dialbandId={dialbandId} member={member} pointer={at} onClose={onClose} openChat={openChat} />
    ),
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
