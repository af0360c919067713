// The push-to-talk squelch click: 45 ms of noise with a squared decay, band-
// passed higher on the press than on the release. Synthesised for each edge.

export const CLICK_SECONDS = 0.045;
export const CLICK_GAIN = 0.35;
export const CLICK_Q = 2.5;

export function clickCentreHz(engage: boolean): number {
  return engage ? 1800 : 1200;
}

/** The click's samples; `random` gives values in [0, 1). */
export function clickSamples(sampleRate: number, random: () => number = Math.random): Float32Array {
  const n = Math.floor(sampleRate * CLICK_SECONDS);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const decay = 1 - i / n;
    out[i] = (random() * 2 - 1) * decay * decay;
  }
  return out;
}

export function playSquelchClick(ctx: BaseAudioContext, output: AudioNode, engage: boolean): void {
  const samples = clickSamples(ctx.sampleRate);
  const buffer = ctx.createBuffer(1, samples.length, ctx.sampleRate);
  buffer.getChannelData(0).set(samples);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const filter = ctx.createBiquadFilter();
  filter.type = "bandpass";
  filter.frequency.value = clickCentreHz(engage);
  filter.Q.value = CLICK_Q;
  const gain = ctx.createGain();
  gain.gain.value = CLICK_GAIN;
  source.connect(filter).connect(gain).connect(output);
  source.onended = () => {
    source.disconnect();
    filter.disconnect();
    gain.disconnect();
  };
  source.start();
  source.stop(ctx.currentTime + CLICK_SECONDS);
}
