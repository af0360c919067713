export { AvatarImage, initialOf, personLabel, type AvatarImageProps, type AvatarPerson } from "./AvatarImage";
export { KindBadge, type KindBadgeProps } from "./KindBadge";
export { CountCircle, countText, type CountCircleProps, type CountKind } from "./CountCircle";
export { countWords, waitingSummary } from "./count-words";
export { Toggle, type ToggleProps } from "./Toggle";
export { WIDGET_COLORS } from "./theme";
export { readableColour } from "./readable-colour";
