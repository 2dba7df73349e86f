/**
 * `npm start`: builds the app against the demo server and starts that server, so the whole
 * system runs on one machine at one address.
 */
import { spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const host = process.env.KALVORA_HOST ?? "127.0.0.1";
const port = process.env.KALVORA_PORT ?? "8080";
const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
const origin = process.env.KALVORA_SERVER_ORIGIN ?? `http://${shownHost}:${port}`;

console.log(`Building the app against ${origin} ...`);
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, KALVORA_SERVER_ORIGIN: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// `npm start` is the one-machine demo: the development console (codes, resets, pushes) is part of it.
const devConsole = process.env.KALVORA_DEV_CONSOLE ?? "1";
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
    KALVORA_PORT: port,
    KALVORA_DEV_CONSOLE: devConsole,
    // the addresses the server builds (photos, logo) point where the app was built to look
    KALVORA_PUBLIC_ORIGIN: process.env.KALVORA_PUBLIC_ORIGIN ?? origin,
  },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
