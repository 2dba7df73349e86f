/**
 * `npm run bench:server [-- --json]`: the demo server under a burst of photo uploads from one signed-in
 * employee, beside the same run without the burst.
 *
 * - reference: a static picture (/media/logo.png) and an API call (/api/profile) asked for one after
 *   another, nothing else going on;
 * - burst: the same requests while 64 uploads of a 234 KB progressive JPEG of 39.7 megapixels arrive at
 *   once (one employee's token, one record);
 * - decodes: the same while 64 uploads of a cut-off 4K frame arrive at once, each of which the rules let
 *   through and the decoder must read to its end before refusing it.
 *
 * Beside that, the code request's answer time for an address an account has and for one nobody has, asked
 * in turn (they must not tell one from the other).
 *
 * For each: the server's peak resident memory (its own VmHWM, reset at the start of the phase) and the
 * slowest and median answer of the other requests. Goals: under 400 MB, every other answer under 200 ms.
 * The server runs in a process of its own on KALVORA_BENCH_PORT, on a fresh data folder, and the uploads are
 * sent from another (this script with `--send`), so that sending them does not slow the measuring side.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";

const asJson = process.argv.includes("--json");
const root = path.resolve(import.meta.dirname, "../..");
const port = Number(process.env.KALVORA_BENCH_PORT ?? 18282);
const origin = `http://127.0.0.1:${port}`;
const BURST = 64;

/** A picture that compresses like a photo of a plain wall: a small noise field blown up. */
async function photo(width: number, height: number, quality: number): Promise<Buffer> {
  const field = Buffer.alloc(32 * 24 * 3);
  let seed = 12345;
  for (let i = 0; i < field.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    field[i] = 64 + (seed % 128);
  }
  return sharp(field, { raw: { width: 32, height: 24, channels: 3 } })
    .resize(width, height, { kernel: "cubic" })
    .jpeg({ quality, progressive: true, mozjpeg: true })
    .toBuffer();
}

function startServer(dataDir: string): { child: ChildProcess; key: Promise<string> } {
  // node itself with tsx's loader, so that the process measured is the server
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      KALVORA_HOST: "127.0.0.1",
      KALVORA_PORT: String(port),
      KALVORA_DATA_DIR: dataDir,
      KALVORA_APP_DIR: path.join(dataDir, "no-build"),
      KALVORA_DEV_CONSOLE: "1",
      KALVORA_SIGNIN_PER_MIN: "100000",
      // the code-request timing asks for the same addresses over and over
      KALVORA_OTP_RESEND_S: "0",
      KALVORA_LOG_LEVEL: "silent",
      // the uploads are of this machine's date and time
      KALVORA_TZ: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const key = new Promise<string>((resolve, reject) => {
    const take = (d: Buffer) => {
      out += d;
      const m = /\/dev\/\?key=([A-Za-z0-9_-]+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return { child, key };
}

async function signIn(key: string, email: string): Promise<string> {
  const issued = await fetch(`${origin}/dev/api/otp/issue`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-kalvora-dev-key": key },
    body: JSON.stringify({ email }),
  });
  const { code } = (await issued.json()) as { code: string };
  const answer = await fetch(`${origin}/api/get-token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email, otp: code, device_id: "BENCH", fcm_token: "", app_version: "1.0.0" }),
  });
  const body = (await answer.json()) as { status: number; message: string; result: { token: string } };
  if (body.status !== 1) throw new Error(`sign-in of ${email} refused: ${body.message}`);
  return body.result.token;
}

const status = (pid: number, field: string): number => {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : Number.NaN;
};

const round = (n: number) => Math.round(n * 10) / 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

interface Phase {
  rss_peak_mb: number;
  other_max_ms: number;
  other_median_ms: number;
  other_count: number;
  answers?: Record<string, number>;
  slowest_upload_ms?: number;
}

/**
 * The other requests, one after another, until the load has been answered (or `count` of them without
 * load); the server's peak memory over the same time.
 */
async function phase(
  pid: number,
  token: string,
  load: (() => Promise<{ message: string; ms: number }[]>) | null,
): Promise<Phase> {
  // "5" resets the peak resident size the kernel keeps for the process
  fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const times: number[] = [];
  const probes = [
    () => fetch(`${origin}/media/logo.png`),
    () => fetch(`${origin}/api/profile`, { method: "POST", headers: { authorization: `Bearer ${token}` } }),
  ];
  let done = false;
  const answers = load
    ? load().finally(() => {
        done = true;
      })
    : Promise.resolve([]);
  for (let i = 0; load ? !done : i < 400; i++) {
    const t0 = performance.now();
    const res = await probes[i % probes.length]();
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  const sent = await answers;
  const counts: Record<string, number> = {};
  for (const { message } of sent) counts[message] = (counts[message] ?? 0) + 1;
  return {
    rss_peak_mb: round(status(pid, "VmHWM")),
    other_max_ms: round(Math.max(...times)),
    other_median_ms: round(median(times)),
    other_count: times.length,
    ...(load && { answers: counts, slowest_upload_ms: round(Math.max(...sent.map((a) => a.ms))) }),
  };
}

/** Code requests for a known and an unknown address in turn; medians and 90th percentiles in ms. */
async function codeRequestTimes(rounds: number) {
  const times: Record<string, number[]> = { known: [], unknown: [] };
  for (let i = 0; i < rounds; i++) {
    for (const [kind, email] of [
      ["known", "dewi@kalvora.test"],
      ["unknown", "siapa@kalvora.test"],
    ] as const) {
      const t0 = performance.now();
      const res = await fetch(`${origin}/api/get-otp`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ email, device_id: "BENCH", fcm_token: "", app_version: "1.0.0" }),
      });
      await res.arrayBuffer();
      times[kind].push(performance.now() - t0);
    }
  }
  const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
  return {
    known_median_ms: Math.round(median(times.known) * 100) / 100,
    unknown_median_ms: Math.round(median(times.unknown) * 100) / 100,
    known_p90_ms: Math.round(p90(times.known) * 100) / 100,
    unknown_p90_ms: Math.round(p90(times.unknown) * 100) / 100,
  };
}

/** The upload burst, sent from a process of its own: it makes its picture, says "ready", sends on "go". */
async function sendBurst(token: string, kind: string): Promise<void> {
  const frame = await photo(3840, 2160, 90);
  const picture =
    kind === "burst" ? await photo(7296, 5442, 50) : frame.subarray(0, Math.floor(frame.length * 0.9));
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  const fields = {
    date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    time: `${pad(now.getHours() % 12 || 12)}:${pad(now.getMinutes())}`,
    device_id: "",
    longitude: "106.816666",
    latidude: "-6.2",
    type: "shift_in",
    shift_id: "0",
    app_version: "1.0.0",
  };
  const forms = Array.from({ length: BURST }, () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(
      "photo",
      new Blob([new Uint8Array(picture)], { type: "application/octet-stream" }),
      "CAP1.jpg",
    );
    return form;
  });
  const meta = await sharp(picture).metadata();
  process.stdout.write(
    `${JSON.stringify({ ready: true, kb: round(picture.length / 1024), megapixels: round(((meta.width ?? 0) * (meta.height ?? 0)) / 1e6), progressive: meta.isProgressive === true })}\n`,
  );
  await new Promise((resolve) => process.stdin.once("data", resolve));
  const started = performance.now();
  const answers = await Promise.all(
    forms.map(async (body) => {
      const res = await fetch(`${origin}/api/schedule/present-set`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body,
      });
      const env = (await res.json()) as { status: number; message: string };
      return { message: `${env.status}: ${env.message}`, ms: performance.now() - started };
    }),
  );
  process.stdout.write(`${JSON.stringify({ answers })}\n`);
}

/** Starts a sender and waits until its burst is ready to go. */
async function burst(token: string, kind: string) {
  const child = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "--send", token, kind], {
    cwd: root,
    env: process.env,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: Record<string, unknown>[] = [];
  let buffer = "";
  let wake: () => void = () => {};
  child.stdout?.on("data", (d) => {
    buffer += d;
    for (let nl = buffer.indexOf("\n"); nl >= 0; nl = buffer.indexOf("\n")) {
      lines.push(JSON.parse(buffer.slice(0, nl)));
      buffer = buffer.slice(nl + 1);
      wake();
    }
  });
  const line = async (n: number) => {
    while (lines.length < n) await new Promise<void>((resolve) => (wake = resolve));
    return lines[n - 1];
  };
  const ready = (await line(1)) as { kb: number; megapixels: number; progressive: boolean };
  const go = async () => {
    child.stdin?.write("go\n");
    const { answers } = (await line(2)) as { answers: { message: string; ms: number }[] };
    return answers;
  };
  return { ready, go };
}

if (process.argv[2] === "--send") {
  await sendBurst(process.argv[3], process.argv[4]);
  process.exit(0);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kalvora-bench-uploads-"));
const server = startServer(dataDir);
const out: Record<string, unknown> = {};
try {
  const key = await server.key;
  const pid = server.child.pid as number;
  const token = await signIn(key, "sari@kalvora.test");
  out.reference = await phase(pid, token, null);
  for (const kind of ["burst", "decodes"]) {
    const sender = await burst(token, kind);
    out[`${kind}_photo`] = sender.ready;
    out[kind] = await phase(pid, token, sender.go);
  }
  out.reference_after = await phase(pid, token, null);
  out.code_request = await codeRequestTimes(300);
} finally {
  server.child.kill("SIGTERM");
  await new Promise((resolve) => server.child.once("exit", resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (asJson) console.log(JSON.stringify(out));
else {
  const b = out.burst_photo as { kb: number; megapixels: number; progressive: boolean };
  const d = out.decodes_photo as { kb: number; megapixels: number };
  console.log(
    `${BURST} uploads at once. Burst: ${b.kb} KB, ${b.megapixels} MP, progressive ${b.progressive}; decodes: a cut-off 4K frame, ${d.kb} KB, ${d.megapixels} MP`,
  );
  for (const name of ["reference", "burst", "decodes", "reference_after"]) {
    const p = out[name] as Phase;
    console.log(
      `${name.padEnd(16)} RSS peak ${String(p.rss_peak_mb).padStart(6)} MB   other requests: slowest ${String(p.other_max_ms).padStart(7)} ms, median ${p.other_median_ms} ms (${p.other_count})${p.slowest_upload_ms === undefined ? "" : `   slowest upload ${p.slowest_upload_ms} ms`}`,
    );
    if (p.answers) for (const [m, n] of Object.entries(p.answers)) console.log(`${"".padEnd(18)}${n} × ${m}`);
  }
  console.log("Goals: RSS peak under 400 MB and every other request under 200 ms during the bursts.");
  const c = out.code_request as Record<string, number>;
  console.log(
    `Code request, 300 each in turn: known address median ${c.known_median_ms} ms (p90 ${c.known_p90_ms}), unknown ${c.unknown_median_ms} ms (p90 ${c.unknown_p90_ms})`,
  );
}
