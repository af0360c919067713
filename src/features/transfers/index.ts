// What the rest of the page may use of peer file transfers.
export { FileOfferCard } from "./FileOfferCard";
export { VoiceMessageCard } from "./VoiceMessageCard";
export { selectSendFiles, selectTransferLimitsRead } from "./selectors";
