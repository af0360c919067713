// The push-to-talk input of the page's root, installed at its mount whether
// or not anybody is signed in, and kept until the page goes away.
import { useCallback, useEffect, useMemo } from "react";
import { useAppStore, useStoreContext } from "../../core/store-context";
import { selectTalkMode, setPtt as setAudioPtt } from "../audio";
import { effectiveBinding } from "./ptt-binding";
import {
  backgroundPttOffered,
  globalPttBridge,
  installKeyAndMouseInput,
  installLifecycleRelease,
  repairedHotkeyLabel,
  startBackgroundKey,
  startGamepadPoll,
} from "./ptt-input";

/**
 * Turns the person's push-to-talk control into the store's presses and
 * releases. The binding is
 * worked out again only when the stored binding or label changes, so every
 * step keyed on it is installed again exactly when the hotkey changes.
 */
export function usePttInput(): void {
  const pttBinding = useAppStore((s) => s.pttBinding);
  const pttHotkeyLabel = useAppStore((s) => s.pttHotkeyLabel);
  const pttBackground = useAppStore((s) => s.pttBackground);
  const talkMode = useAppStore(selectTalkMode);
  const storeContext = useStoreContext();
  const setPtt = useCallback((active: boolean) => setAudioPtt(storeContext(), active), [storeContext]);
  const setPttBackgroundStatus = useAppStore((s) => s.setPttBackgroundStatus);
  const setPttHotkeyLabel = useAppStore((s) => s.setPttHotkeyLabel);
  const setPttTypedInField = useAppStore((s) => s.setPttTypedInField);
  const offered = backgroundPttOffered();

  const binding = useMemo(() => effectiveBinding(pttBinding, pttHotkeyLabel), [pttBinding, pttHotkeyLabel]);

  // A label that names no key never keyed anything: after the repair the
  // hotkey shown anywhere is a real key. The write makes the label a key, so
  // this runs once per bad value.
  useEffect(() => {
    const repaired = repairedHotkeyLabel(pttBinding, pttHotkeyLabel);
    if (repaired !== null) setPttHotkeyLabel(repaired);
  }, [pttBinding, pttHotkeyLabel, setPttHotkeyLabel]);

  useEffect(() => installKeyAndMouseInput(window, binding, setPtt, setPttTypedInField), [binding, setPtt, setPttTypedInField]);

  useEffect(() => installLifecycleRelease(window, binding, setPtt), [binding, setPtt]);

  useEffect(() => {
    if (binding.kind !== "gamepad" || talkMode !== "ptt") return;
    return startGamepadPoll({
      button: binding.button,
      setPtt,
      backgroundAllowed: pttBackground && offered,
      hasFocus: () => document.hasFocus(),
    });
  }, [binding, setPtt, talkMode, pttBackground, offered]);

  useEffect(
    () =>
      startBackgroundKey({
        group: globalPttBridge(),
        binding,
        wanted: pttBackground && talkMode === "ptt",
        setPtt,
        setStatus: setPttBackgroundStatus,
      }),
    [binding, setPtt, setPttBackgroundStatus, pttBackground, talkMode],
  );
}
