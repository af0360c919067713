// One oscilloscope: a label over a drawing surface at the display's pixel
// ratio. Old frames are painted over at 0.35 opacity instead of cleared, so
// each trace leaves a fading afterimage without any history being kept.
//
// It draws what a person can see, no more: each trace is one stroke through
// the lowest and highest sample of every pixel column (an analyser read holds
// several samples per pixel), its glow a wider faint stroke under it rather
// than a shadow blur over every segment. While every trace is flat and the
// afterimage has faded, it draws nothing at all and stops asking for display
// refreshes: it looks at the analysers ten times a second, and goes back to
// drawing at every refresh as soon as a trace moves. A console of idle
// dialbands then costs almost nothing to show.
import { useEffect, useRef } from "react";
import type { ScopeTrace } from "../console-strip";
import { columnEnvelope, isFlat } from "./scope-drawing";

/** One line of a scope: the analyser whose time-domain samples are drawn, in its colour. */
export type WaveformTrace = ScopeTrace<AnalyserNode>;

export interface WaveformDisplayProps {
  label: string;
  traces: readonly WaveformTrace[];
  height?: number;
}

const BACKGROUND = "rgba(8, 10, 12, 0.35)";
const CENTRE_LINE = "rgba(255, 255, 255, 0.06)";
/** Refreshes of fading after the last drawn trace: 0.65^24 leaves under a thousandth of it. */
const FADE_FRAMES = 24;
/** How often a quiet scope looks for a trace that moves (ms): a tenth of a second is too soon to be seen missing. */
const QUIET_LOOK_MS = 100;

/** A buffer per analyser, made anew only when its size changes. */
function bufferFor(buffers: WeakMap<AnalyserNode, Uint8Array<ArrayBuffer>>, analyser: AnalyserNode): Uint8Array<ArrayBuffer> {
  let buffer = buffers.get(analyser);
  if (!buffer || buffer.length !== analyser.fftSize) {
    buffer = new Uint8Array(analyser.fftSize);
    buffers.set(analyser, buffer);
  }
  return buffer;
}

export function WaveformDisplay({ label, traces, height }: WaveformDisplayProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Read at every refresh, so a new list never restarts the loop.
  const tracesRef = useRef(traces);
  tracesRef.current = traces;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    let width = 1;
    let tall = 1;
    // Two numbers (low, high) per pixel column, reused from frame to frame.
    let envelope = new Float32Array(2);
    // Refreshes left before the surface has faded to its background; 0 means nothing to paint.
    let fading = 1;
    const centreLine = () => {
      ctx.globalAlpha = 1;
      ctx.strokeStyle = CENTRE_LINE;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(0, tall / 2);
      ctx.lineTo(width, tall / 2);
      ctx.stroke();
    };
    const fit = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      width = Math.max(1, box.width);
      tall = Math.max(1, box.height);
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      // One drawing unit is one on-screen pixel.
      ctx.setTransform(canvas.width / width, 0, 0, canvas.height / tall, 0, 0);
      const columns = Math.max(1, Math.ceil(width));
      if (envelope.length !== columns * 2) envelope = new Float32Array(columns * 2);
      // A resized surface starts blank: draw its centre line once, and again whenever it paints.
      centreLine();
    };
    fit();
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(fit) : null;
    watch?.observe(canvas);

    const buffers = new WeakMap<AnalyserNode, Uint8Array<ArrayBuffer>>();
    let frame = 0;
    let quietLook: ReturnType<typeof setTimeout> | undefined;
    const stroke = (color: string) => {
      const columns = envelope.length / 2;
      const step = width / columns;
      ctx.beginPath();
      for (let x = 0; x < columns; x++) {
        const at = x * step;
        const low = (envelope[x * 2]! / 255) * tall;
        const high = (envelope[x * 2 + 1]! / 255) * tall;
        if (x === 0) ctx.moveTo(at, low);
        else ctx.lineTo(at, low);
        if (high !== low) ctx.lineTo(at, high);
      }
      // The glow: the same path, wide and faint, under the line itself.
      ctx.strokeStyle = color;
      ctx.globalAlpha = 0.25;
      ctx.lineWidth = 5;
      ctx.stroke();
      ctx.globalAlpha = 0.9;
      ctx.lineWidth = 1.5;
      ctx.stroke();
    };
    /** The traces that move now, their samples read into their buffers. */
    const moving = (): WaveformTrace[] => {
      const live: WaveformTrace[] = [];
      for (const trace of tracesRef.current) {
        const samples = bufferFor(buffers, trace.analyser);
        trace.analyser.getByteTimeDomainData(samples);
        if (!isFlat(samples)) live.push(trace);
      }
      return live;
    };
    const look = () => {
      if (moving().length > 0) frame = requestAnimationFrame(draw);
      else quietLook = setTimeout(look, QUIET_LOOK_MS);
    };
    const draw = () => {
      const live = moving();
      if (live.length > 0) fading = FADE_FRAMES;
      else if (fading > 0) fading--;
      if (fading === 0) {
        quietLook = setTimeout(look, QUIET_LOOK_MS);
        return;
      }
      frame = requestAnimationFrame(draw);
      ctx.globalAlpha = 1;
      ctx.fillStyle = BACKGROUND;
      ctx.fillRect(0, 0, width, tall);
      centreLine();
      for (const trace of live) {
        // The samples are still in the analyser's buffer from the read above.
        columnEnvelope(bufferFor(buffers, trace.analyser), envelope);
        stroke(trace.color);
      }
      ctx.globalAlpha = 1;
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(quietLook);
      watch?.disconnect();
    };
  }, []);

  return (
    <div className="waveform" aria-label={label} role="group">
      <div className="waveform-label">{label}</div>
      <canvas ref={canvasRef} className="waveform-canvas" style={height ? { height } : undefined} />
    </div>
  );
}
