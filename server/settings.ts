import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { DEFAULT_TIME_ZONE, isTimeZone } from "./time";

// Every built-in demo value is a setting: an environment variable with the same default.

export const REPO_ROOT = path.resolve(import.meta.dirname, "..");

export interface ServerOptions {
  dataDir: string;
  /** The built client (a Vite build with relative asset paths), served at /app/. */
  appDir?: string;
  latestVersion?: string;
  forceUpdate?: boolean;
  office?: { lat: number; lng: number; radiusM: number };
  otpTtlSeconds?: number;
  otpResendSeconds?: number;
  otpMaxTries?: number;
  tokenDays?: number;
  photoMaxBytes?: number;
  /** How many days a missing check-out can still be made up for. */
  checkoutGraceDays?: number;
  notificationsPerPage?: number;
  bodyLimit?: number;
  /**
   * The reverse proxies in front, as Fastify's `trustProxy` takes them: how many hops (the client is the
   * address that many entries from the right of X-Forwarded-For), or the proxies' addresses and networks;
   * false for none. Never "all": a client writes X-Forwarded-For itself.
   */
  trustProxy?: false | number | string[];
  /** Fastify log level ("silent" turns logging off). */
  logLevel?: string;
  /** Origin of the addresses the server builds (photos, logo); "" = the listening address. */
  publicOrigin?: string;
  /** The development console and its API (and the browser app's push channel); off by default. */
  devConsole?: boolean;
  /** The console's secret, made anew at each start. */
  devKey?: string;
  /** Longest time to receive a whole request, the photo upload included. */
  requestTimeoutMs?: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** Calls of each sign-in path per client address and minute. */
  signInPerMinute?: number;
  /** Wrong codes of one account (across codes) from which each further try waits longer. */
  signInBackoffAfter?: number;
  /** Wrong codes of one account after which it is locked for `signInLockSeconds`. */
  signInLockAfter?: number;
  signInLockSeconds?: number;
  /** Wrong codes are forgotten this long after the last one (and at a successful sign-in). */
  signInForgetSeconds?: number;
  /** After a wrong code at an address, from any client, every client's next try there waits this long. */
  signInAccountWaitSeconds?: number;
  /** The company's time zone: every date and time of day the server computes or reads is of this zone. */
  timeZone?: string;
  /** Clock, injectable so tests can move time; milliseconds since epoch. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface ListenSettings {
  host: string;
  port: number;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")) as {
      version?: string;
    };
    return pkg.version ?? "1.0.0";
  } catch {
    return "1.0.0";
  }
}

export function defaultOptions(): Required<Omit<ServerOptions, "now" | "log">> {
  return {
    dataDir: path.join(REPO_ROOT, "data"),
    appDir: path.join(REPO_ROOT, "dist"),
    latestVersion: packageVersion(),
    forceUpdate: false,
    office: { lat: -6.2, lng: 106.816666, radiusM: 500 },
    otpTtlSeconds: 300,
    otpResendSeconds: 60,
    otpMaxTries: 5,
    tokenDays: 30,
    photoMaxBytes: 5 * 1024 * 1024,
    checkoutGraceDays: 3,
    notificationsPerPage: 10,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    logLevel: "warn",
    publicOrigin: "",
    devConsole: false,
    devKey: newDevKey(),
    requestTimeoutMs: 120_000,
    idleTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    signInPerMinute: 10,
    signInBackoffAfter: 3,
    signInLockAfter: 10,
    signInLockSeconds: 900,
    signInForgetSeconds: 86_400,
    signInAccountWaitSeconds: 10,
    timeZone: DEFAULT_TIME_ZONE,
  };
}

export function newDevKey(): string {
  return crypto.randomBytes(24).toString("base64url");
}

/** "http(s)://host[:port]" without path, or "" for the listening address. */
export function parseOrigin(name: string, raw: string | undefined): string {
  const text = raw?.trim() ?? "";
  if (text === "") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: ${text}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash)
    throw new Error(`${name} must be http(s)://host[:port]: ${text}`);
  if (url.pathname !== "/") throw new Error(`${name} must have no path: ${text}`);
  return url.origin;
}

/** Loopback listen addresses: the only ones the development console may be served on. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) throw new Error(`${name} is not a valid value: ${raw}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new Error(`${name} must be 0 or 1: ${raw}`);
}

/**
 * KALVORA_TRUST_PROXY: "0" or empty for no proxy, a hop count ("1": one proxy in front), or a comma-separated
 * list of the proxies' addresses and networks ("10.0.0.5, 10.1.0.0/16"). "Every sender" is refused.
 */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const text = raw?.trim().toLowerCase() ?? "";
  if (["", "0", "false", "no", "off"].includes(text)) return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  if (["true", "yes", "on", "all"].includes(text)) {
    throw new Error(
      `KALVORA_TRUST_PROXY=${raw?.trim()} would trust every sender's X-Forwarded-For: give the number of proxies in front (e.g. 1) or their addresses (e.g. 10.0.0.5,10.1.0.0/16)`,
    );
  }
  const entries = text.split(",").map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split("/");
    const family = net.isIP(address);
    const max = family === 4 ? 32 : 128;
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !prefixOk || extra !== undefined)
      throw new Error(`KALVORA_TRUST_PROXY: "${entry}" is neither a hop count nor an address or network`);
  }
  return entries;
}

/** KALVORA_TZ: an IANA time zone name such as "Asia/Jakarta", "Asia/Makassar" or "Asia/Jayapura". */
function zone(raw: string | undefined, fallback: string): string {
  const name = raw?.trim() ?? "";
  if (name === "") return fallback;
  if (!isTimeZone(name)) throw new Error(`KALVORA_TZ is not a time zone this machine knows: ${name}`);
  return name;
}

const positive = (n: number) => n > 0;
const wholePositive = (n: number) => Number.isInteger(n) && n > 0;

export function settingsFromEnv(env: Env = process.env): { listen: ListenSettings; options: ServerOptions } {
  const d = defaultOptions();
  const host = env.KALVORA_HOST?.trim() || "127.0.0.1";
  const port = num(env, "KALVORA_PORT", 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536);
  const options: ServerOptions = {
    dataDir: path.resolve(env.KALVORA_DATA_DIR?.trim() || d.dataDir),
    appDir: path.resolve(env.KALVORA_APP_DIR?.trim() || d.appDir),
    latestVersion: env.KALVORA_LATEST_VERSION?.trim() || d.latestVersion,
    forceUpdate: flag(env, "KALVORA_FORCE_UPDATE", d.forceUpdate),
    office: {
      lat: num(env, "KALVORA_OFFICE_LAT", d.office.lat, (n) => Math.abs(n) <= 90),
      lng: num(env, "KALVORA_OFFICE_LNG", d.office.lng, (n) => Math.abs(n) <= 180),
      radiusM: num(env, "KALVORA_OFFICE_RADIUS_M", d.office.radiusM, positive),
    },
    otpTtlSeconds: num(env, "KALVORA_OTP_TTL_S", d.otpTtlSeconds, wholePositive),
    otpResendSeconds: num(
      env,
      "KALVORA_OTP_RESEND_S",
      d.otpResendSeconds,
      (n) => Number.isInteger(n) && n >= 0,
    ),
    otpMaxTries: num(env, "KALVORA_OTP_MAX_TRIES", d.otpMaxTries, wholePositive),
    tokenDays: num(env, "KALVORA_TOKEN_DAYS", d.tokenDays, positive),
    photoMaxBytes: num(env, "KALVORA_PHOTO_MAX_BYTES", d.photoMaxBytes, wholePositive),
    checkoutGraceDays: num(
      env,
      "KALVORA_CHECKOUT_GRACE_DAYS",
      d.checkoutGraceDays,
      (n) => Number.isInteger(n) && n >= 0,
    ),
    trustProxy: parseTrustProxy(env.KALVORA_TRUST_PROXY),
    logLevel: env.KALVORA_LOG_LEVEL?.trim() || d.logLevel,
    publicOrigin: parseOrigin("KALVORA_PUBLIC_ORIGIN", env.KALVORA_PUBLIC_ORIGIN),
    devConsole: flag(env, "KALVORA_DEV_CONSOLE", d.devConsole),
    devKey: newDevKey(),
    requestTimeoutMs: num(env, "KALVORA_REQUEST_TIMEOUT_S", d.requestTimeoutMs / 1000, positive) * 1000,
    idleTimeoutMs: num(env, "KALVORA_IDLE_TIMEOUT_S", d.idleTimeoutMs / 1000, positive) * 1000,
    keepAliveTimeoutMs: num(env, "KALVORA_KEEPALIVE_S", d.keepAliveTimeoutMs / 1000, positive) * 1000,
    signInPerMinute: num(env, "KALVORA_SIGNIN_PER_MIN", d.signInPerMinute, wholePositive),
    signInLockAfter: num(env, "KALVORA_SIGNIN_LOCK_AFTER", d.signInLockAfter, wholePositive),
    signInLockSeconds: num(env, "KALVORA_SIGNIN_LOCK_S", d.signInLockSeconds, wholePositive),
    signInForgetSeconds: num(env, "KALVORA_SIGNIN_FORGET_S", d.signInForgetSeconds, wholePositive),
    signInAccountWaitSeconds: num(
      env,
      "KALVORA_SIGNIN_ACCOUNT_WAIT_S",
      d.signInAccountWaitSeconds,
      (n) => Number.isInteger(n) && n >= 0,
    ),
    timeZone: zone(env.KALVORA_TZ, d.timeZone),
  };
  return { listen: { host, port }, options };
}

/** The console must never listen where other machines can reach it. */
export function checkConsoleBinding(listen: ListenSettings, options: ServerOptions): void {
  if (options.devConsole && !isLoopbackHost(listen.host)) {
    throw new Error(
      `the development console (KALVORA_DEV_CONSOLE=1) is served on loopback addresses only, but KALVORA_HOST is ${listen.host}; listen on 127.0.0.1, or set KALVORA_DEV_CONSOLE=0`,
    );
  }
}
