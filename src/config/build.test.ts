// @vitest-environment node
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

describe("production build", () => {
  it("stops with a clear message for a server host that is neither a host name nor loopback", () => {
    const run = spawnSync("npx", ["vite", "build", "--outDir", ".tmp/refused-build"], {
      env: { ...process.env, KALVORA_SERVER_ORIGIN: "http://example.com:8080" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(`${run.stdout}${run.stderr}`).toMatch(/KALVORA_SERVER_ORIGIN is invalid/);
  });
});
