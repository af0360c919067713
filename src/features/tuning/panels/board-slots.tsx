// Controls the board panels show but other parts of the console draw: the
// person menu of the roster, the phone channel's call lamp and the station's
// reaction bar, tally and popularity report. Each slot draws nothing until
// the console provides it.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { MemberDto } from "../../../types";

export interface BoardSlots {
  personMenu(props: { dialbandId: string; member: MemberDto; at: { x: number; y: number }; onClose: () => void }): ReactNode;
  phoneLamp(props: { channelId: string; mayAnswer: boolean }): ReactNode;
  reactionBar(props: { dialbandId: string }): ReactNode;
  reactionTally(props: { dialbandId: string }): ReactNode;
  popularityToggle(props: { dialbandId: string; open: boolean; onToggle: () => void; allowed: boolean }): ReactNode;
  popularity(props: { dialbandId: string; allowed: boolean; onClose: () => void }): ReactNode;
}

const NOTHING = () => null;

export const NO_BOARD_SLOTS: BoardSlots = {
  personMenu: NOTHING,
  phoneLamp: NOTHING,
  reactionBar: NOTHING,
  reactionTally: NOTHING,
  popularityToggle: NOTHING,
  popularity: NOTHING,
};

const BoardSlotsContext = createContext<BoardSlots>(NO_BOARD_SLOTS);

export function BoardSlotsProvider({ slots, children }: { slots: Partial<BoardSlots>; children: ReactNode }) {
  // The same slots give the same value, so a redraw of the console above redraws no block.
  const value = useMemo(() => ({ ...NO_BOARD_SLOTS, ...slots }), [slots]);
  return <BoardSlotsContext.Provider value={value}>{children}</BoardSlotsContext.Provider>;
}

export function useBoardSlots(): BoardSlots {
  return useContext(BoardSlotsContext);
}
