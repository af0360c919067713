// The push-to-talk input as a component of the page's root, so that it comes
// in the chunk of the signed-in part whose tuning fields it reads.
import { usePttInput } from "./use-ptt-input";

export function PttInput(): null {
  usePttInput();
  return null;
}
