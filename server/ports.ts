import net from "node:net";

// Whether the server can listen where it is told to, asked before `npm start` spends time on a build.

/** Tries to listen on host:port; answers null when it could, else the error's code ("EADDRINUSE", ...). */
export function probePort(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", (err: NodeJS.ErrnoException) => resolve(err.code ?? "ERROR"));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** A port to suggest instead of a taken one: 8090 or the next free one after it. */
export async function freePortNear(host: string, taken: number): Promise<number> {
  for (let port = 8090; port < 8100; port++) {
    if (port !== taken && (await probePort(host, port)) === null) return port;
  }
  return taken === 8090 ? 8091 : 8090;
}

/**
 * What to tell the person starting the server when it cannot listen: which setting to change, with a
 * port that is free right now. `command` is how they started it ("npm start").
 */
export async function listenProblem(
  host: string,
  port: number,
  code: string,
  command: string,
): Promise<string> {
  const example = `e.g. KALVORA_PORT=${await freePortNear(host, port)} ${command}`;
  if (code === "EADDRINUSE") return `port ${port} is in use; set KALVORA_PORT, ${example}`;
  if (code === "EACCES") return `port ${port} may not be used by this user; set KALVORA_PORT, ${example}`;
  if (code === "EADDRNOTAVAIL")
    return `${host} is not an address of this machine; set KALVORA_HOST, e.g. KALVORA_HOST=127.0.0.1 ${command}`;
  return `cannot listen on ${host}:${port} (${code}); set KALVORA_HOST or KALVORA_PORT`;
}

/** How the server was started, for the examples in its messages. */
export function startCommand(env: NodeJS.ProcessEnv = process.env): string {
  return env.npm_lifecycle_event === "server" ? "npm run server" : "npm start";
}

/** A port the system hands out as free right now (for KALVORA_PORT=0, which a build cannot point at). */
export function anyFreePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen({ host, port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
