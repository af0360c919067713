// The push-to-talk key's settings: the label shown on the console, the
// captured binding, and whether the desktop shell listens for the key while
// the window is in the background (with what the shell said of it). They are
// written to the store, where the board's key listener and the shell read them.
import type { SliceContextOf } from "../../core/slice";
import type { PttBackgroundStatus, PttBinding } from "../../core/view-types";
import type { TuningData } from "./tuning-fields";

export interface PttSettingsActions {
  setPttHotkeyLabel(label: string): void;
  /** The captured binding and its label, in one write. */
  setPttBinding(binding: PttBinding | null, label: string): void;
  setPttBackground(on: boolean): void;
  setPttBackgroundStatus(status: PttBackgroundStatus | null): void;
  /** The key went down in a text field (true), or came up (false). */
  setPttTypedInField(held: boolean): void;
}

type PttSettingsContext = SliceContextOf<
  Pick<TuningData, "pttHotkeyLabel" | "pttBinding" | "pttBackground" | "pttBackgroundStatus" | "pttTypedInField">
>;

export function createPttSettingsActions({ set, get }: Pick<PttSettingsContext, "set" | "get">): PttSettingsActions {
  return {
    setPttHotkeyLabel(label) {
      set({ pttHotkeyLabel: label });
    },

    setPttBinding(binding, label) {
      set({ pttBinding: binding, pttHotkeyLabel: label });
    },

    setPttBackground(on) {
      set({ pttBackground: on });
    },

    setPttBackgroundStatus(status) {
      set({ pttBackgroundStatus: status });
    },

    // Every key up of the binding says so, so the write is made only when it changes something.
    setPttTypedInField(held) {
      if (get().pttTypedInField !== held) set({ pttTypedInField: held });
    },
  };
}
