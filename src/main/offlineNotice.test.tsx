import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { snackSlot } from "../component/load/snack";
import { FakeConnectivity } from "../platform/connectivity";
import { fakes } from "../test/fakes";
import { renderApp } from "../test/harness";
import { OFFLINE_MESSAGE, startOfflineNotice } from "./offlineNotice";

afterEach(() => {
  vi.useRealTimers();
});

describe("the offline notice", () => {
  it.each([
    ["online at start, nothing happens", true, [], 0],
    ["offline at start", false, [], 1],
    ["offline at start, then more offline events", false, [false, false], 1],
    ["online, then offline", true, [false], 1],
    ["offline, back online, offline again", false, [true, false], 2],
    ["offline, back online, and staying so", false, [true, true], 1],
  ])("%s", (_name, atStart, changes, told) => {
    const net = new FakeConnectivity();
    net.set(atStart);
    const show = vi.fn();
    startOfflineNotice(net, show);
    for (const online of changes) net.set(online);
    expect(show).toHaveBeenCalledTimes(told);
    for (const call of show.mock.calls) expect(call).toEqual([OFFLINE_MESSAGE]);
  });

  it("stops listening when the app ends", () => {
    const net = new FakeConnectivity();
    const show = vi.fn();
    const stop = startOfflineNotice(net, show);
    stop();
    net.set(false);
    expect(show).not.toHaveBeenCalled();
  });

  it("comes as a snack message once the launch screen has gone, not beneath it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fakes().connectivity.set(false);
    renderApp({}, <div>screen</div>);
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(fakes().system.launchRemoved).toBe(0);
    expect(snackSlot.get()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(fakes().system.launchRemoved).toBe(1);
    expect(snackSlot.get()?.text).toBe(OFFLINE_MESSAGE);
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeInTheDocument();
    // Failed requests while offline do not bring it back; going offline anew does.
    const first = snackSlot.get()?.id;
    act(() => fakes().connectivity.set(false));
    expect(snackSlot.get()?.id).toBe(first);
    act(() => {
      fakes().connectivity.set(true);
      fakes().connectivity.set(false);
    });
    expect(snackSlot.get()?.id).not.toBe(first);
  });
});
