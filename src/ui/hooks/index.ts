export { useSlowTick } from "./use-slow-tick";
export { useDismissable } from "./use-dismissable";
export { useFocusReturn } from "./use-focus-return";
