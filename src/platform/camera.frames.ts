/** A picture that holds the camera's memory until it is closed. */
type Closable = { close(): void };

/**
 * Hands pictures one at a time to a handler that may take longer than a frame. While it works,
 * the newest picture offered is kept (an older one kept is closed) and handed over as soon as it
 * is done; pictures in between are closed, never kept. Every picture offered is closed exactly
 * once: by the handler, which owns what it is given, or here. `idle` runs when the handler is
 * done and nothing was kept for it.
 */
export class FramePump<T extends Closable> {
  private handling = false;
  private ahead: T | null = null;
  private stopped = false;

  constructor(
    private readonly handle: (picture: T) => unknown,
    private readonly idle: () => void = () => {},
  ) {}

  offer(picture: T): void {
    if (this.stopped) {
      picture.close();
      return;
    }
    if (this.handling) {
      this.ahead?.close();
      this.ahead = picture;
      return;
    }
    this.deliver(picture);
  }

  /** No picture is handed over any more; the one kept is closed. */
  stop(): void {
    this.stopped = true;
    this.ahead?.close();
    this.ahead = null;
  }

  private deliver(picture: T): void {
    this.handling = true;
    let done: unknown;
    try {
      done = this.handle(picture);
    } catch {
      done = undefined;
    }
    void Promise.resolve(done)
      .catch(() => {})
      .finally(() => {
        this.handling = false;
        const next = this.ahead;
        this.ahead = null;
        if (next) this.offer(next);
        else if (!this.stopped) this.idle();
      });
  }
}

/**
 * Reads every frame of a stream of pictures and offers it to the pump, until the stream ends or
 * `live` turns false; a frame read after that is closed.
 */
export async function pumpStream<T extends Closable>(
  reader: ReadableStreamDefaultReader<T>,
  pump: FramePump<T>,
  live: () => boolean,
): Promise<void> {
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    if (!live()) {
      value.close();
      return;
    }
    pump.offer(value);
  }
}
