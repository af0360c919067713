import { useEffect, useRef, useState } from "react";
import { reportDeviceFrom } from "./error-reporting";
import { audioGlitchContext, audioGlitchReportAvailable, sendAudioGlitchReport } from "./glitch-report";
import { runningBundleVersion } from "../notices";
import { useApiClient, useMeters, useStoreContext } from "../../core/store-context";
import { audioStateForReport } from "../audio";

export type GlitchPhase = "idle" | "sending" | "sent" | "failed";

export const GLITCH_LABEL: Readonly<Record<GlitchPhase, string>> = Object.freeze({
  idle: "Report audio glitch",
  sending: "Reporting...",
  sent: "Reported, thanks",
  failed: "Not sent, try again",
});

/** How long "Reported, thanks" or "Not sent, try again" stays before the button is ready again. */
export const GLITCH_RESULT_MS = 4_000;

const TOOLTIP =
  "Hearing static, skipping or a sound that should have stopped? Press this while it is happening. It sends what the audio is doing right now to the Corvane team.";

function userAgent(): string {
  const ua = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  return typeof ua === "string" ? ua : "";
}

/**
 * The audio glitch button, with its own separator; present only while the
 * report is offered. The context is read at the press, before anything
 * waits, so it describes the audio at the moment the person heard the fault.
 */
export function ReportAudioGlitch() {
  const storeContext = useStoreContext();
  const client = useApiClient();
  const { quality } = useMeters();
  const [phase, setPhase] = useState<GlitchPhase>("idle");
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const cancelReturn = () => {
    if (returnTimer.current !== null) clearTimeout(returnTimer.current);
    returnTimer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelReturn();
    };
  }, []);

  if (!audioGlitchReportAvailable(Date.now())) return null;

  const press = () => {
    cancelReturn();
    const bundle = runningBundleVersion();
    const context = audioGlitchContext(
      audioStateForReport(storeContext()),
      quality.getSnapshot(),
      bundle ?? "dev",
      reportDeviceFrom(userAgent(), bundle),
    );
    setPhase("sending");
    void sendAudioGlitchReport(client, context).then((took) => {
      if (!mounted.current) return;
      setPhase(took ? "sent" : "failed");
      cancelReturn();
      returnTimer.current = setTimeout(() => {
        returnTimer.current = null;
        if (mounted.current) setPhase("idle");
      }, GLITCH_RESULT_MS);
    });
  };

  return (
    <>
      <span className="status-sep" aria-hidden="true" />
      <button type="button" className="status-button" title={TOOLTIP} disabled={phase === "sending"} onClick={press}>
        {GLITCH_LABEL[phase]}
      </button>
    </>
  );
}
