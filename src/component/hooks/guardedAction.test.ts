import { describe, expect, it } from "vitest";
import { type ActionEnd, GuardedAction } from "./guardedAction";

/** An action held open until the test ends it. */
function held() {
  let end: (how: ActionEnd) => void = () => {};
  let starts = 0;
  const states: string[] = [];
  const action = new GuardedAction(
    () => {
      starts += 1;
      return new Promise<ActionEnd>((r) => (end = r));
    },
    () => states.push(action.running ? "running" : action.finished ? "finished" : "idle"),
  );
  return { action, end: (how: ActionEnd) => end(how), starts: () => starts, states };
}

describe("guarded action", () => {
  it("refuses a second start while it runs, and may start again after 'again'", async () => {
    const h = held();
    const first = h.action.run();
    void h.action.run();
    expect(h.starts()).toBe(1);
    expect(h.action.running).toBe(true);
    h.end("again");
    await first;
    expect(h.action.running).toBe(false);
    void h.action.run();
    expect(h.starts()).toBe(2);
    expect(h.states).toEqual(["running", "idle", "running"]);
  });

  it("never starts again once finished", async () => {
    const h = held();
    const run = h.action.run();
    h.end("finished");
    await run;
    await h.action.run();
    expect(h.starts()).toBe(1);
    expect(h.action.finished).toBe(true);
  });

  it("an action that fails may be started again and leaks no error", async () => {
    let starts = 0;
    const action = new GuardedAction(async () => {
      starts += 1;
      throw new Error("boom");
    });
    await action.run();
    await action.run();
    expect(starts).toBe(2);
    expect(action.running).toBe(false);
  });
});
