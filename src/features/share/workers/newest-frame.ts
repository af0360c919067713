// A stream of captured frames that never holds more than the newest one: a
// frame not yet read when the next arrives is closed, so a reader that falls
// behind gets the latest picture rather than a queue of old ones, and the
// frame held when the stream is cancelled is closed with it. The stream's own
// queue stays empty (a frame is handed over only to a read that waits), since
// whatever sits there at a cancel would be dropped unclosed.
type Closable = { close(): void };

export type NewestFrame<F extends Closable> = {
  readonly stream: ReadableStream<F>;
  /** A new frame; the stream takes it over, closing it if nobody can read it any more. */
  offer(frame: F): void;
  /** The capture ended: the held frame is still read, then the stream ends. */
  end(): void;
};

export function newestFrame<F extends Closable>(onCancel: () => void): NewestFrame<F> {
  let held: F | null = null;
  let reading = false;
  let over = false;
  let controller!: ReadableStreamDefaultController<F>;
  const stream = new ReadableStream<F>(
    {
      start(c) {
        controller = c;
      },
      pull() {
        if (held === null) {
          if (over) controller.close();
          else reading = true;
          return;
        }
        const frame = held;
        held = null;
        controller.enqueue(frame);
        if (over) controller.close();
      },
      cancel() {
        over = true;
        reading = false;
        held?.close();
        held = null;
        onCancel();
      },
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    offer(frame) {
      if (over) {
        frame.close();
        return;
      }
      if (reading) {
        reading = false;
        controller.enqueue(frame);
        return;
      }
      held?.close();
      held = frame;
    },
    end() {
      if (over) return;
      over = true;
      if (reading || held === null) {
        reading = false;
        controller.close();
      }
    },
  };
}
