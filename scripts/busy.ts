/**
 * Keeps every core busy, to run the tests as a loaded machine (or CI beside other jobs) would:
 * one CPU-bound process per core.
 *
 *   npx tsx scripts/busy.ts [seconds] [--procs N] [-- command ...]
 *
 * Without a command it runs until Ctrl-C, until the given seconds have passed, or until whatever
 * started it ends. With a command it runs that command under the load, stops with it and exits
 * with its code.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";

// The spinner yields between slices only to hear that its parent is gone (the IPC channel
// closes when the parent ends in any way, SIGKILL included); it never sleeps.
const SPINNER = `
process.on("disconnect", () => process.exit(0));
const spin = () => { const end = Date.now() + 50; while (Date.now() < end); setImmediate(spin); };
spin();
`;

function usage(message: string): never {
  console.error(`busy: ${message}\nusage: npx tsx scripts/busy.ts [seconds] [--procs N] [-- command ...]`);
  process.exit(2);
}

const argv = process.argv.slice(2);
const dashes = argv.indexOf("--");
const own = dashes < 0 ? argv : argv.slice(0, dashes);
const command = dashes < 0 ? [] : argv.slice(dashes + 1);
let seconds: number | undefined;
let procs = availableParallelism();
for (let i = 0; i < own.length; i += 1) {
  const arg = own[i];
  if (arg === "--procs") {
    procs = Number(own[++i]);
    if (!Number.isInteger(procs) || procs < 1) usage("--procs takes a whole number of at least 1");
  } else if (/^\d+(\.\d+)?$/.test(arg)) {
    seconds = Number(arg);
  } else {
    usage(`unknown argument ${arg}`);
  }
}

const spinners: ChildProcess[] = [];
for (let i = 0; i < procs; i += 1) {
  spinners.push(spawn(process.execPath, ["-e", SPINNER], { stdio: ["ignore", "ignore", "inherit", "ipc"] }));
}
console.error(`busy: ${procs} busy-loop processes${seconds === undefined ? "" : ` for ${seconds} s`}`);

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of spinners) child.kill("SIGKILL");
  process.exit(code);
}

process.on("SIGINT", () => stop(130));
process.on("SIGTERM", () => stop(143));
process.on("SIGHUP", () => stop(129));
// Whatever started it may end without a signal to it (a script that left it in the background):
// then it is handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 500).unref();
if (seconds !== undefined) setTimeout(() => stop(0), seconds * 1000);

if (command.length > 0) {
  const child = spawn(command[0], command.slice(1), { stdio: "inherit" });
  child.on("error", (err) => {
    console.error(`busy: ${command[0]}: ${err.message}`);
    stop(127);
  });
  child.on("exit", (code, signal) => stop(code ?? (signal ? 128 : 1)));
}
