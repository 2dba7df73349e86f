/**
 * `npx tsx bench/liveness.ts [--json]`: what the optional liveness check adds. Builds the camera
 * page of the face benchmark with `KALVORA_LIVENESS=warn`, opens it in headless chromium over
 * the face fixture, and presses the shutter a few times once a face was seen (the check's
 * models load then). Reports the check's time at capture beside, from the same run, the time
 * the photo itself takes and a frame's analysis; and the models' download (gzip) beside the
 * face detector's own model.
 */
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { launchBench, round } from "./browser";

const asJson = process.argv.includes("--json");
process.env.KALVORA_SERVER_ORIGIN ??= "http://127.0.0.1:9";
process.env.KALVORA_LIVENESS = "warn";
const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-liveness");
const CAPTURES = 6;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".bin": "application/octet-stream",
};

type Bench = {
  firstOverlayAt: number | null;
  analyses: { ms: number }[];
  liveness: number[];
  pictures: number[];
  error: string | null;
};

async function buildPage(): Promise<string> {
  await build({
    configFile: resolve(root, "vite.config.ts"),
    root: resolve(root, "bench"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, "bench/face.html") } },
  });
  const html = readFileSync(join(outDir, "face.html"), "utf8");
  const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  if (!csp) throw new Error("the built page carries no Content-Security-Policy");
  return csp;
}

function serve(csp: string): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    const rel = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
    const file = join(outDir, rel === "/" ? "face.html" : rel);
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Security-Policy": csp,
    });
    res.end(readFileSync(file));
  });
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () =>
      r({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

const gzKb = (files: string[]) =>
  round(files.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, "face", f))).length, 0) / 1024);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function main(): Promise<void> {
  const csp = await buildPage();
  const server = await serve(csp);
  const browser = await launchBench([
    `--use-file-for-fake-video-capture=${resolve(root, "e2e/fixtures/face-640x480.y4m")}`,
  ]);
  const figures: Record<string, number> = {};
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => {
      const b = (window as unknown as { bench?: Bench }).bench;
      return !!b && (b.firstOverlayAt !== null || b.error !== null);
    });
    // The check's models load once a face was seen; give them the time a user takes to aim.
    await page.waitForTimeout(2000);
    for (let i = 0; i < CAPTURES; i++) {
      await page.getByRole("button", { name: "Ambil foto" }).click();
      const dialog = page.getByRole("dialog");
      const asked = await Promise.race([
        dialog.waitFor().then(() => true),
        page
          .getByRole("button", { name: "Kirim" })
          .waitFor()
          .then(() => false),
      ]);
      if (asked) {
        await dialog.getByRole("button", { name: "Ulangi" }).click();
        await dialog.waitFor({ state: "detached" });
      } else {
        // A photo the check let through: back to the camera, which starts again.
        await page.evaluate(() =>
          (window as unknown as { benchNav: { handleBack(): Promise<void> } }).benchNav.handleBack(),
        );
        await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor();
      }
    }
    const b = await page.evaluate(() => (window as unknown as { bench: Bench }).bench);
    if (b.error) throw new Error(b.error);
    const later = b.liveness.slice(1);
    figures.liveness_capture_ms_first = round(b.liveness[0]);
    figures.liveness_capture_ms_p50 = round(median(later));
    figures.liveness_capture_ms_max = round(Math.max(...later));
    figures.picture_ms_p50 = round(median(b.pictures));
    figures.frame_ms_p50 = round(median(b.analyses.map((a) => a.ms)));
    figures.liveness_captures = b.liveness.length;
    figures.liveness_gz_kb = gzKb(["antispoof.json", "antispoof.bin", "liveness.json", "liveness.bin"]);
    figures.blazeface_gz_kb = gzKb(["blazeface.json", "blazeface.bin"]);
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  if (asJson) {
    console.log(JSON.stringify(figures));
    return;
  }
  console.log("liveness check (KALVORA_LIVENESS=warn), face fixture, headless chromium, wasm on one thread:");
  console.log(
    `  at capture: ${figures.liveness_capture_ms_p50} ms p50, ${figures.liveness_capture_ms_max} ms max ` +
      `(first ${figures.liveness_capture_ms_first} ms; ${figures.liveness_captures} captures; goal < 150)`,
  );
  console.log(
    `  same run: the photo itself ${figures.picture_ms_p50} ms p50, a frame's analysis ${figures.frame_ms_p50} ms p50`,
  );
  console.log(
    `  download: ${figures.liveness_gz_kb} kB gzip for the two models, beside ${figures.blazeface_gz_kb} kB for BlazeFace`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
