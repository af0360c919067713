// A tone as a WAV file, made in plain Node so the fake microphone of the
// browser tests needs no audio package: 16-bit PCM, mono.
import { writeFileSync } from "node:fs";

export function toneWav(options: { frequencyHz: number; seconds: number; sampleRate?: number; amplitude?: number }): Buffer {
  const sampleRate = options.sampleRate ?? 48_000;
  const amplitude = options.amplitude ?? 0.5;
  const frames = Math.round(sampleRate * options.seconds);
  const data = frames * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + data, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < frames; i++) {
    const sample = Math.sin((2 * Math.PI * options.frequencyHz * i) / sampleRate) * amplitude;
    wav.writeInt16LE(Math.round(sample * 0x7fff), 44 + i * 2);
  }
  return wav;
}

export function writeToneWav(path: string, options: Parameters<typeof toneWav>[0]): string {
  writeFileSync(path, toneWav(options));
  return path;
}

/**
 * Clicks as a WAV file: a short 2 kHz burst every `periodMs`, silence between,
 * for timing how long a sound takes from one page's microphone to another's ear.
 */
export function clickTrainWav(options: { periodMs: number; seconds: number; clickMs?: number; sampleRate?: number }): Buffer {
  const sampleRate = options.sampleRate ?? 48_000;
  const wav = toneWav({ frequencyHz: 2000, seconds: options.seconds, sampleRate, amplitude: 0.8 });
  const period = Math.round((sampleRate * options.periodMs) / 1000);
  const click = Math.round((sampleRate * (options.clickMs ?? 4)) / 1000);
  const frames = (wav.length - 44) / 2;
  for (let i = 0; i < frames; i++) if (i % period >= click) wav.writeInt16LE(0, 44 + i * 2);
  return wav;
}

/**
 * Clicks for timing a voice path: a 4 ms 2 kHz burst in each cycle, the
 * cycles of varied length so the clicks fall at varied phases of the codec's
 * frames, every other click coming out of held speech (a low voiced buzz,
 * well under the click) and the rest out of digital silence.
 */
export function voiceClicksWav(options: { seconds: number; sampleRate?: number }): Buffer {
  const sampleRate = options.sampleRate ?? 48_000;
  const wav = toneWav({ frequencyHz: 2000, seconds: options.seconds, sampleRate, amplitude: 0.8 });
  const frames = (wav.length - 44) / 2;
  const click = Math.round(sampleRate * 0.004);
  const clickAt = Math.round(sampleRate * 0.7);
  for (let start = 0, cycle = 0; start < frames; cycle++) {
    const length = Math.round((sampleRate * (1000 + ((cycle * 53) % 97))) / 1000);
    const held = cycle % 2 === 1;
    for (let i = start; i < Math.min(start + length, frames); i++) {
      const inCycle = i - start;
      if (inCycle >= clickAt && inCycle < clickAt + click) continue;
      const t = i / sampleRate;
      const buzz = held
        ? 0.03 *
          (0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t)) *
          (Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 280 * t)) *
          0.66
        : 0;
      wav.writeInt16LE(Math.round(buzz * 0x7fff), 44 + i * 2);
    }
    start += length;
  }
  return wav;
}
