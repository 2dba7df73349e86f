import crypto from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

// Who may use the development console: it hands out one-time codes, resets data and pushes messages.
// Decided from the socket alone (never Host or forwarding headers, which any client can write), plus the
// secret of this start.

export const DEV_KEY_HEADER = "x-kalvora-dev-key";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === "::1") return true;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A request that passed a proxy: its socket peer says nothing about the real client. */
export function isForwarded(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some((name) => name === "forwarded" || name.startsWith("x-forwarded-"));
}

// A page on another site could still reach a loopback server through the user's browser: foreign Host
// names (DNS rebinding) are refused too.
const LOCAL_HOST =
  /^(localhost|[a-z0-9-]+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/i;

/** A direct request from this machine: the only kind the console and the app's push channel serve. */
export function isLocalPeer(request: FastifyRequest): boolean {
  return (
    isLoopback(request.socket.remoteAddress) && !isForwarded(request) && LOCAL_HOST.test(request.host ?? "")
  );
}

/** An http origin on this machine, such as the app's development server ("http://127.0.0.1:5173"). */
export function isLocalOrigin(origin: string): boolean {
  const m = /^http:\/\/([^/]+)$/.exec(origin);
  return m !== null && LOCAL_HOST.test(m[1]);
}

const digest = (text: string) => crypto.createHash("sha256").update(text).digest();

/** Constant-time comparison: both sides are hashed to one length first. */
export function keyMatches(expected: string, given: unknown): boolean {
  return typeof given === "string" && given !== "" && crypto.timingSafeEqual(digest(expected), digest(given));
}

/** One cookie per port: browsers share cookies across the ports of a host. */
export function consoleCookieName(request: FastifyRequest): string {
  return `kalvora_dev_${request.socket.localPort ?? 0}`;
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== "string") return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function carriesKey(request: FastifyRequest, key: string): boolean {
  return (
    keyMatches(key, request.headers[DEV_KEY_HEADER]) ||
    keyMatches(key, cookie(request, consoleCookieName(request)))
  );
}

/** `/dev/?key=…`: keeps the key in a cookie for the console's pages and returns to the plain address. */
export function admitWithKey(request: FastifyRequest, reply: FastifyReply, key: string): FastifyReply {
  return reply
    .header("set-cookie", `${consoleCookieName(request)}=${key}; Path=/dev; HttpOnly; SameSite=Strict`)
    .header("cache-control", "no-store")
    .redirect("/dev/", 303);
}

/**
 * Writes only from the console's own pages (or from scripts, which send no Origin). A browser's fetch
 * metadata decides where it is sent (no page can set it); its Origin cannot, as under this server's
 * no-referrer policy a form post carries "Origin: null". Without the metadata the Origin must be this server.
 */
export function sameSite(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined) return site === "same-origin" || site === "none";
  const originHeader = request.headers.origin;
  return originHeader === undefined || originHeader === `${request.protocol}://${request.host}`;
}
