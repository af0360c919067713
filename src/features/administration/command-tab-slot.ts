// The properties window's Command tab draws the member tuning grid, which
// the board's screens provide. They register it here; until they do, the
// tab draws nothing.
import type { ComponentType } from "react";

export type CommandTabComponent = ComponentType<{ dialbandId: string }>;

const NOTHING: CommandTabComponent = () => null;
let registered: CommandTabComponent = NOTHING;

/** Gives the window the Command tab's content. */
export function registerCommandTab(component: CommandTabComponent): void {
  registered = component;
}

export function commandTab(): CommandTabComponent {
  return registered;
}
