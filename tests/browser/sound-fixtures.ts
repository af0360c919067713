// Known audio for the fake capture device: a stretch of speech made with
// espeak-ng and a stretch of digital silence, both 48 kHz mono 16-bit WAV,
// made once per run with sox.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";

const DIR = join(process.cwd(), "test-results", "sound-fixtures");
const SPEECH_TEXT =
  "This is Corvane Tessary calling on the test band. Radio check, radio check, how do you read me. " +
  "Over and out, standing by on this frequency for the next transmission.";

export function soundFixtures(): { speech: string; silence: string } {
  mkdirSync(DIR, { recursive: true });
  const speech = join(DIR, "speech.wav");
  const silence = join(DIR, "silence.wav");
  if (!existsSync(speech)) {
    const raw = join(DIR, "speech-raw.wav");
    execFileSync("espeak-ng", ["-s", "150", "-w", raw, SPEECH_TEXT]);
    execFileSync("sox", [raw, "-r", "48000", "-c", "1", "-b", "16", speech, "gain", "-n", "-3"]);
  }
  if (!existsSync(silence)) {
    execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", silence, "trim", "0.0", "5.0"]);
  }
  return { speech, silence };
}
