import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../e2e/chromium";
import { median } from "./browser";

const root = resolve(import.meta.dirname, "..");

export type LighthouseFigures = {
  lh_performance: number;
  lh_accessibility: number;
  lh_best_practices: number;
  lh_tbt_ms: number;
  lh_lcp_ms: number;
  lh_runs: number;
  /** How the server sent the page's main script: "br", "gzip" or "none". */
  lh_compression: string;
  /** The audits that kept a category below 100 in the last run, with their score. */
  lh_findings: string[];
};

export type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode: string }>;
};

/** One Lighthouse run (its command line, mobile preset) against Debian's chromium. */
export function lighthouseReport(url: string): Promise<Report> {
  const profile = mkdtempSync(join(tmpdir(), "kalvora-lh-"));
  const args = [
    url,
    "--only-categories=performance,accessibility,best-practices",
    "--pause-after-load-ms=4000",
    "--output=json",
    "--output-path=stdout",
    "--quiet",
    `--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --user-data-dir=${profile}`,
  ];
  return new Promise((done, fail) => {
    const child = spawn(join(root, "node_modules/.bin/lighthouse"), args, {
      cwd: root,
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    const timer = setTimeout(() => child.kill("SIGKILL"), 180_000);
    child.on("close", (code) => {
      clearTimeout(timer);
      rmSync(profile, { recursive: true, force: true });
      try {
        done(JSON.parse(out) as Report);
      } catch {
        fail(new Error(`lighthouse exited ${code} without a report:\n${err.slice(-2000)}`));
      }
    });
  });
}

const score = (r: Report, id: string) => Math.round((r.categories[id]?.score ?? 0) * 100);

function findings(r: Report): string[] {
  const out: string[] = [];
  for (const [cat, c] of Object.entries(r.categories)) {
    for (const ref of c.auditRefs) {
      const a = r.audits[ref.id];
      if (!a || a.score === null || a.score >= 1) continue;
      if (
        a.scoreDisplayMode !== "binary" &&
        a.scoreDisplayMode !== "numeric" &&
        a.scoreDisplayMode !== "metricSavings"
      )
        continue;
      if (ref.weight === 0 && a.scoreDisplayMode !== "metricSavings") continue;
      out.push(`${cat}/${ref.id} ${a.score}`);
    }
  }
  return out;
}

/** The login page of the built app, as Lighthouse sees it past the launch hold; medians of `runs`. */
export async function measureLighthouse(origin: string, runs = 3): Promise<LighthouseFigures> {
  const html = await (await fetch(`${origin}/app/`)).text();
  const script = /<script type="module"[^>]* src="\.?\/?([^"]+)"/.exec(html)?.[1] ?? "";
  const sent = await fetch(`${origin}/app/${script}`, { headers: { "accept-encoding": "br, gzip" } });
  await sent.arrayBuffer();
  const reports: Report[] = [];
  for (let i = 0; i < runs; i++) reports.push(await lighthouseReport(`${origin}/app/`));
  const med = (f: (r: Report) => number) => median(reports.map(f));
  return {
    lh_performance: med((r) => score(r, "performance")),
    lh_accessibility: med((r) => score(r, "accessibility")),
    lh_best_practices: med((r) => score(r, "best-practices")),
    lh_tbt_ms: Math.round(med((r) => r.audits["total-blocking-time"]?.numericValue ?? 0)),
    lh_lcp_ms: Math.round(med((r) => r.audits["largest-contentful-paint"]?.numericValue ?? 0)),
    lh_runs: runs,
    lh_compression: sent.headers.get("content-encoding") ?? "none",
    lh_findings: findings(reports[reports.length - 1]),
  };
}

async function alone(): Promise<void> {
  const { startDemoStack } = await import("../e2e/demoStack");
  const port = Number(process.env.KALVORA_BENCH_PORT ?? 18282);
  // --no-build measures the build already in .tmp/bench-lighthouse-<port>/dist.
  const stack = await startDemoStack({
    port,
    name: "bench-lighthouse",
    build: !process.argv.includes("--no-build"),
  });
  try {
    const figures = await measureLighthouse(stack.origin);
    if (process.argv.includes("--json")) console.log(JSON.stringify(figures));
    else console.log(figures);
  } finally {
    await stack.stop();
  }
}

// `npx tsx bench/lighthouse.ts [--json] [--no-build]`: builds the app, starts the demo server on
// KALVORA_BENCH_PORT and runs Lighthouse on the login page; on a busy machine:
// `npx tsx scripts/busy.ts -- npx tsx bench/lighthouse.ts`.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  alone().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
