import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  allSent,
  holdReloads,
  reloadWaitingSlot,
  reloadWhenSent,
  resetSendsInFlightForTests,
  sendsInFlight,
  whileSending,
} from "./sendsInFlight";

function deferred<T = void>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
}

beforeEach(() => resetSendsInFlightForTests());

describe("a reload while something is sent", () => {
  it("with nothing in flight reloads at once and says nothing", () => {
    const reload = vi.fn();
    reloadWhenSent(reload);
    expect(reload).toHaveBeenCalledOnce();
    expect(reloadWaitingSlot.get()).toBe(false);
  });

  it("waits for every send to end, failed or not, says so meanwhile, and reloads once", async () => {
    const record = deferred<string>();
    const leave = deferred<string>();
    const sentRecord = whileSending(record.promise);
    const sentLeave = whileSending(leave.promise).catch(() => "refused");
    const reload = vi.fn();
    reloadWhenSent(reload);
    reloadWhenSent(reload);
    expect(reloadWaitingSlot.get()).toBe(true);
    record.resolve("ok");
    await expect(sentRecord).resolves.toBe("ok");
    expect(reload).not.toHaveBeenCalled();
    leave.reject(new Error("no answer"));
    await expect(sentLeave).resolves.toBe("refused");
    await allSent();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("a send held inside another (the send, then the dialog with its outcome) holds until the outer ends", async () => {
    const upload = deferred();
    const dialog = deferred();
    const outer = whileSending(
      (async () => {
        await whileSending(upload.promise);
        await dialog.promise;
      })(),
    );
    const reload = vi.fn();
    reloadWhenSent(reload);
    upload.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(reload).not.toHaveBeenCalled();
    dialog.resolve();
    await outer;
    await allSent();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("a hold taken before the send and let go after its dialog closed covers the gap between them", async () => {
    const release = holdReloads();
    const upload = deferred();
    const sent = whileSending(upload.promise);
    const reload = vi.fn();
    reloadWhenSent(reload);
    upload.resolve();
    await sent;
    await new Promise((r) => setTimeout(r, 0));
    expect(reload).not.toHaveBeenCalled();
    release();
    release();
    expect(reload).toHaveBeenCalledOnce();
    expect(sendsInFlight()).toBe(0);
  });
});
