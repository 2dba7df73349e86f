import { describe, expect, it } from "vitest";
import { FramePump, pumpStream } from "./camera.frames";

/** A picture that counts how often it is closed. */
class Picture {
  closes = 0;
  constructor(readonly n: number) {}
  close() {
    this.closes += 1;
  }
}

/** A handler that keeps each picture until the test lets it go, then closes it as its owner. */
function heldHandler() {
  const given: Picture[] = [];
  let release = () => {};
  const handle = (p: Picture) => {
    given.push(p);
    return new Promise<void>((r) => {
      release = () => {
        p.close();
        r();
      };
    });
  };
  return { given, handle, release: () => release() };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe("the frame pump", () => {
  it("hands over one picture at a time, keeps only the newest meanwhile, and closes every picture once", async () => {
    const h = heldHandler();
    let idle = 0;
    const pump = new FramePump<Picture>(h.handle, () => {
      idle += 1;
    });
    const pictures = [1, 2, 3, 4].map((n) => new Picture(n));
    for (const p of pictures) pump.offer(p);
    expect(h.given.map((p) => p.n)).toEqual([1]);
    // 2 and 3 were replaced while 1 was handled.
    expect(pictures.map((p) => p.closes)).toEqual([0, 1, 1, 0]);
    h.release();
    await turn();
    expect(h.given.map((p) => p.n)).toEqual([1, 4]);
    expect(idle).toBe(0);
    h.release();
    await turn();
    expect(idle).toBe(1);
    expect(pictures.map((p) => p.closes)).toEqual([1, 1, 1, 1]);
  });

  it("once stopped, closes the picture it kept and every one offered later", async () => {
    const h = heldHandler();
    const pump = new FramePump<Picture>(h.handle);
    const [first, kept, late] = [1, 2, 3].map((n) => new Picture(n));
    pump.offer(first);
    pump.offer(kept);
    pump.stop();
    expect(kept.closes).toBe(1);
    h.release();
    await turn();
    pump.offer(late);
    expect(h.given).toEqual([first]);
    expect([first, kept, late].map((p) => p.closes)).toEqual([1, 1, 1]);
  });

  it("goes on after a handler that throws or fails", async () => {
    const given: number[] = [];
    const pump = new FramePump<Picture>((p) => {
      given.push(p.n);
      p.close();
      if (p.n === 1) throw new Error("boom");
      return Promise.reject(new Error("later"));
    });
    pump.offer(new Picture(1));
    await turn();
    pump.offer(new Picture(2));
    await turn();
    pump.offer(new Picture(3));
    expect(given).toEqual([1, 2, 3]);
  });

  it("reads a stream until it is no longer wanted, closing what it reads after that", async () => {
    const h = heldHandler();
    const pump = new FramePump<Picture>(h.handle);
    const pictures = [1, 2, 3].map((n) => new Picture(n));
    let live = true;
    const queue = [...pictures];
    // The page stops wanting frames while the second is on its way.
    const reader = {
      read: async () => {
        const value = queue.shift();
        if (value?.n === 2) live = false;
        return value ? { value, done: false } : { value: undefined, done: true };
      },
    } as unknown as ReadableStreamDefaultReader<Picture>;
    await pumpStream(reader, pump, () => live);
    expect(h.given.map((p) => p.n)).toEqual([1]);
    // The second came once no longer wanted: closed, not handed over; the third never read.
    expect(pictures.map((p) => p.closes)).toEqual([0, 1, 0]);
    expect(queue).toEqual([pictures[2]]);
    h.release();
    expect(pictures[0].closes).toBe(1);
  });
});
