// One-shot tone sequences (the call-dropped tone): each step its own sine and
// gain, so nothing can stop it early and it cleans up after itself.

export interface ToneStep {
  readonly hz: number;
  readonly seconds: number;
}

export interface ToneSequence {
  readonly steps: readonly ToneStep[];
  readonly gapSeconds: number;
  readonly level: number;
}

export const CALL_DROPPED_TONE: ToneSequence = {
  steps: [
    { hz: 784, seconds: 0.14 },
    { hz: 587, seconds: 0.14 },
    { hz: 392, seconds: 0.22 },
  ],
  gapSeconds: 0.05,
  level: 0.08,
};

const LEAD_SECONDS = 0.01;
const RAMP_SECONDS = 0.02;

/** Start times of each step, in seconds after the graph time the sequence is played at. */
export function toneStepStarts(sequence: ToneSequence): number[] {
  const starts: number[] = [];
  let at = LEAD_SECONDS;
  for (const step of sequence.steps) {
    starts.push(at);
    at += step.seconds + sequence.gapSeconds;
  }
  return starts;
}

/** Plays the sequence once; `onEnded` runs when its last step has ended. */
export function playToneSequence(ctx: BaseAudioContext, output: AudioNode, sequence: ToneSequence, onEnded?: () => void): void {
  const now = ctx.currentTime;
  const starts = toneStepStarts(sequence);
  let remaining = sequence.steps.length;
  sequence.steps.forEach((step, i) => {
    const start = now + starts[i]!;
    const end = start + step.seconds;
    const osc = ctx.createOscillator();
    osc.frequency.value = step.hz;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(sequence.level, start + RAMP_SECONDS);
    gain.gain.setValueAtTime(sequence.level, end - RAMP_SECONDS);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain).connect(output);
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
      if (--remaining === 0) onEnded?.();
    };
    osc.start(start);
    osc.stop(end + 0.01);
  });
}
