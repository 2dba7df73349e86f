import { describe, expect, it } from "vitest";
import { register } from "./native";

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
