// What the rest of the page may use of peer file transfers.
export { FileOfferCard, windowOf, type FileOfferCardProps } from "./FileOfferCard";
export { VoiceMessageCard } from "./VoiceMessageCard";
export { selectTransfers } from "./selectors";
export type { KeptMediaView, TransferPhase, TransferView } from "./transfer-views";
