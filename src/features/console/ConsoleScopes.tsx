// The two scopes above the console strip: "MIC (TX)" for the voice leaving
// this machine (a live call's microphone while there is one, so the console
// draws them where both the board and the calls are known), "OUTPUT (RX)" for
// the channels heard. The audio engine is made
// only when first needed, so its analysers are looked for every 500 ms.
import { useEffect, useMemo, useState } from "react";
import { useAppStore, useAppStoreDerived, useStoreContext } from "../../core/store-context";
import { selectCalls } from "../calls";
import {
  micScopeAnalyser,
  outputScopeTraces,
  selectChannels,
  selectListenSet,
  selectTransmitting,
  startAnalyserPoll,
  WaveformDisplay,
  type AnalyserSource,
  type TuningData,
  type WaveformTrace,
} from "../tuning";
import { channelAnalyser, currentAnalysers } from "../audio";

const MIC_COLOR = "#ff7a1a";

interface HeldAnalysers {
  mic: AnalyserNode | null;
  call: AnalyserNode | null;
  /** Moves on every poll that found an engine, so channel analysers made since are picked up. */
  round: number;
}

function useEngineAnalysers(): HeldAnalysers {
  const storeContext = useStoreContext();
  const [held, setHeld] = useState<HeldAnalysers>({ mic: null, call: null, round: 0 });
  useEffect(() => {
    const source = (): AnalyserSource => {
      const { mic, call } = currentAnalysers(storeContext());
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

type HeardData = Pick<TuningData, "channels" | "listenSet">;

const heardFields = (s: HeardData) => [selectChannels(s), selectListenSet(s)] as const;
/** The heard channels on the board, in board order: their ids, and their colours in the same order. */
const heardIds = (channels: HeardData["channels"], listenSet: HeardData["listenSet"]) =>
  channels.filter((c) => listenSet.has(c.id)).map((c) => c.id);
const heardColours = (channels: HeardData["channels"], listenSet: HeardData["listenSet"]) =>
  channels.filter((c) => listenSet.has(c.id)).map((c) => c.colorIndex);

export function ConsoleScopes() {
  const calls = useAppStore(selectCalls);
  const transmitting = useAppStore(selectTransmitting);
  // The heard channels' ids and colours alone: a talk spurt rewrites a
  // channel's live counts many times a second and must not redraw the scopes.
  const heard = useAppStoreDerived(heardFields, heardIds);
  const colours = useAppStoreDerived(heardFields, heardColours);
  const storeContext = useStoreContext();
  const analysers = useEngineAnalysers();

  const micAnalyser = micScopeAnalyser(calls, transmitting, analysers);
  const micTraces = useMemo<WaveformTrace[]>(
    () => (micAnalyser ? [{ analyser: micAnalyser, color: MIC_COLOR }] : []),
    [micAnalyser],
  );
  const engineExists = analysers.mic !== null;
  const outputTraces = useMemo<WaveformTrace[]>(
    () =>
      engineExists
        ? outputScopeTraces(
            new Set(heard),
            heard.map((id, at) => ({ id, colorIndex: colours[at] ?? 0 })),
            (channelId) => channelAnalyser(storeContext(), channelId),
          )
        : [],
    // The poll's round picks up analysers the engine made since the last one.
    [engineExists, heard, colours, storeContext, analysers.round],
  );

  return (
    <div className="scopes-row">
      <WaveformDisplay label="MIC (TX)" traces={micTraces} />
      <WaveformDisplay label="OUTPUT (RX)" traces={outputTraces} />
    </div>
  );
}
