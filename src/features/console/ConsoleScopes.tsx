// The two scopes above the console strip: "MIC (TX)" for the voice leaving
// this machine (a live call's microphone while there is one, so the console
// draws them where both the board and the calls are known), "OUTPUT (RX)" for
// the channels heard. The audio engine is made
// only when first needed, so its analysers are looked for every 500 ms.
import { useEffect, useMemo, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { selectCalls } from "../calls";
import {
  micScopeAnalyser,
  outputScopeTraces,
  startAnalyserPoll,
  WaveformDisplay,
  type AnalyserSource,
  type WaveformTrace,
} from "../tuning";
import { currentAnalysers } from "../audio";

const MIC_COLOR = "#ff7a1a";

interface HeldAnalysers {
  mic: AnalyserNode | null;
  call: AnalyserNode | null;
  /** Moves on every poll that found an engine, so channel analysers made since are picked up. */
  round: number;
}

function useEngineAnalysers(): HeldAnalysers {
  const storeApi = useAppStoreApi();
  const [held, setHeld] = useState<HeldAnalysers>({ mic: null, call: null, round: 0 });
  useEffect(() => {
    const source = (): AnalyserSource => {
      const { mic, call } = currentAnalysers({ get: storeApi.getState });
      return { getMicAnalyser: () => mic, getCallAnalyser: () => call };
    };
    return startAnalyserPoll(
      (mic, call) =>
        setHeld((before) =>
          before.mic === mic && before.call === call && mic === null ? before : { mic, call, round: before.round + 1 },
        ),
      source,
    );
  }, []);
  return held;
}

export function ConsoleScopes() {
  const calls = useAppStore(selectCalls);
  const transmitting = useAppStore((s) => s.transmitting);
  const listenSet = useAppStore((s) => s.listenSet);
  const channels = useAppStore((s) => s.channels);
  const channelAnalyser = useAppStore((s) => s.channelAnalyser);
  const analysers = useEngineAnalysers();

  const micAnalyser = micScopeAnalyser(calls, transmitting, analysers);
  const micTraces = useMemo<WaveformTrace[]>(
    () => (micAnalyser ? [{ analyser: micAnalyser, color: MIC_COLOR }] : []),
    [micAnalyser],
  );
  const engineExists = analysers.mic !== null;
  const outputTraces = useMemo<WaveformTrace[]>(
    () => (engineExists ? outputScopeTraces(listenSet, channels, channelAnalyser) : []),
    // The poll's round picks up analysers the engine made since the last one.
    [engineExists, listenSet, channels, channelAnalyser, analysers.round],
  );

  return (
    <div className="scopes-row">
      <WaveformDisplay label="MIC (TX)" traces={micTraces} />
      <WaveformDisplay label="OUTPUT (RX)" traces={outputTraces} />
    </div>
  );
}
