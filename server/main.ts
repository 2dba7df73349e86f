import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { listenProblem, startCommand } from "./ports";
import { DEMO_ACCOUNTS } from "./seed";
import { checkConsoleBinding, type ListenSettings, type ServerOptions, settingsFromEnv } from "./settings";

let listen!: ListenSettings;
let options: ServerOptions;
let app: FastifyInstance;
try {
  ({ listen, options } = settingsFromEnv());
  checkConsoleBinding(listen, options);
  app = buildServer(options);
  await app.listen({ host: listen.host, port: listen.port });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  // A port or address that cannot be had: say which setting to change.
  if (code && (err as NodeJS.ErrnoException).syscall === "listen") {
    console.error(await listenProblem(listen.host, listen.port, code, startCommand()));
  } else console.error(`Kalvora demo server could not start: ${(err as Error).message}`);
  process.exit(1);
}

const shown = listen.host === "0.0.0.0" || listen.host === "::" ? "127.0.0.1" : listen.host;
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : listen.port;
const base = `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
console.log(
  [
    "",
    "Kalvora demo server",
    `  Open the app:      ${base}/app/`,
    `  Company pages:     ${base}/   ${base}/how-use-app   ${base}/contact-us`,
    options.devConsole
      ? // The key is part of this address and shown only here: whoever can read this console may use it.
        `  Dev console:       ${base}/dev/?key=${options.devKey}   (loopback only, this start only)`
      : "  Dev console:       off (KALVORA_DEV_CONSOLE=1 turns it on, loopback only)",
    `  Data folder:       ${options.dataDir}   (reseed: npx tsx server/reset.ts)`,
    "",
    "  Demo accounts (sign in with the e-mail, then the one-time code):",
    ...DEMO_ACCOUNTS.map((a) => `    ${a.email.padEnd(20)} ${a.role}`),
    "",
    options.devConsole
      ? "  One-time codes are not e-mailed: they appear on this console and in the mailbox at /dev/."
      : "  One-time codes are not e-mailed: they appear on this console.",
    "",
  ].join("\n"),
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
