// What the rest of the page uses of this feature.
export { FeedbackButton } from "./FeedbackButton";
export { ReportAudioGlitch } from "./ReportAudioGlitch";
