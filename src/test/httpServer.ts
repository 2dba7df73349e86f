import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type RecordedRequest = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };
export type Reply = {
  status?: number;
  contentType?: string | null;
  /** More headers, such as a Content-Length that the body does not match. */
  headers?: Record<string, string>;
  body: string | Buffer | object;
  /** Writes the body itself after the headers (a slow or endless stream); `body` is then unused. */
  stream?: (res: ServerResponse) => void;
};
export type Responder = (req: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 that records every request byte for byte and answers with
 * whatever the test scripted. Like the attendance server it admits other origins (the app's
 * page is one): it answers their preflight itself, unrecorded.
 */
export async function startScriptedServer(): Promise<{
  origin: string;
  requests: RecordedRequest[];
  respond: (r: Responder | Reply) => void;
  close: () => Promise<void>;
}> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ body: { status: 1, message: "ok", result: {} } });
  const server = createServer((req, res: ServerResponse) => {
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "POST, OPTIONS",
        "Access-Control-Allow-Headers": "Authorization, Content-Type",
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = await responder(recorded);
      const body =
        typeof reply.body === "string" || Buffer.isBuffer(reply.body)
          ? reply.body
          : JSON.stringify(reply.body);
      const headers: Record<string, string> = { "Access-Control-Allow-Origin": "*" };
      const type = reply.contentType === undefined ? "application/json; charset=utf-8" : reply.contentType;
      if (type !== null) headers["Content-Type"] = type;
      Object.assign(headers, reply.headers);
      res.writeHead(reply.status ?? 200, headers);
      if (reply.stream) reply.stream(res);
      else res.end(body);
    });
  });
  // Idle connections are closed by the client only. A server that closes one at its keep-alive
  // time-out races the next request the client sends on it, and on a busy machine that request
  // met "read ECONNRESET" and became "unreachable" in the middle of a test.
  server.keepAliveTimeout = 0;
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond: (r) => {
      responder = typeof r === "function" ? r : () => r;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
