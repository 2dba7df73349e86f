import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readUpdateStatus } from "./answers";
import { type Envelope, ok, signedOut } from "./result";
import { UPDATE_PERIOD_MS, UpdateCheck } from "./updateCheck";

type Sent = { body: Record<string, string> };

function setup(
  opts: { serverTime?: number; answer?: (n: number) => Envelope | null; mounted?: () => boolean } = {},
) {
  const sent: Sent[] = [];
  const reload = vi.fn();
  let time = opts.serverTime ?? 1700;
  const check = new UpdateCheck(
    {
      type: "presence",
      serverTime: () => time,
      reload,
      isMounted: opts.mounted ?? (() => true),
    },
    async (serverTime, type) => {
      sent.push({ body: { time: String(serverTime), type } });
      const env = (opts.answer ?? (() => ({ status: 0 })))(sent.length);
      return env ? ok(readUpdateStatus(env)) : signedOut;
    },
  );
  return { check, sent, reload, setTime: (t: number) => (time = t) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("update check", () => {
  it("ticks every 14 seconds and sends the server time and type", async () => {
    const { check, sent } = setup();
    check.start();
    await vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ body: { time: "1700", type: "presence" } }]);
    check.stop();
  });

  it("sends nothing while the server time is 0, but still counts", async () => {
    const { check, sent, setTime } = setup({ serverTime: 0 });
    check.start();
    await vi.advanceTimersByTimeAsync(3 * UPDATE_PERIOD_MS);
    expect(sent).toHaveLength(0);
    expect(check.counter).toBe(3);
    setTime(5);
    await vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS);
    expect(sent).toHaveLength(1);
    check.stop();
  });

  it("reloads on 1 each time, keeps polling on 0", async () => {
    const { check, reload } = setup({ answer: (n) => ({ status: n % 2 }) });
    check.start();
    await vi.advanceTimersByTimeAsync(4 * UPDATE_PERIOD_MS);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(check.running).toBe(true);
    check.stop();
  });

  it.each([
    ["2", { status: 2 }],
    ['the text "1"', { status: "1" }],
    ["none", {}],
  ])("stops for good on status %s", async (_n, env) => {
    const { check, sent, reload } = setup({ answer: () => env });
    check.start();
    await vi.advanceTimersByTimeAsync(5 * UPDATE_PERIOD_MS);
    expect(sent).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    expect(check.running).toBe(false);
  });

  it("keeps polling when no envelope came (no token, sign-in ended)", async () => {
    const { check, sent } = setup({ answer: () => null });
    check.start();
    await vi.advanceTimersByTimeAsync(3 * UPDATE_PERIOD_MS);
    expect(sent).toHaveLength(3);
    check.stop();
  });

  it("stops when an answer finds the screen gone, without reloading", async () => {
    let mounted = true;
    const { check, reload } = setup({ answer: () => ({ status: 1 }), mounted: () => mounted });
    check.start();
    mounted = false;
    await vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS);
    expect(reload).not.toHaveBeenCalled();
    expect(check.running).toBe(false);
  });

  it("sends at most 99 checks and cancels the timer on the 100th tick", async () => {
    const { check, sent } = setup();
    check.start();
    await vi.advanceTimersByTimeAsync(99 * UPDATE_PERIOD_MS);
    expect(sent).toHaveLength(99);
    expect(check.running).toBe(true);
    await vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS);
    expect(check.counter).toBe(100);
    expect(check.running).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * UPDATE_PERIOD_MS);
    expect(sent).toHaveLength(99);
    expect(vi.getTimerCount()).toBe(0);
  });
});
