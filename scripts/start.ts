/**
 * `npm start`: builds the app against the demo server and starts that server, so the whole
 * system runs on one machine at one address. KALVORA_PORT (and KALVORA_HOST) alone move all of it:
 * the build's server origin, the public origin of the pictures and the printed addresses.
 */
import { spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { anyFreePort, listenProblem, probePort } from "../server/ports";
import { checkConsoleBinding, settingsFromEnv } from "../server/settings";

const root = resolve(import.meta.dirname, "..");
// `npm start` is the one-machine demo: the development console (codes, resets, pushes) is part of it.
const devConsole = process.env.KALVORA_DEV_CONSOLE ?? "1";

// Every setting is checked before the build, so that a mistake is told at once rather than after it.
let host: string;
let port: number;
try {
  const { listen, options } = settingsFromEnv({ ...process.env, KALVORA_DEV_CONSOLE: devConsole });
  checkConsoleBinding(listen, options);
  ({ host, port } = listen);
} catch (err) {
  console.error(`npm start: ${(err as Error).message}`);
  process.exit(1);
}
// A build must know its server's address: port 0 becomes a port that is free now.
if (port === 0) port = await anyFreePort(host);
const problem = await probePort(host, port);
if (problem) {
  console.error(await listenProblem(host, port, problem, "npm start"));
  process.exit(1);
}

const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
const origin =
  process.env.KALVORA_SERVER_ORIGIN ??
  `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`;
// The server serves the build from KALVORA_APP_DIR (default dist/), so the build goes there.
const outDir = process.env.KALVORA_APP_DIR?.trim() ? ["--outDir", resolve(process.env.KALVORA_APP_DIR)] : [];

console.log(`Building the app against ${origin} ...`);
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", ...outDir], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, KALVORA_SERVER_ORIGIN: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

console.log(
  devConsole === "1"
    ? "Development console on (KALVORA_DEV_CONSOLE=1, loopback only): its address with this start's key follows."
    : `Development console: KALVORA_DEV_CONSOLE=${devConsole}.`,
);
const server = spawn("npx", ["tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...process.env,
    KALVORA_HOST: host,
    KALVORA_PORT: String(port),
    KALVORA_DEV_CONSOLE: devConsole,
    // the addresses the server builds (photos, logo) point where the app was built to look
    KALVORA_PUBLIC_ORIGIN: process.env.KALVORA_PUBLIC_ORIGIN ?? origin,
  },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
