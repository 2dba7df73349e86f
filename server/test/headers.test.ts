import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startServer, startServerWithApp, type TestServer } from "./harness";

// What every answer says about itself, and where the addresses the server builds point.

function get(url: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      if (res.headers["content-type"] === "text/event-stream") res.destroy();
      else res.resume();
      resolve(res);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("headers of every answer", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each([
    ["an API answer", "/api/profile", "POST"],
    ["an API path that does not exist", "/api/nothing", "POST"],
    ["a company page", "/", "GET"],
    ["a missing page", "/nothing", "GET"],
    ["a picture", "/media/logo.png", "GET"],
    ["the app that is not built", "/app/", "GET"],
    ["the console", "/dev/", "GET"],
    ["the console refusing", "/dev/api/otp?email=x", "GET"],
    ["the push stream", "/dev/push/stream?fcm=x", "GET"],
    ["the API's preflight", "/api/profile", "OPTIONS"],
  ])("%s: nosniff and no referrer", async (_name, target, method) => {
    const headers: Record<string, string> = target === "/dev/" ? { "x-kalvora-dev-key": s.devKey } : {};
    const res = await get(s.url + target, headers, method);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });
});

describe("the company pages and the built app", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServerWithApp({
      "index.html":
        '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />',
      "sw.js": "self.addEventListener('fetch', () => {});",
      "assets/index-abc123.js": "console.log(1)",
    });
  });
  afterAll(() => s.close());

  it.each(["/", "/how-use-app", "/contact-us", "/nothing-here", "/app/missing.js"])(
    "%s carries a policy that lets no other site frame it and runs no script",
    async (pagePath) => {
      const res = await get(s.url + pagePath);
      const policy = String(res.headers["content-security-policy"]);
      expect(policy).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
      expect(policy).toMatch(/(^|; )default-src 'none'(;|$)/);
      expect(policy).not.toMatch(/script-src|unsafe/);
    },
  );

  it("draws the pages with their own style and the logo under that policy", async () => {
    for (const pagePath of ["/", "/nothing-here"]) {
      const res = await fetch(s.url + pagePath);
      const policy = res.headers.get("content-security-policy") ?? "";
      const html = await res.text();
      // every style the page has is named in the policy by its hash; no style attributes
      const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
      expect(styles.length).toBeGreaterThan(0);
      for (const style of styles) {
        const hash = (await import("node:crypto")).createHash("sha256").update(style).digest("base64");
        expect(policy).toContain(`'sha256-${hash}'`);
      }
      expect(html).not.toMatch(/\sstyle=/);
      if (html.includes("/media/logo.png")) expect(policy).toMatch(/img-src 'self'/);
    }
  });

  it.each([
    ["/app/", "no-cache"],
    ["/app/index.html", "no-cache"],
    ["/app/sw.js", "no-cache"],
    ["/app/some/route", "no-cache"],
  ])("%s is sent with Cache-Control: %s", async (file, cacheControl) => {
    const res = await get(s.url + file);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });
});

describe("addresses the server builds", () => {
  const HOSTILE = { host: "evil.example", "x-forwarded-host": "evil.example", "x-forwarded-proto": "https" };

  /** The photo and logo addresses of Budi's sign-in, profile and schedule, asked for with hostile headers. */
  async function addresses(s: TestServer) {
    const { user, token } = await signIn(s, "budi@kalvora.test");
    const call = (apiPath: string, body: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = http.request(
          s.url + apiPath,
          {
            method: "POST",
            headers: {
              ...HOSTILE,
              authorization: `Bearer ${token}`,
              "content-type": "application/x-www-form-urlencoded",
            },
          },
          (res) => {
            let text = "";
            res.on("data", (d) => (text += d));
            res.on("end", () => resolve(JSON.parse(text)));
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    const profile = (await call("/api/profile", "")) as { result: { photo: string; company_logo: string } };
    const schedule = (await call("/api/schedule", "present=1")) as { info: { company_logo: string } };
    return {
      photos: [user.photo, profile.result.photo],
      logos: [user.company_logo, profile.result.company_logo, schedule.info.company_logo],
    };
  }

  it("come from the listening address by default, whatever Host or a proxy says", async () => {
    const s = await startServer({}, { trustProxy: 1 });
    try {
      const { photos, logos } = await addresses(s);
      expect(photos).toEqual([`${s.url}/media/avatar/1.png`, `${s.url}/media/avatar/1.png`]);
      expect(logos).toEqual(Array(3).fill(`${s.url}/media/logo.png`));
    } finally {
      await s.close();
    }
  });

  it("come from KALVORA_PUBLIC_ORIGIN when it is set", async () => {
    const s = await startServer({}, { publicOrigin: "https://absen.arunika.co.id", trustProxy: 1 });
    try {
      const { photos, logos } = await addresses(s);
      expect(photos).toEqual(Array(2).fill("https://absen.arunika.co.id/media/avatar/1.png"));
      expect(logos).toEqual(Array(3).fill("https://absen.arunika.co.id/media/logo.png"));
    } finally {
      await s.close();
    }
  });
});
