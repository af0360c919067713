// The share steps this shell does not take yet: it takes no remote control
// (its control sessions need the share's own control exchange, which the
// page side does not offer yet), and its bridge does not announce it, so the
// page never asks.
import type { ShellFeatures } from "./start-up";

export const NO_SHARE_STEPS: Pick<ShellFeatures, "registerRemoteControl" | "endAllRemoteControl"> = {
  registerRemoteControl: () => {},
  endAllRemoteControl: () => {},
};
