import { describe, expect, it, vi } from "vitest";
import { nativePlatform, register } from "./native";
import { FilesystemOutbox } from "./outbox.capacitor";
import { NoServiceWorker } from "./serviceWorker";

describe("plugin registration", () => {
  it("a plugin that fails to register is logged and its stand-in serves; the others are untouched", () => {
    const made = register<string>(
      "broken",
      () => {
        throw new Error("not implemented on android");
      },
      () => "stand-in",
    );
    expect(made).toBe("stand-in");
    const lines = (console.debug as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) =>
      String(c[0]),
    );
    expect(lines).toContain("plugin broken could not be registered");
    expect(
      register(
        "fine",
        () => "real",
        () => "stand-in",
      ),
    ).toBe("real");
  });
});

describe("the service worker on Android", () => {
  it("is never registered: the package holds the app's files", () => {
    const register = vi.fn();
    Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
    try {
      const android = nativePlatform(() => {});
      expect(android.serviceWorker).toBeInstanceOf(NoServiceWorker);
      android.serviceWorker.register(() => {});
      expect(register).not.toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(navigator, "serviceWorker");
    }
  });
});

describe("records kept for later on Android", () => {
  it("live in the app's own data folder, through the Filesystem plugin", () => {
    expect(nativePlatform(() => {}).outbox).toBeInstanceOf(FilesystemOutbox);
  });
});
