// What the rest of the page uses of this feature.
export {
  type WindowMinimum,
  layoutWithoutAccountWindows,
  placeWindow,
  rectAfterGesture,
  resettle,
  sameRect,
} from "./window-layout";
