import { describe, expect, it } from "vitest";
import { checkServerOrigin, isLoopbackOrigin } from "./serverOrigin";

describe("server host setting", () => {
  it.each([
    ["absensi.example.co.id", "https://absensi.example.co.id"],
    ["Kalvora.Test", "https://kalvora.test"],
    ["localhost", "https://localhost"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://localhost:5173/", "http://localhost:5173"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["http://127.10.0.3:1", "http://127.10.0.3:1"],
  ])("accepts %s as %s", (raw, origin) => {
    expect(checkServerOrigin(raw)).toEqual({ ok: true, origin });
  });

  it.each([
    "",
    "http://example.com:8080",
    "http://example.com",
    "https://example.com",
    "http://192.168.1.10:8080",
    "http://127.0.0.1",
    "http://127.0.0.1:0",
    "http://127.0.0.1:70000",
    "http://127.0.0.300:8080",
    "ftp://127.0.0.1:21",
    "example.com/api",
    "exa mple.com",
    "-bad.example.com",
  ])("refuses %j", (raw) => {
    expect(checkServerOrigin(raw).ok).toBe(false);
  });

  it("tells loopback development origins apart", () => {
    expect(isLoopbackOrigin("http://127.0.0.1:8080")).toBe(true);
    expect(isLoopbackOrigin("https://kalvora.test")).toBe(false);
  });
});
