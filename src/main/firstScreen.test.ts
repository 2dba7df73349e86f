import { describe, expect, it, vi } from "vitest";

/** A fresh copy of the start's modules: the moment is once per process. */
async function freshStart() {
  vi.resetModules();
  const first = await import("./firstScreen");
  const { installFakePlatform } = await import("../platform/index");
  const { registerNotification } = await import("./push");
  return { first, fake: installFakePlatform(), registerNotification };
}

describe("the moment the first screen is drawn", () => {
  it("without a sign-in gate to wait for is now", async () => {
    const { first } = await freshStart();
    await expect(first.firstScreenDrawn()).resolves.toBeUndefined();
  });

  it("with a gate waits for the gate's answer, then for the frame that shows it", async () => {
    const { first } = await freshStart();
    first.expectSignInGate();
    let drawn = false;
    void first.firstScreenDrawn().then(() => {
      drawn = true;
    });
    await first.afterNextFrame();
    await first.afterNextFrame();
    expect(drawn).toBe(false);
    first.firstScreenShown();
    await vi.waitFor(() => expect(drawn).toBe(true));
  });

  it("holds push registration until then: the login is drawn before the push channel starts", async () => {
    const { first, fake, registerNotification } = await freshStart();
    first.expectSignInGate();
    const registered = registerNotification();
    await first.afterNextFrame();
    expect(fake.push.initCalls).toBe(0);
    first.firstScreenShown();
    await registered;
    expect(fake.push.initCalls).toBe(1);
    expect(fake.push.listenerCount).toBe(2);
  });
});
