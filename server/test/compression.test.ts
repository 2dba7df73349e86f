/*
 * Fetches files, API answers and pictures from one running server and checks which content coding
 * and which cross-origin headers each kind carries. `request` keeps both the bytes received and
 * their decoded form, so a test can compare sizes on the wire and still prove the content
 * unchanged. The server is started once with a small made-up app whose files are repetitive enough
 * to shrink well.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startServerWithApp } from "./harness";

// Compressed answers and the cross-origin policies of the app, over plain node:http (fetch would
// decompress and choose its own Accept-Encoding).

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  wire: Buffer;
  /** The bytes once decoded. */
  body: Buffer;
}

/**
 * Resolves for any HTTP status and rejects on a connection error. `init.headers` is spread last,
 * so a caller may replace the accept-encoding given by `encoding`.
 */
function request(
  url: string,
  encoding: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? "GET", headers: { "accept-encoding": encoding, ...init.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d) => chunks.push(d));
        res.on("end", () => {
          const wire = Buffer.concat(chunks);
          const coding = res.headers["content-encoding"];
          // Decoding follows the header the server sent, so a body that does not match its
          // declared coding throws here or fails the later comparison.
          const body =
            coding === "br"
              ? zlib.brotliDecompressSync(wire)
              : coding === "gzip"
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
        });
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

describe("compression and cross-origin policies", () => {
  let s: Awaited<ReturnType<typeof startServerWithApp>>;
  const script = Buffer.from(
    `export const rows = [${Array.from({ length: 400 }, (_, i) => `"baris ${i}"`).join(",")}];\n`,
  );
  // a wasm-like file: a header and repetitive code, as compiled modules are
  const wasm = Buffer.concat([
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    Buffer.alloc(20_000, "\x20\x00\x41\x01\x6a"),
  ]);
  beforeAll(async () => {
    // The 200 comments of 8 characters add 1,600 characters to the page, which gives even the
    // smallest file enough repetition to pass the half-size check.
    s = await startServerWithApp({
      "index.html": `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><script type="module" src="./assets/app.js"></script>${"<!-- -->".repeat(200)}`,
      "assets/app.js": script,
      "assets/detector.wasm": wasm,
    });
  });
  afterAll(() => s.close());

  // The third row lists br last and still expects it: the server's preference decides, not the
  // order in the header. With identity the files must arrive without a content-encoding.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["identity", undefined],
  ])("sends the app's files to a client accepting %s as %s", async (accepts, coding) => {
    for (const [file, original] of [
      ["/app/assets/app.js", script],
      ["/app/assets/detector.wasm", wasm],
      ["/app/", fs.readFileSync(path.join(s.appDir, "index.html"))],
    ] as const) {
      const res = await request(s.url + file, accepts);
      expect(res.status).toBe(200);
      // Comparing the file together with its coding makes a failure name the file, which the loop
      // would otherwise hide.
      expect([file, res.headers["content-encoding"]]).toEqual([file, coding]);
      expect(res.body.equals(original)).toBe(true);
      // The header alone would not prove a gain: the wasm file of 20,008 bytes must arrive in
      // fewer than 10,004.
      if (coding) expect(res.wire.length).toBeLessThan(original.length / 2);
      // Without Vary, a shared cache could hand brotli bytes to a client that accepts gzip alone.
      if (coding) expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Browsers grant a page cross-origin isolation when it is sent with both of these policies.
      expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(res.headers["cross-origin-embedder-policy"]).toBe("require-corp");
    }
  });

  it("compresses a large API answer and leaves a small one as it is", async () => {
    const { token } = await signIn(s, "budi@kalvora.test");
    const api = (apiPath: string, body: string) =>
      request(s.url + apiPath, "br, gzip", {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
        body,
      });
    // Both ends count: 19 days from 10 to 28 February and 11 in March make the 30 entries expected
    // below.
    const month = await api("/api/presence", "start_date=2026-02-10&end_date=2026-03-11");
    expect(month.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(month.body.toString("utf8")).result).toHaveLength(30);
    const count = await api("/api/notification/noread", "");
    expect(count.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(count.body.toString("utf8")).status).toBe(1);
    // the API is no page: the isolation headers belong to the app
    expect(month.headers["cross-origin-embedder-policy"]).toBeUndefined();
  });

  it("sends pictures uncompressed, embeddable from the app's other origins", async () => {
    // PNG data is already compressed, so another coding would gain little. A page under
    // require-corp can load an image from another origin without CORS only if the image carries
    // this resource policy.
    for (const picture of ["/media/logo.png", "/media/avatar/1.png"]) {
      const res = await request(s.url + picture, "br, gzip");
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.headers["content-type"]).toBe("image/png");
      expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    }
  });
});
