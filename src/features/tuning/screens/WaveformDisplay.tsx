// One oscilloscope: a label over a drawing surface at the display's pixel
// ratio, drawn at every display refresh. Old frames are painted over at 0.35
// opacity instead of cleared, so each trace leaves a fading afterimage
// without any history being kept.
import { useEffect, useRef } from "react";
import type { ScopeTrace } from "../console-strip";

/** One line of a scope: the analyser whose time-domain samples are drawn, in its colour. */
export type WaveformTrace = ScopeTrace<AnalyserNode>;

export interface WaveformDisplayProps {
  label: string;
  traces: readonly WaveformTrace[];
  height?: number;
}

const BACKGROUND = "rgba(8, 10, 12, 0.35)";
const CENTRE_LINE = "rgba(255, 255, 255, 0.06)";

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
    const fit = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      width = Math.max(1, box.width);
      tall = Math.max(1, box.height);
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      // One drawing unit is one on-screen pixel.
      ctx.setTransform(canvas.width / width, 0, 0, canvas.height / tall, 0, 0);
    };
    fit();
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(fit) : null;
    watch?.observe(canvas);

    const buffers = new WeakMap<AnalyserNode, Uint8Array<ArrayBuffer>>();
    let frame = 0;
    const draw = () => {
      ctx.globalAlpha = 1;
      ctx.shadowBlur = 0;
      ctx.fillStyle = BACKGROUND;
      ctx.fillRect(0, 0, width, tall);
      ctx.strokeStyle = CENTRE_LINE;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(0, tall / 2);
      ctx.lineTo(width, tall / 2);
      ctx.stroke();
      for (const trace of tracesRef.current) {
        const samples = bufferFor(buffers, trace.analyser);
        trace.analyser.getByteTimeDomainData(samples);
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = trace.color;
        ctx.shadowColor = trace.color;
        ctx.shadowBlur = 6;
        ctx.globalAlpha = 0.9;
        ctx.beginPath();
        for (let i = 0; i < samples.length; i++) {
          const x = (i * width) / samples.length;
          const y = (samples[i]! / 255) * tall;
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.stroke();
        ctx.shadowBlur = 0;
        ctx.globalAlpha = 1;
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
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
