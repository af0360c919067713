// The graph's readers of live tracks. A track's source node keeps what the
// track delivers until the graph pulls it, up to about 100 ms, and never
// gives back what piled up: a node made while its graph had not yet begun
// rendering (a page's first graph can take a second to start), or one that
// lived through a stall of the graph (a suspension, a change of output
// device, a starved render thread), hears its track late by as much for the
// rest of its life. So the graph's clock is watched against the page's, and
// when the graph has fallen behind and renders again, every source is made
// anew, with nothing kept.
import { fellBehind, LOOK_INTERVAL_MS, renewNow, type ClockLook } from "./graph-lag";

/** A source node on a live stream that can be made anew, with the nodes it feeds. */
export class StreamSource {
  private node: MediaStreamAudioSourceNode;
  private readonly targets = new Set<AudioNode>();

  constructor(
    private readonly ctx: AudioContext,
    private readonly stream: MediaStream,
    private readonly onClose: (source: StreamSource) => void,
  ) {
    this.node = ctx.createMediaStreamSource(stream);
  }

  connect(target: AudioNode): void {
    this.node.connect(target);
    this.targets.add(target);
  }

  /** Stops feeding `target`; a node it does not feed is left alone. */
  disconnect(target: AudioNode): void {
    if (!this.targets.delete(target)) return;
    this.node.disconnect(target);
  }

  /** A fresh node on the same stream, feeding what the old one fed; a stream the graph no longer takes keeps its node. */
  renew(): void {
    let fresh: MediaStreamAudioSourceNode;
    try {
      fresh = this.ctx.createMediaStreamSource(this.stream);
    } catch {
      return;
    }
    for (const target of this.targets) fresh.connect(target);
    this.node.disconnect();
    this.node = fresh;
  }

  close(): void {
    this.node.disconnect();
    this.targets.clear();
    this.onClose(this);
  }
}

/** Every open source of one graph, and the watch that makes them anew after the graph fell behind. */
export class StreamSources {
  private readonly open = new Set<StreamSource>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private since: ClockLook | null = null;
  private last: ClockLook | null = null;
  /** How many times the sources were made anew. */
  renewals = 0;

  constructor(
    private readonly ctx: AudioContext,
    private readonly now: () => number = () => performance.now(),
  ) {}

  create(stream: MediaStream): StreamSource {
    const source = new StreamSource(this.ctx, stream, (closed) => {
      this.open.delete(closed);
      if (this.open.size === 0) this.stopWatch();
    });
    this.open.add(source);
    if (this.timer === null) {
      this.since = this.last = this.look();
      this.timer = setInterval(() => this.check(), LOOK_INTERVAL_MS);
    }
    return source;
  }

  destroy(): void {
    for (const source of [...this.open]) source.close();
    this.stopWatch();
  }

  private look(): ClockLook {
    return { graphMs: this.ctx.currentTime * 1000, pageMs: this.now() };
  }

  private check(): void {
    const now = this.look();
    if (this.since && this.last && renewNow(this.since, this.last, now)) {
      for (const source of this.open) source.renew();
      this.renewals++;
      this.since = now;
    } else if (this.since && fellBehind(this.since, now) < 0) {
      // A graph whose clock runs ahead of the page's is measured from here, so a later stall still shows.
      this.since = now;
    }
    this.last = now;
  }

  private stopWatch(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.since = this.last = null;
  }
}
