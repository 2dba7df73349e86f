import { describe, expect, it } from "vitest";
import { BUSY, KeyedSerial, WorkQueue } from "../workQueue";

/** A task the test finishes by hand. */
function gate<T = string>() {
  let open!: (value: T) => void;
  let fail!: (err: Error) => void;
  const done = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { task: () => done, open, fail };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the decode queue", () => {
  it("runs two at once, lets two wait in order and refuses the fifth", async () => {
    const queue = new WorkQueue(2, 2);
    const gates = [gate(), gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(() => {
        started.push(i);
        return g.task();
      }),
    );
    expect(await queue.run(async () => "late")).toBe(BUSY);
    await settle();
    expect(started).toEqual([0, 1]);
    expect(queue.size).toEqual({ active: 2, waiting: 2 });

    gates[1].open("b");
    expect(await runs[1]).toBe("b");
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // a failing task frees its place as well
    gates[0].fail(new Error("broken photo"));
    await expect(runs[0]).rejects.toThrow("broken photo");
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    gates[2].open("c");
    gates[3].open("d");
    expect(await Promise.all(runs.slice(2))).toEqual(["c", "d"]);
    expect(queue.size).toEqual({ active: 0, waiting: 0 });
    expect(await queue.run(async () => "again")).toBe("again");
  });

  it("gives a freed place to the one waiting, not to a newcomer", async () => {
    const queue = new WorkQueue(1, 1);
    const first = gate();
    const order: string[] = [];
    const a = queue.run(first.task);
    const b = queue.run(async () => {
      order.push("waiting one");
    });
    first.open("a");
    // arrives in the very turn the place is freed
    const c = queue.run(async () => {
      order.push("newcomer");
    });
    await Promise.all([a, b, c]);
    expect(order[0]).toBe("waiting one");
  });
});

describe("one person's uploads", () => {
  it("run one after another per key, other keys alongside, and forget a key once done", async () => {
    const serial = new KeyedSerial();
    const sari = [gate(), gate()];
    const budi = gate();
    const started: string[] = [];
    const runs = [
      serial.run("sari", () => {
        started.push("sari 1");
        return sari[0].task();
      }),
      serial.run("sari", () => {
        started.push("sari 2");
        return sari[1].task();
      }),
      serial.run("budi", () => {
        started.push("budi");
        return budi.task();
      }),
    ];
    await settle();
    expect(started).toEqual(["sari 1", "budi"]);
    sari[0].fail(new Error("refused"));
    await expect(runs[0]).rejects.toThrow("refused");
    await settle();
    expect(started).toEqual(["sari 1", "budi", "sari 2"]);
    sari[1].open("two");
    budi.open("b");
    expect(await Promise.all(runs.slice(1))).toEqual(["two", "b"]);
    await settle();
    expect(serial.keys).toBe(0);
  });
});
