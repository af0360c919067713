// The audio glitch report: a person presses a button while the audio sounds
// wrong, and the report carries what the audio graph is doing at that
// instant. It travels as a client fault report with one fixed message, so
// every press is grouped under one entry at the service, each with its own
// state. The service keeps the first 2000 characters of a context's JSON:
// keys are short for that reason, and the field order decides what a cut
// loses first.
import { ACCOUNT } from "../../../shared/endpoints/account";
import type { RequestClient } from "../../core/client";
import type { QosSnapshot } from "../audio";
import type { ReportDevice } from "./error-reporting";

/** The end of the offer: 8 November 2026, 00:00 UTC. */
export const AUDIO_GLITCH_REPORT_UNTIL = Date.UTC(2026, 10, 8);

export const AUDIO_GLITCH_REPORT_MESSAGE = "[RX] operator reported an audio glitch (card 8b8ab8cb)";

export const NO_AUDIO_GRAPH = "no audio graph (nothing tuned yet)";

export interface GlitchConnection {
  /** The first 8 characters of the dialband's id. */
  id: string;
  /** Lost packets, percent. */
  loss: number;
  /** Concealed samples, percent. */
  conceal: number;
  /** The jitter buffer's depth in ms, null while not reported. */
  jbMs: number | null;
}

export interface GlitchQos {
  level: QosSnapshot["level"];
  reason: string | null;
  render: number | "unsupported";
  conns: GlitchConnection[];
}

export interface AudioGlitchContext {
  device: ReportDevice;
  version: string;
  audio: unknown;
  qos: GlitchQos;
}

/** Whether the button is offered at `now` (epoch ms). */
export function audioGlitchReportAvailable(now: number): boolean {
  return now < AUDIO_GLITCH_REPORT_UNTIL;
}

function rounded(value: number, places: number): number {
  if (!Number.isFinite(value)) return 0;
  const scale = 10 ** places;
  return Math.round(value * scale) / scale;
}

/** The quality snapshot in short form; figures rounded so eight connections stay small. */
function shortQos(qos: QosSnapshot): GlitchQos {
  return {
    level: qos.level,
    reason: qos.level === "good" ? null : qos.reason,
    render: qos.render.supported ? rounded(qos.render.underrunRatio, 4) : "unsupported",
    conns: qos.connections.map((c) => ({
      id: c.dialbandId.slice(0, 8),
      loss: rounded(c.lossPct, 2),
      conceal: rounded(c.concealPct, 2),
      jbMs: c.jitterBufferMs === null ? null : Math.round(c.jitterBufferMs),
    })),
  };
}

/**
 * The report's context, with the device first so that a context cut at its
 * tail still says where it came from. No side effects.
 */
export function audioGlitchContext(audio: unknown, qos: QosSnapshot, version: string, device: ReportDevice): AudioGlitchContext {
  return {
    device,
    version,
    audio: audio ?? NO_AUDIO_GRAPH,
    qos: shortQos(qos),
  };
}

/**
 * Sends one glitch report. Every press is sent (no cooldown). Answers whether
 * the service took it; never throws or rejects.
 */
export async function sendAudioGlitchReport(client: RequestClient, context: AudioGlitchContext): Promise<boolean> {
  try {
    await client.request(ACCOUNT.reportError, { body: { message: AUDIO_GLITCH_REPORT_MESSAGE, context } });
    return true;
  } catch {
    return false;
  }
}
