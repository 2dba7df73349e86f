// Bounds on costly work: photo decodes run a few at a time, and one person's uploads one after another.

/** Answered instead of running a task when every place, running and waiting, is taken. */
export const BUSY = Symbol("busy");

/** Runs at most `running` tasks at once; up to `waiting` more wait their turn in order, the rest are refused. */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  get size(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.queue.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return BUSY;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else this.active++;
    try {
      return await task();
    } finally {
      // The place passes straight to the next in line, so a newcomer cannot slip in between.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** Runs the tasks of one key one after another (in the order they came), tasks of other keys alongside. */
export class KeyedSerial {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  get keys(): number {
    return this.tails.size;
  }
}
