/**
 * The stand-in's library clips, made in code: short 16-bit mono WAV tones,
 * one shape per sound category, so a console's library sounds load and play
 * without any recorded asset. The shapes follow what the console expects of
 * a clip: a ring clip carries its own cadence (2.6 s, about half silent), a
 * call-waiting clip a 0.2 s pip in four seconds, a greeting a few seconds of
 * speech-like tone.
 */
const RATE = 16_000;

/** One tone segment: frequencies summed (none is silence), a length and a level. */
interface Segment {
  readonly hz: readonly number[];
  readonly seconds: number;
  readonly level: number;
}

const tone = (hz: number[], seconds: number, level = 0.3): Segment => ({ hz, seconds, level });
const rest = (seconds: number): Segment => ({ hz: [], seconds, level: 0 });

const SHAPES: Readonly<Record<string, readonly Segment[]>> = {
  ring: [tone([440, 480], 0.4), rest(0.2), tone([440, 480], 0.4), rest(1.6)],
  callwaiting: [tone([440], 0.2, 0.2), rest(3.8)],
  busy: [tone([480, 620], 0.5, 0.2), rest(0.5)],
  voicemail: [tone([880], 0.15), tone([1320], 0.25)],
  message: [tone([990], 0.08)],
  sent: [tone([660], 0.06), tone([880], 0.06)],
  wave: [tone([523], 0.1), tone([659], 0.1), tone([784], 0.15)],
  logon: [tone([523], 0.12), tone([784], 0.18)],
  logoff: [tone([784], 0.12), tone([523], 0.18)],
  join: [tone([600], 0.08), rest(0.05), tone([800], 0.08)],
  leave: [tone([800], 0.08), rest(0.05), tone([600], 0.08)],
  startup: [tone([392], 0.15), tone([523], 0.15), tone([659], 0.3)],
  greeting: [tone([300, 450], 0.6, 0.25), rest(0.15), tone([350, 520], 0.6, 0.25), rest(0.15), tone([280, 420], 0.8, 0.25)],
};

/** The clip of a category, as WAV bytes; an unknown category gets a short blip. */
export function clipForCategory(category: string): Uint8Array {
  return wav(SHAPES[category] ?? [tone([700], 0.1)]);
}

function wav(segments: readonly Segment[]): Uint8Array {
  const frames = segments.reduce((n, s) => n + Math.round(s.seconds * RATE), 0);
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + frames * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * 2, true);
  let at = 44;
  for (const segment of segments) {
    const n = Math.round(segment.seconds * RATE);
    const fade = Math.min(n / 2, RATE * 0.01);
    for (let i = 0; i < n; i++) {
      let v = 0;
      for (const hz of segment.hz) v += Math.sin((2 * Math.PI * hz * i) / RATE);
      const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
      const sample = segment.hz.length ? (v / segment.hz.length) * segment.level * edge : 0;
      view.setInt16(at, Math.round(Math.max(-1, Math.min(1, sample)) * 32767), true);
      at += 2;
    }
  }
  return bytes;
}
