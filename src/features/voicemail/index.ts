// What the rest of the page uses of this feature.
export { machineMayTake } from "./voicemail-rules";
