// The console's board panels, the Command tab and the take-over question.
export { DialbandsPanel, type DialbandsPanelProps } from "./DialbandsPanel";
export { RxChannelsPanel } from "./RxChannelsPanel";
export { TxChannelsPanel } from "./TxChannelsPanel";
export { CommandTab, type CommandTabProps } from "./CommandTab";
export { BoardSlotsProvider, type BoardSlots } from "./board-slots";
export { consoleBoardSlots } from "./console-board-slots";
