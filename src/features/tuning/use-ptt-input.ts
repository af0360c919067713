// The push-to-talk input of the page's root, installed at its mount whether
// or not anybody is signed in, and kept until the page goes away.
import { useEffect, useMemo, useState } from "react";
import { useStore } from "../../app/store";
import { effectiveBinding } from "./ptt-binding";
import {
  backgroundPttOffered,
  globalPttBridge,
  installKeyAndMouseInput,
  repairedHotkeyLabel,
  startAnalyserPoll,
  type AnalyserSource,
  startBackgroundKey,
  startGamepadPoll,
} from "./ptt-input";

/** The analysers the microphone scope draws; both absent until the audio engine exists. */
/** The engine's analysers as the store's audio actions read them. */
function analysersOfTheStore(): AnalyserSource {
  const { mic, call } = useStore.getState().currentAnalysers();
  return { getMicAnalyser: () => mic, getCallAnalyser: () => call };
}

export interface ScopeAnalysers {
  mic: AnalyserNode | null;
  call: AnalyserNode | null;
}

const NO_ANALYSERS: ScopeAnalysers = Object.freeze({ mic: null, call: null });

/**
 * Turns the person's push-to-talk control into the store's presses and
 * releases, and answers the microphone scope's two analysers. The binding is
 * worked out again only when the stored binding or label changes, so every
 * step keyed on it is installed again exactly when the hotkey changes.
 */
export function usePttInput(): ScopeAnalysers {
  const pttBinding = useStore((s) => s.pttBinding);
  const pttHotkeyLabel = useStore((s) => s.pttHotkeyLabel);
  const pttBackground = useStore((s) => s.pttBackground);
  const talkMode = useStore((s) => s.talkMode);
  const setPtt = useStore((s) => s.setPtt);
  const setPttBackgroundStatus = useStore((s) => s.setPttBackgroundStatus);
  const setPttHotkeyLabel = useStore((s) => s.setPttHotkeyLabel);
  const offered = backgroundPttOffered();

  const binding = useMemo(() => effectiveBinding(pttBinding, pttHotkeyLabel), [pttBinding, pttHotkeyLabel]);

  // A label that names no key never keyed anything: after the repair the
  // hotkey shown anywhere is a real key. The write makes the label a key, so
  // this runs once per bad value.
  useEffect(() => {
    const repaired = repairedHotkeyLabel(pttBinding, pttHotkeyLabel);
    if (repaired !== null) setPttHotkeyLabel(repaired);
  }, [pttBinding, pttHotkeyLabel, setPttHotkeyLabel]);

  useEffect(() => installKeyAndMouseInput(window, binding, setPtt), [binding, setPtt]);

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

  const [analysers, setAnalysers] = useState<ScopeAnalysers>(NO_ANALYSERS);
  useEffect(
    () =>
      startAnalyserPoll(
        (mic, call) => setAnalysers((held) => (held.mic === mic && held.call === call ? held : { mic, call })),
        analysersOfTheStore,
      ),
    [],
  );
  return analysers;
}
