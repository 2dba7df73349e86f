import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness";

// The browser app's push channel holds a connection open per browser tab: how many, and for whom.

interface Opened {
  status: number;
  headers: http.IncomingHttpHeaders;
  close: () => void;
}

/** Opens one stream on a connection of its own and answers once its headers have come. */
function open(s: TestServer, fcm: string, headers: Record<string, string> = {}): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${s.url}/dev/push/stream?fcm=${fcm}`, { agent: false, headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers, close: () => req.destroy() });
    });
    req.on("error", reject);
  });
}

describe("push streams", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it("are capped at 32 open at once: the rest are refused until one closes", async () => {
    const opened: Opened[] = [];
    for (let i = 0; i < 40; i++) opened.push(await open(s, `tab-${i}`));
    const statuses = opened.map((o) => o.status);
    expect(statuses.filter((code) => code === 200)).toHaveLength(32);
    const refused = opened.filter((o) => o.status === 503);
    expect(refused).toHaveLength(8);
    expect(refused[0].headers["retry-after"]).toMatch(/^\d+$/);
    for (const o of opened) o.close();
    // closed streams free their places
    const again: Opened[] = [];
    for (let i = 0; again.length < 32; i++) {
      const o = await open(s, `again-${i}`);
      if (o.status === 200) again.push(o);
      else o.close();
      expect(i).toBeLessThan(10_000);
    }
    for (const o of again) o.close();
  });

  it.each([
    ["the app served by this server (no Origin)", {}, undefined],
    ["a page of another site", { origin: "https://evil.example" }, undefined],
    [
      "the app on a development server of this machine",
      { origin: "http://127.0.0.1:5173" },
      "http://127.0.0.1:5173",
    ],
    ["localhost", { origin: "http://localhost:5173" }, "http://localhost:5173"],
  ])("let %s read them as the browser's rules say", async (_name, headers, allowed) => {
    const o = await open(s, "cors", headers);
    try {
      expect(o.status).toBe(200);
      expect(o.headers["access-control-allow-origin"]).toBe(allowed);
    } finally {
      o.close();
    }
  });
});
