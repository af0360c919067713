// The console's board panels and the slots the console fills in them.
export { DialbandsPanel, type DialbandsPanelProps } from "./DialbandsPanel";
export { RxChannelsPanel } from "./RxChannelsPanel";
export { TxChannelsPanel } from "./TxChannelsPanel";
export { BoardSlotsProvider, type BoardSlots } from "./board-slots";
export { consoleBoardSlots } from "./console-board-slots";
