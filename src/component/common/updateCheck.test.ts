/*
 * Runs the update check on a bare screen and watches it from three sides: the checks sent, the
 * calls of `reload`, and whether an interval is still alive. The interval clock is faked, so a
 * test moves time by whole periods and then looks at what happened. Scripted envelopes pass
 * through the real `readUpdateStatus` on their way to the hook, so the tests cover how a raw
 * status is read as well as what the poll does with it.
 */
import { act } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../test/harness";
import { gate } from "../../test/requests";
import { settled } from "../../test/settled";
import { Observable, useObservable } from "../hooks/observable";
import { readUpdateStatus } from "./answers";
import { type Envelope, ok, signedOut } from "./result";
import { type CheckSender, UPDATE_PERIOD_MS, useUpdateCheck } from "./updateCheck";

type Sent = { body: Record<string, string> };

function Checker({
  time,
  send,
  reload,
}: {
  time: Observable<number>;
  send: CheckSender;
  reload: () => void;
}) {
  // Reading `time` through `useObservable` renders this component again on a change, which is how
  // a later server time reaches the hook without a new screen.
  useUpdateCheck({ type: "presence", serverTime: useObservable(time), reload, send });
  return null as ReactNode;
}

/** A screen with only the check on it; `answer` gives the envelope of check number n, null for none. */
function setup(
  opts: { serverTime?: number; answer?: (n: number) => Envelope | null | Promise<Envelope> } = {},
) {
  const sent: Sent[] = [];
  const reload = vi.fn();
  const time = new Observable(opts.serverTime ?? 1700);
  // The check is recorded before its answer is awaited, so one whose answer is held back already
  // counts as sent. A null answer becomes `signedOut`, a result whose kind is not "ok".
  const send: CheckSender = async (serverTime, type) => {
    sent.push({ body: { time: String(serverTime), type } });
    // `sent.length` is read after the push, so the first check asks for answer 1, not 0.
    const env = await (opts.answer ?? (() => ({ status: 0 })))(sent.length);
    return env ? ok(readUpdateStatus(env)) : signedOut;
  };
  const h = renderApp({}, createElement(Checker, { time, send, reload }), "/checked");
  // With nothing but the interval functions faked, a count above 0 means that the poll still has
  // its timer.
  const running = () => vi.getTimerCount() > 0;
  return { h, sent, reload, running, setTime: (t: number) => act(() => time.set(t)) };
}

/**
 * The async form lets promises run between the ticks, so an answer can stop the poll before the
 * next period in the same call.
 */
const periods = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * UPDATE_PERIOD_MS));

// Timeouts and promises stay real, so waiting that relies on them goes on while the intervals
// stand still.
beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
afterEach(() => vi.useRealTimers());

describe("update check", () => {
  it("ticks every 14 seconds and sends the server time and type", async () => {
    const { sent } = setup();
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS - 1));
    expect(sent).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sent).toEqual([{ body: { time: "1700", type: "presence" } }]);
  });

  it("sends nothing while the server time is 0, and those ticks count towards the 99", async () => {
    const { sent, setTime, running } = setup({ serverTime: 0 });
    await periods(3);
    expect(sent).toHaveLength(0);
    setTime(5);
    await periods(1);
    expect(sent).toEqual([{ body: { time: "5", type: "presence" } }]);
    // Ticks 4 to 99 send; the 100th stops.
    await periods(96);
    expect(sent).toHaveLength(96);
    expect(running()).toBe(false);
  });

  it("reloads on 1 each time, keeps polling on 0", async () => {
    // Checks 1 and 3 answer 1, checks 2 and 4 answer 0: two reloads in four periods.
    const { reload, running } = setup({ answer: (n) => ({ status: n % 2 }) });
    await periods(4);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(running()).toBe(true);
  });

  // The text "1" stops the poll where the number 1 would reload: a status is not converted before
  // it is compared.
  it.each([
    ["2", { status: 2 }],
    ['the text "1"', { status: "1" }],
    ["none", {}],
  ])("stops for good on status %s", async (_n, env) => {
    const { sent, reload, running } = setup({ answer: () => env });
    await periods(5);
    expect(sent).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    expect(running()).toBe(false);
  });

  it("keeps polling when no envelope came (no token, sign-in ended)", async () => {
    const { sent, running } = setup({ answer: () => null });
    await periods(3);
    expect(sent).toHaveLength(3);
    expect(running()).toBe(true);
  });

  it("stops when an answer finds the screen gone, without reloading", async () => {
    // The gate keeps the answer back until the screen has been popped. The answer is 1, which
    // would reload if the screen were still there.
    const held = gate();
    const { h, sent, reload, running } = setup({
      answer: async () => {
        await held.wait;
        return { status: 1 };
      },
    });
    await periods(1);
    expect(sent).toHaveLength(1);
    act(() => void h.nav.pop());
    held.open();
    // The check out when the screen went has had its answer and done what it does with it.
    await settled(h.queries);
    expect(reload).not.toHaveBeenCalled();
    expect(running()).toBe(false);
  });

  it("sends at most 99 checks and cancels the timer on the 100th tick", async () => {
    const { sent, running } = setup();
    // Tick 99 still sends and leaves the timer running. The limit is tested at the start of a
    // tick, so it takes the 100th to end the poll, and that one sends nothing.
    await periods(99);
    expect(sent).toHaveLength(99);
    expect(running()).toBe(true);
    await periods(1);
    expect(running()).toBe(false);
    await periods(10);
    expect(sent).toHaveLength(99);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks nothing while another page covers the screen, and resumes a full period after it is on top again", async () => {
    const { h, sent } = setup();
    await periods(1);
    // The first period sent one check, and the five under the cover add none. After the pop a
    // whole new period must pass, so one millisecond short of it the count is still 1.
    act(() => void h.nav.push(createElement("p", null, "over it"), "/over"));
    await periods(5);
    expect(sent).toHaveLength(1);
    act(() => void h.nav.pop());
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS - 1));
    expect(sent).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sent).toHaveLength(2);
  });
});
